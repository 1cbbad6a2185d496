/**
 * What RLE and ZIP compression undo after their stream: the writer stored byte differences (plus
 * 128) and, before that, split the bytes into the even-indexed half followed by the odd-indexed
 * half, so that the high and low bytes of the samples each sit together.
 */
export function undoPredictorAndInterleave(bytes: Uint8Array): Uint8Array {
  for (let i = 1; i < bytes.length; i++) bytes[i] = bytes[i - 1] + bytes[i] - 128;
  const out = new Uint8Array(bytes.length);
  const half = (bytes.length + 1) >> 1;
  for (let i = 0; i < half; i++) out[2 * i] = bytes[i];
  for (let i = half; i < bytes.length; i++) out[2 * (i - half) + 1] = bytes[i];
  return out;
}
