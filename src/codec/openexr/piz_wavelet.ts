/**
 * The inverse of PIZ's two-dimensional Haar wavelet, in place over 16-bit values. Each level
 * undoes, for every 2 x 2 group of samples `step` apart, a vertical and then a horizontal pair
 * transform, from the coarsest level to the finest; an odd last column or row pairs only one way.
 * Values below 2^14 used the exact 14-bit transform, larger ones a 16-bit one modulo 2^16.
 */

type PairDecoder = (data: Uint16Array, low: number, high: number) => void;

/** Restores a and b from l = (a + b) >> 1 and h = a - b, as signed 16-bit values, into l and h. */
function decode14(data: Uint16Array, low: number, high: number): void {
  const l = (data[low] << 16) >> 16;
  const h = (data[high] << 16) >> 16;
  const a = l + (h & 1) + (h >> 1);
  data[low] = a;
  data[high] = a - h;
}

/** The same modulo 2^16, where a was offset by 2^15 and the mean by 2^15 when a - b was negative. */
function decode16(data: Uint16Array, low: number, high: number): void {
  const m = data[low];
  const d = data[high];
  const b = (m - (d >> 1)) & 0xffff;
  data[low] = d + b - 0x8000;
  data[high] = b;
}

/**
 * Undoes the transform of an `width` x `height` array whose samples lie `columnStep` values apart
 * in a row and `rowStep` apart between rows, starting at `start`.
 */
export function inverseWavelet(
  data: Uint16Array,
  start: number,
  width: number,
  columnStep: number,
  height: number,
  rowStep: number,
  maxValue: number,
): void {
  const pair: PairDecoder = maxValue < 1 << 14 ? decode14 : decode16;
  const n = Math.min(width, height);
  let size = 1;
  while (size <= n) size <<= 1;
  let span = size >> 1;
  let half = span >> 1;
  // `half` is the distance between the two samples of a pair, `span` that between groups.
  while (half >= 1) {
    const rowHalf = rowStep * half;
    const rowSpan = rowStep * span;
    const columnHalf = columnStep * half;
    const columnSpan = columnStep * span;
    const lastRow = start + rowStep * (height - span);
    let row = start;
    for (; row <= lastRow; row += rowSpan) {
      const lastColumn = row + columnStep * (width - span);
      let at = row;
      for (; at <= lastColumn; at += columnSpan) {
        const right = at + columnHalf;
        const below = at + rowHalf;
        const belowRight = below + columnHalf;
        pair(data, at, below);
        pair(data, right, belowRight);
        pair(data, at, right);
        pair(data, below, belowRight);
      }
      if (width & half) pair(data, at, at + rowHalf);
    }
    if (height & half) {
      const lastColumn = row + columnStep * (width - span);
      for (let at = row; at <= lastColumn; at += columnSpan) pair(data, at, at + columnHalf);
    }
    span = half;
    half >>= 1;
  }
}
