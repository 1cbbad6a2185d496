import type { BandTask, DeflatedBand } from './image_bands.ts';

/** Deflates bands of image data, typically on a pool of worker threads. */
export interface BandDeflater {
  /** How many bands it works on at once. */
  readonly parallelism: number;
  /** Its workers run or are starting, so a band sent now pays no start-up of its own. */
  readonly started: boolean;
  /** Filters and deflates one band; the task's pixels become the deflater's, to move to another thread. */
  deflateBand(task: BandTask): Promise<DeflatedBand>;
}
