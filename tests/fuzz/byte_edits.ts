/** Copy-on-write byte edits shared by the format-aware mutations. */

/** `bytes` with `deleteCount` bytes at `start` replaced by `insert`. */
export function splice(
  bytes: Uint8Array,
  start: number,
  deleteCount: number,
  insert: Uint8Array = new Uint8Array(),
): Uint8Array {
  const out = new Uint8Array(bytes.length - deleteCount + insert.length);
  out.set(bytes.subarray(0, start));
  out.set(insert, start);
  out.set(bytes.subarray(start + deleteCount), start + insert.length);
  return out;
}

export function readUint16(bytes: Uint8Array, offset: number): number {
  return (bytes[offset] << 8) | bytes[offset + 1];
}

export function readUint32(bytes: Uint8Array, offset: number): number {
  return (
    ((bytes[offset] << 24) | (bytes[offset + 1] << 16) | (bytes[offset + 2] << 8) | bytes[offset + 3]) >>> 0
  );
}

/** Writes big-endian `value` into a copy of `bytes`, clipped at the end of the array. */
export function withUint(bytes: Uint8Array, offset: number, byteCount: number, value: number): Uint8Array {
  const out = bytes.slice();
  for (let i = 0; i < byteCount; i++) {
    const at = offset + i;
    if (at < out.length) out[at] = Math.floor(value / 256 ** (byteCount - 1 - i)) & 0xff;
  }
  return out;
}
