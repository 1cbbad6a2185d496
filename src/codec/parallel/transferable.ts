/** What a message between threads can move: buffers, and a page's bitmaps. */
export type Movable = ArrayBuffer | ImageBitmap;

/**
 * The one rule for what a message between threads moves rather than copies: the buffer of a byte
 * view that covers the whole of an `ArrayBuffer`, and a bitmap (a frame's pixels, drawn once). A view of part of a buffer (a picture's rows, one
 * of Node's pooled buffers) is copied, since moving it would take the rest of the buffer from its
 * owner; a `SharedArrayBuffer` is shared anyway. Views are looked for in the value, its arrays and
 * the fields of its plain objects, a few levels deep: what calls and replies carry.
 */
export function transferable(value: unknown): Movable[] {
  const movable = new Set<Movable>();
  collect(value, movable, MAX_DEPTH);
  return [...movable];
}

const MAX_DEPTH = 4;

function collect(value: unknown, buffers: Set<Movable>, depth: number): void {
  if (typeof value !== 'object' || value === null || depth === 0) return;
  if (typeof ImageBitmap !== 'undefined' && value instanceof ImageBitmap) {
    buffers.add(value);
    return;
  }
  if (ArrayBuffer.isView(value)) {
    const { buffer, byteOffset, byteLength } = value;
    if (buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength)
      buffers.add(buffer);
    return;
  }
  const fields = Array.isArray(value) ? value : isPlainObject(value) ? Object.values(value) : [];
  for (const field of fields) collect(field, buffers, depth - 1);
}

function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
