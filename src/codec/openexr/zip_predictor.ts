/**
 * What RLE and ZIP compression undo after their stream: the writer stored byte differences (plus
 * 128) and, before that, split the bytes into the even-indexed half followed by the odd-indexed
 * half, so that the high and low bytes of the samples each sit together. One pass: the running
 * sum of the differences is written straight to its place among the interleaved bytes.
 */
export function undoPredictorAndInterleave(bytes: Uint8Array): Uint8Array {
  const length = bytes.length;
  const out = new Uint8Array(length);
  const half = (length + 1) >> 1;
  let value = bytes[0];
  out[0] = value;
  for (let i = 1; i < half; i++) {
    value = (value + bytes[i] - 128) & 0xff;
    out[2 * i] = value;
  }
  for (let i = half; i < length; i++) {
    value = (value + bytes[i] - 128) & 0xff;
    out[2 * (i - half) + 1] = value;
  }
  return out;
}
