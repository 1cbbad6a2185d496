import { flatBlockSample, inverseDctBlock } from './idct.ts';

/**
 * Where a sequential scan writes each block's dequantised coefficients, and what turns them into
 * samples: at once block by block, or a whole MCU row at a time.
 */
export interface BlockTransform {
  /** Holds 64 zeroed values, row-major, from each `blockStart`. */
  readonly coefficients: Int32Array;
  /** Where block (`row`, `column`) of the scan's `i`th component goes in `coefficients`. */
  blockStart(i: number, row: number, column: number): number;
  /** That block is written from `start`; `hasAc` is false when it coded only its DC term. */
  blockDone(i: number, start: number, row: number, column: number, hasAc: boolean): void;
  /** Every block of the scan's MCU row `mcuRow` is written. */
  mcuRowDone(mcuRow: number): void;
}

/** The TypeScript transform: each block into its plane as soon as it is decoded. */
export class PlaneTransform implements BlockTransform {
  readonly coefficients = new Int32Array(64);
  private readonly strides: Int32Array;
  private readonly ringRows: Int32Array;

  /**
   * `planes`, `blocksPerLine` and `ringBlockRows` are those of the scan's components, in scan
   * order: a plane with ring rows holds that many rows of blocks in turn, one without holds all.
   */
  constructor(
    private readonly planes: Uint8ClampedArray[],
    blocksPerLine: number[],
    ringBlockRows: number[],
  ) {
    this.strides = Int32Array.from(blocksPerLine, (blocks) => blocks * 8);
    this.ringRows = Int32Array.from(ringBlockRows);
  }

  blockStart(): number {
    return 0;
  }

  blockDone(i: number, _start: number, row: number, column: number, hasAc: boolean): void {
    const block = this.coefficients;
    const plane = this.planes[i];
    const stride = this.strides[i];
    const ring = this.ringRows[i];
    const offset = (ring > 0 ? row % ring : row) * 8 * stride + column * 8;
    if (hasAc) {
      inverseDctBlock(block, plane, offset, stride);
      block.fill(0);
    } else {
      const flat = flatBlockSample(block[0]);
      for (let o = offset, end = offset + 8 * stride; o < end; o += stride) plane.fill(flat, o, o + 8);
      block[0] = 0;
    }
  }

  mcuRowDone(): void {}
}
