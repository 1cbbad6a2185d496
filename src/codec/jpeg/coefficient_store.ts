import type { FrameComponent } from './frame_header.ts';
import { flatBlockSample, inverseDctBlock } from './idct.ts';

/** Quantised coefficients of a whole component, 64 per block over its MCU-padded block grid. */
export function allocateCoefficients(component: FrameComponent): Int16Array {
  return new Int16Array(component.blocksPerLine * component.blocksPerColumn * 64);
}

/** Dequantises and transforms every block of a finished progressive component into its plane. */
export function transformCoefficients(
  store: Int16Array,
  quant: Uint16Array,
  component: FrameComponent,
  plane: Uint8ClampedArray,
): void {
  const block = new Int32Array(64);
  const stride = component.blocksPerLine * 8;
  for (let row = 0; row < component.blocksPerColumn; row++) {
    for (let column = 0; column < component.blocksPerLine; column++) {
      const base = (row * component.blocksPerLine + column) * 64;
      const offset = row * 8 * stride + column * 8;
      let hasAc = false;
      block[0] = store[base] * quant[0];
      for (let n = 1; n < 64; n++) {
        const value = store[base + n];
        block[n] = value * quant[n];
        if (value !== 0) hasAc = true;
      }
      if (hasAc) {
        inverseDctBlock(block, plane, offset, stride);
      } else {
        const flat = flatBlockSample(block[0]);
        for (let o = offset, end = offset + 8 * stride; o < end; o += stride) plane.fill(flat, o, o + 8);
      }
    }
  }
}
