import { exactDeflate } from './exact_deflate.ts';
import type { BandTask, DeflatedBand } from './image_bands.ts';
import type { RawDeflate } from './raw_deflate.ts';

/** Threads besides the calling one that filter and deflate bands of image data. */
export interface BandPool {
  /** How many bands it works on at once. */
  readonly parallelism: number;
  /** Its threads run or are starting, so a band sent now pays no start-up of its own. */
  readonly started: boolean;
  /** Filters and deflates one band; the task's pixels are the pool's until it answers. */
  deflateBand(task: BandTask): Promise<DeflatedBand>;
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
