/**
 * A worker of the command line's pool: picture bytes in, the PNG of their negative out. It decodes
 * and filters on its own thread and deflates on its share of libuv's pool, so a few warm workers
 * keep every core busy, each converting many pictures.
 */
import { workerData } from 'node:worker_threads';
import { exportNegative } from '../codec/index.ts';
import { nodeThreads, parentPortOf, serveMethods } from '../codec/node/index.ts';
import type { NegativeWorkerMethods, WorkerSetup } from './negative_worker_methods.ts';

const { poolThreads } = workerData as WorkerSetup;
const threads = nodeThreads(poolThreads);

serveMethods<NegativeWorkerMethods>(parentPortOf('negative_worker'), {
  exportNegative: (pictureBytes) => exportNegative(pictureBytes, { threads }),
});
