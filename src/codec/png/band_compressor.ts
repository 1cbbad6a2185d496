import { CodecError } from '../codec_error.ts';
import { yieldToEventLoop } from '../yield_to_event_loop.ts';
import type { BandRows } from './band_rows.ts';
import type { BandPool } from './deflate_threads.ts';
import { type DeflatedBand, runBandTask } from './image_bands.ts';
import type { RawDeflate } from './raw_deflate.ts';

/**
 * Ready bands that may wait for the pool while rows still come: past them, this thread deflates
 * some itself (`relieve`), so that waiting rows stay a few bands and every core stays busy.
 */
const WAITING_BANDS = 2;

/** Takes each band once deflated, in whatever order they are done. */
export type BandDone = (index: number, band: DeflatedBand) => void;

/**
 * Deflates a picture's bands while its rows are still being made, handing each to `bandDone`. Each
 * band goes to the pool as soon as its rows (`BandRows`) are there, with at most two bands per pool worker in flight so that
 * the copies of their pixels stay few. Once the rows are complete (`finish`), this thread deflates
 * bands too, alongside the pool. The bands are always those of `bandBoundaries`, so the bytes do
 * not depend on who deflated which band, or when. Once `signal` aborts, no band is sent or deflated
 * any more; those in flight finish and are dropped.
 */
export class BandCompressor {
  /** Bands not yet sent anywhere, in picture order. */
  readonly #unsent: number[];
  readonly #inFlight: Promise<void>[] = [];
  readonly #limit: number;
  #sending = 0;
  /** This thread deflates bands too: it is past the rows and takes the bands the pool has not. */
  #finishing = false;
  #failure: unknown;

  constructor(
    private readonly rows: BandRows,
    private readonly bandDone: BandDone,
    private readonly raw: RawDeflate,
    private readonly pool?: BandPool,
    private readonly signal?: AbortSignal,
  ) {
    const count = rows.boundaries.length - 1;
    this.#unsent = Array.from({ length: count }, (_, index) => index);
    this.#limit = pool ? 2 * pool.parallelism : 0;
  }

  /** More rows are there: ready bands go to the pool. */
  rowsAdded(): void {
    this.#send();
  }

  /**
   * Bands are out on the pool: their replies, which come in as the event loop runs, free it for
   * the next bands (and pass the bands on).
   */
  get awaitsReplies(): boolean {
    return this.#sending > 0;
  }

  /**
   * With the replies in, more than a few ready bands still wait for the pool: it is as busy as the
   * machine, and this thread deflates the newest of them (the pool takes them from the top).
   */
  relieve(): void {
    for (let waiting = this.#waiting(); waiting.length > WAITING_BANDS && !this.#stopped; ) {
      this.#deflateHere(waiting.pop() as number);
      waiting = this.#waiting();
    }
  }

  /** All rows are there: deflates what is left here and on the pool; resolves once the last band is done. */
  async finish(): Promise<void> {
    this.#send();
    this.#finishing = true;
    while (this.#unsent.length > 0 && !this.#stopped) {
      // The pool takes bands from the top; this thread takes the one it would reach last.
      this.#deflateHere(this.#unsent[this.#unsent.length - 1]);
      await yieldToEventLoop();
    }
    await Promise.all(this.#inFlight);
    if (this.#failure !== undefined) throw this.#failure;
    if (this.signal?.aborted) throw new CodecError('The encoding was discarded');
  }

  get #stopped(): boolean {
    return this.#failure !== undefined || this.signal?.aborted === true;
  }

  /** Ready bands not yet sent, in picture order. */
  #waiting(): number[] {
    return this.#unsent.filter((index) => this.rows.ready(index));
  }

  #deflateHere(index: number): void {
    this.#unsent.splice(this.#unsent.indexOf(index), 1);
    const task = this.rows.take(index);
    this.bandDone(index, runBandTask(task, this.raw));
    this.rows.recycle(task);
  }

  #send(): void {
    const pool = this.pool;
    if (!pool || this.#stopped) return;
    for (let i = 0; i < this.#unsent.length && this.#sending < this.#limit && !this.#keepsLastBand; ) {
      const index = this.#unsent[i];
      if (!this.rows.ready(index)) {
        i++;
        continue;
      }
      this.#unsent.splice(i, 1);
      this.#sending++;
      const task = this.rows.take(index);
      const deflating = pool.deflateBand(task);
      if (pool.readsPixelsAtOnce) this.rows.recycle(task);
      const sent = deflating.then(
        (band) => {
          this.#sending--;
          if (!pool.readsPixelsAtOnce) this.rows.recycle(task);
          if (!this.#stopped) this.bandDone(index, band);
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
}
