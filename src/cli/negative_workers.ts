import { nodeSpawner, WorkerBridge, WorkerPool } from '../codec/node/index.ts';
import type { NegativeWorkerMethods, WorkerSetup } from './negative_worker_methods.ts';

/**
 * A picture near the pixel budget takes seconds on one core; a worker silent this long has hung,
 * and its picture fails rather than the whole batch waiting for ever.
 */
const PICTURE_BOUND_MS = 5 * 60_000;

/**
 * A fixed number of worker threads, each converting one picture at a time. A worker that dies
 * (out of memory, say) or hangs fails its picture only; a fresh one takes its place.
 */
export class NegativeWorkers {
  readonly #pool: WorkerPool<NegativeWorkerMethods>;

  constructor(script: URL, size: number, setup: WorkerSetup) {
    const spawn = nodeSpawner(script, { workerData: setup });
    const bridges = Array.from(
      { length: size },
      (_, index) =>
        new WorkerBridge<NegativeWorkerMethods>({
          name: `converting thread ${index + 1}`,
          spawn,
          boundMs: PICTURE_BOUND_MS,
        }),
    );
    this.#pool = new WorkerPool(bridges, 1);
    this.#pool.start();
  }

  /** The PNG of the negative of `bytes`, whose buffer moves to the worker where it is whole. */
  convert(bytes: Uint8Array): Promise<Uint8Array> {
    return this.#pool.call('exportNegative', bytes);
  }

  close(): void {
    this.#pool.close();
  }
}
