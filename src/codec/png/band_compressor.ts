import { CodecError } from '../codec_error.ts';
import { yieldToEventLoop } from '../yield_to_event_loop.ts';
import type { BandPool } from './deflate_threads.ts';
import {
  type BandTask,
  bandBoundaries,
  bandStartRow,
  bandTask,
  type DeflatedBand,
  runBandTask,
} from './image_bands.ts';
import type { RawDeflate } from './raw_deflate.ts';
import type { RowLayout } from './row_layout.ts';

/**
 * Deflates a picture's bands while its rows are still being made. Each band goes to the pool as
 * soon as its rows, the rows its dictionary is filtered from and Paeth's row above them exist, with
 * at most two bands per pool worker in flight so that the copies of their pixels stay few. Once the
 * rows are complete (`finish`), this thread deflates bands too, alongside the pool. The bands are
 * always those of `bandBoundaries`, so the bytes do not depend on who deflated which band, or when.
 * Once `signal` aborts, no band is sent or deflated any more; those in flight finish and are dropped.
 */
export class BandCompressor {
  readonly #boundaries: number[];
  readonly #bands: DeflatedBand[];
  /** Bands not yet sent anywhere, in picture order. */
  readonly #unsent: number[];
  readonly #inFlight: Promise<void>[] = [];
  readonly #limit: number;
  #sending = 0;
  /** This thread deflates bands too: it is past the rows and takes the bands the pool has not. */
  #finishing = false;
  /** The rows that exist so far: `[top, bottom)`. */
  #top = 0;
  #bottom = 0;
  #failure: unknown;

  constructor(
    private readonly pixels: Uint8Array,
    private readonly layout: RowLayout,
    private readonly raw: RawDeflate,
    private readonly pool?: BandPool,
    private readonly signal?: AbortSignal,
  ) {
    this.#boundaries = bandBoundaries(layout);
    const count = this.#boundaries.length - 1;
    this.#bands = new Array(count);
    this.#unsent = Array.from({ length: count }, (_, index) => index);
    this.#limit = pool ? 2 * pool.parallelism : 0;
  }

  /** Rows `[top, bottom)` exist now: a range that only grows, down from the top or up from the bottom. */
  rowsReady(top: number, bottom: number): void {
    this.#top = top;
    this.#bottom = bottom;
    this.#send();
  }

  /** A band waits for a pool worker to come free: letting the event loop run will send it. */
  get waitsForPool(): boolean {
    return this.#sending >= this.#limit && this.#unsent.some((index) => this.#ready(index));
  }

  /**
   * All rows exist: deflates what is left here and on the pool; resolves with the bands in
   * picture order once the last one is back.
   */
  async finish(): Promise<DeflatedBand[]> {
    this.rowsReady(0, this.layout.rows);
    this.#finishing = true;
    while (this.#unsent.length > 0 && !this.#stopped) {
      // The pool takes bands from the top; this thread takes the one it would reach last.
      const index = this.#unsent.pop() as number;
      this.#bands[index] = runBandTask(this.#task(index), this.raw);
      await yieldToEventLoop();
    }
    await Promise.all(this.#inFlight);
    if (this.#failure !== undefined) throw this.#failure;
    if (this.signal?.aborted) throw new CodecError('The encoding was discarded');
    return this.#bands;
  }

  get #stopped(): boolean {
    return this.#failure !== undefined || this.signal?.aborted === true;
  }

  #send(): void {
    const pool = this.pool;
    if (!pool || this.#stopped) return;
    for (let i = 0; i < this.#unsent.length && this.#sending < this.#limit && !this.#keepsLastBand; ) {
      const index = this.#unsent[i];
      if (!this.#ready(index)) {
        i++;
        continue;
      }
      this.#unsent.splice(i, 1);
      this.#sending++;
      const sent = pool.deflateBand(this.#task(index)).then(
        (band) => {
          this.#bands[index] = band;
          this.#sending--;
          this.#send();
        },
        (error: unknown) => {
          this.#failure ??= error;
          this.#sending--;
        },
      );
      this.#inFlight.push(sent);
    }
  }

  /**
   * A reply that comes in while this thread deflates finds it at its next band: that band stays
   * here, where it starts at once, rather than queueing behind a pool worker's band in hand (on two
   * cores, one pool worker and this thread, the pool would otherwise get two of the last three).
   */
  get #keepsLastBand(): boolean {
    return this.#finishing && this.#unsent.length <= 1;
  }

  #ready(index: number): boolean {
    const first = this.#boundaries[index];
    return bandStartRow(this.layout, first) >= this.#top && this.#boundaries[index + 1] <= this.#bottom;
  }

  #task(index: number): BandTask {
    const last = index === this.#boundaries.length - 2;
    return bandTask(this.pixels, this.layout, this.#boundaries[index], this.#boundaries[index + 1], last);
  }
}
