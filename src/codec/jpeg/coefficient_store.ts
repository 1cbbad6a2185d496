import type { FrameComponent } from './frame_header.ts';
import { flatBlockSample, inverseDctBlock } from './idct.ts';

/** A component's quantised coefficients, gathered over the scans of a progressive frame. */
export interface CoefficientStore {
  /** 64 values per block, in row-major order within a block, blocks in rows of blocksPerLine. */
  values: Int16Array;
  /**
   * By block, the highest zig-zag index holding a non-zero AC coefficient (0 while none does).
   * Coefficients never return to zero, so a refinement walks no further than this: an end-of-band
   * run over blocks with nothing to refine costs a step per block, not 63.
   */
  lastNonZero: Uint8Array;
}

/** An empty store over the component's MCU-padded block grid. */
export function allocateCoefficients(component: FrameComponent): CoefficientStore {
  const blocks = component.blocksPerLine * component.blocksPerColumn;
  return { values: new Int16Array(blocks * 64), lastNonZero: new Uint8Array(blocks) };
}

/** Dequantises and transforms every block of a finished progressive component into its plane. */
export function transformCoefficients(
  { values: store }: CoefficientStore,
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
