import type { BandPool } from '../png/deflate_threads.ts';
import type { BandTask, DeflatedBand } from '../png/image_bands.ts';
import type { SpawnWorker } from './spawn_worker.ts';
import { WorkerBridge } from './worker_bridge.ts';
import { WorkerPool } from './worker_pool.ts';

/** What a band worker offers: Paeth and zlib's deflate of one band. */
export interface BandWorkerMethods {
  deflateBand(task: BandTask): DeflatedBand;
}

/**
 * A band takes tens of milliseconds, a worker's start-up about a hundred; a worker silent this long
 * has hung, and the export fails rather than wait for ever.
 */
const BAND_BOUND_MS = 30_000;

/** A band pool on worker threads, which `start` gets going ahead of the first band and `close` ends. */
export interface BandWorkerPool extends BandPool {
  start(): void;
  close(): void;
}

/** `count` band workers started by `spawn`, each given the next band when it has the fewest in hand. */
export function bandWorkerPool(count: number, spawn: SpawnWorker): BandWorkerPool {
  const bridges = Array.from(
    { length: count },
    (_, index) =>
      new WorkerBridge<BandWorkerMethods>({
        name: `band worker ${index + 1}`,
        spawn,
        boundMs: BAND_BOUND_MS,
      }),
  );
  const workers = new WorkerPool(bridges);
  return {
    parallelism: count,
    get started() {
      return workers.started;
    },
    start: () => workers.start(),
    close: () => workers.close(),
    // Rows the task owns move to the worker; a view of someone else's becomes a copy that moves.
    deflateBand: (task) =>
      workers.call('deflateBand', task.ownsPixels ? task : { ...task, pixels: task.pixels.slice() }),
  };
}
