import type { RowLayout } from './row_layout.ts';
import { pngKernels } from './wasm/png_kernels.ts';

/**
 * Filters scanlines with the Paeth predictor, every row prefixed by its filter byte 4.
 * `pixels` holds the rows of `layout`; the result goes to `out` from `outOffset`,
 * `rows * (1 + rowBytes)` bytes. Bytes left of the first pixel and above the first row count as 0.
 */
export function paethFilter(pixels: Uint8Array, layout: RowLayout, out: Uint8Array, outOffset: number): void {
  // The kernel declines where the engine refuses it the memory; the TypeScript twin then does the work.
  if (!pngKernels()?.paethFilter(pixels, layout, out, outOffset))
    portablePaethFilter(pixels, layout, out, outOffset);
}

/** `paethFilter` in TypeScript: where WebAssembly is unavailable, and the kernel's reference. */
export function portablePaethFilter(
  pixels: Uint8Array,
  layout: RowLayout,
  out: Uint8Array,
  outOffset: number,
): void {
  const { rowBytes, rows, bytesPerPixel } = layout;
  for (let y = 0; y < rows; y++) {
    const start = outOffset + y * (rowBytes + 1);
    out[start] = 4;
    const current = pixels.subarray(y * rowBytes, (y + 1) * rowBytes);
    const filtered = out.subarray(start + 1, start + 1 + rowBytes);
    if (y === 0) {
      subtractLeft(current, bytesPerPixel, filtered);
    } else {
      subtractPaeth(current, pixels.subarray((y - 1) * rowBytes, y * rowBytes), bytesPerPixel, filtered);
    }
  }
}

/** With a zero row above, Paeth always predicts the left neighbour. */
function subtractLeft(current: Uint8Array, bytesPerPixel: number, filtered: Uint8Array): void {
  for (let i = 0; i < bytesPerPixel && i < current.length; i++) filtered[i] = current[i];
  for (let i = bytesPerPixel; i < current.length; i++) filtered[i] = current[i] - current[i - bytesPerPixel];
}

/**
 * Walks one channel at a time so the left (a) and upper-left (c) neighbours are the previous
 * iteration's values held in locals, and selects the predictor with masks: photographs make the
 * comparisons unpredictable, and a mispredicted branch per byte costs more than the arithmetic.
 */
function subtractPaeth(
  current: Uint8Array,
  above: Uint8Array,
  bytesPerPixel: number,
  filtered: Uint8Array,
): void {
  const length = current.length;
  for (let channel = 0; channel < bytesPerPixel; channel++) {
    let a = 0;
    let c = 0;
    for (let i = channel; i < length; i += bytesPerPixel) {
      const x = current[i];
      const b = above[i];
      let pa = b - c;
      let pb = a - c;
      let pc = pa + pb;
      let sign = pa >> 31;
      pa = (pa ^ sign) - sign;
      sign = pb >> 31;
      pb = (pb ^ sign) - sign;
      sign = pc >> 31;
      pc = (pc ^ sign) - sign;
      // Ties favour a, then b: c wins only when pc < pb, and b or c only when strictly below pa.
      const cBeatsB = (pc - pb) >> 31;
      const bOrC = (c & cBeatsB) | (b & ~cBeatsB);
      const bestOfBC = (pc & cBeatsB) | (pb & ~cBeatsB);
      const bcBeatsA = (bestOfBC - pa) >> 31;
      filtered[i] = x - ((bOrC & bcBeatsA) | (a & ~bcBeatsA));
      a = x;
      c = b;
    }
  }
}
