import { CodecError } from '../codec_error.ts';
import type { Frame } from './frame_header.ts';

/**
 * Block visits a frame's scans may make together, per block of the frame. A scan visits each
 * block it covers once, and a visit costs a few steps plus one per bit the data holds for it, so
 * this bounds a frame's entropy decoding by its size and the length of its data. Encoders'
 * progressive scripts visit a block 4 to 8 times (libjpeg's: 6 for luma, 4 for chroma); 32 leaves
 * room for any sensible script while a flood of near-empty scans, each a few bytes that send the
 * decoder over every block again, is refused after costing about what a real photograph of that
 * size costs. A sequential frame holds each component in one scan; twice is the limit there.
 */
export const PROGRESSIVE_VISITS_PER_BLOCK = 32;
export const SEQUENTIAL_VISITS_PER_BLOCK = 2;

/** Charges each scan's block visits against its frame's budget before the scan is decoded. */
export class ScanBudget {
  private readonly blocks: number;
  private readonly limit: number;
  private visits = 0;

  constructor(private readonly frame: Frame) {
    this.blocks = frame.components.reduce((sum, c) => sum + c.blocksPerLine * c.blocksPerColumn, 0);
    this.limit =
      this.blocks * (frame.progressive ? PROGRESSIVE_VISITS_PER_BLOCK : SEQUENTIAL_VISITS_PER_BLOCK);
  }

  /** Charges a scan of `blocks` block visits; refuses one that would go beyond the budget. */
  charge(blocks: number): void {
    this.visits += blocks;
    if (this.visits > this.limit) {
      const perBlock = this.frame.progressive ? PROGRESSIVE_VISITS_PER_BLOCK : SEQUENTIAL_VISITS_PER_BLOCK;
      throw new CodecError(
        `JPEG scans visit the frame's ${this.blocks} blocks more than ${perBlock} times each ` +
          `(${this.visits} visits), beyond the decoding budget`,
        'too-large',
      );
    }
  }
}
