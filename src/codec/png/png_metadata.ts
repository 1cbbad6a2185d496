import { metadataBudget } from '../pixel_budget.ts';
import { inflateAtMost } from './png_inflate.ts';

/**
 * What a PNG's text and colour profile may take in all, inflated: `metadataBudget` of its decoded
 * size. A chunk that would go beyond it is skipped, as libpng skips chunks past its memory
 * limits, and once the budget is spent no further compressed chunk is inflated at all, so no
 * number of chunks makes more work or output than the pixels.
 */
export class MetadataBudget {
  private remaining: number;

  constructor(decodedBytes: number) {
    this.remaining = metadataBudget(decodedBytes);
  }

  /** Takes `length` bytes kept as they are; false, taking nothing, when they do not fit. */
  take(length: number): boolean {
    if (length > this.remaining) return false;
    this.remaining -= length;
    return true;
  }

  /**
   * Inflates a zlib stream within what is left; undefined when it would run over, which spends
   * the rest, since that work has been done.
   */
  inflate(stream: Uint8Array, what: string): Uint8Array | undefined {
    if (this.remaining === 0) return undefined;
    const inflated = inflateAtMost(stream, this.remaining, what);
    this.remaining = inflated === undefined ? 0 : this.remaining - inflated.length;
    return inflated;
  }
}
