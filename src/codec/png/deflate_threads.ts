import { exactDeflate } from './exact_deflate.ts';
import { type BandTask, bandBoundaries, type DeflatedBand, filteredBytes } from './image_bands.ts';
import type { RawDeflate } from './raw_deflate.ts';
import type { RowLayout } from './row_layout.ts';

/** Threads besides the calling one that filter and deflate bands of image data. */
export interface BandPool {
  /** How many bands it works on at once. */
  readonly parallelism: number;
  /** Its threads run or are starting, so a band sent now pays no start-up of its own. */
  readonly started: boolean;
  /**
   * Filters and deflates one band; the task's pixels are the pool's until it answers, or, where it
   * `readsPixelsAtOnce`, until the call returns.
   */
  deflateBand(task: BandTask): Promise<DeflatedBand>;
  /** The pool has read the task's pixels by the time `deflateBand` returns its promise. */
  readonly readsPixelsAtOnce?: boolean;
}

/**
 * The deflate choice, made once by whoever starts an encoding: deflate a PNG's bands with
 * `deflate` on this thread (its metadata too, and bands alongside the pool), and on `pool`'s
 * threads where that pays. Image data is always cut into the same bands (image_bands.ts), so the
 * bytes do not depend on which thread deflated which band.
 */
export interface DeflateThreads {
  readonly deflate: RawDeflate;
  readonly pool?: BandPool;
}

/** zlib's level-6 bytes on the calling thread alone: the same bytes as Node's zlib, in every engine. */
export const ON_THIS_THREAD: DeflateThreads = { deflate: exactDeflate };

/**
 * Filtered bytes from which a pool whose workers have yet to start still pays for them: a worker
 * takes 50-70 ms to start, which one thread's deflate of about 0.6 megapixels outweighs (measured
 * by `npm run bench`). A pool that has started pays at every size.
 */
const COLD_POOL_FROM_BYTES = 3 * 600_000;

/**
 * The pool, unless this thread alone would finish first: the picture is one band, which is ready
 * only once every row is and so has nothing to overlap, or the pool's workers have yet to start.
 * `threads.pool` is read only past the first test, as reading it may set the pool up.
 */
export function poolToUse(threads: DeflateThreads, rows: RowLayout): BandPool | undefined {
  if (bandBoundaries(rows).length <= 2) return undefined;
  const { pool } = threads;
  return pool && (pool.started || filteredBytes(rows) >= COLD_POOL_FROM_BYTES) ? pool : undefined;
}
