/**
 * The one rule for what a message between threads moves rather than copies: the buffer of a byte
 * view that covers the whole of an `ArrayBuffer`. A view of part of a buffer (a picture's rows, one
 * of Node's pooled buffers) is copied, since moving it would take the rest of the buffer from its
 * owner; a `SharedArrayBuffer` is shared anyway. Views are looked for in the value, its arrays and
 * the fields of its plain objects, a few levels deep: what calls and replies carry.
 */
export function transferable(value: unknown): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  collect(value, buffers, MAX_DEPTH);
  return [...buffers];
}

const MAX_DEPTH = 4;

function collect(value: unknown, buffers: Set<ArrayBuffer>, depth: number): void {
  if (typeof value !== 'object' || value === null || depth === 0) return;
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
