import { Worker } from 'node:worker_threads';

const BOOTSTRAP = new URL('./ts_worker.mjs', import.meta.url);

/** Starts a worker thread running the TypeScript module `module`, which reads `data` as workerData. */
export function startTsWorker(module: URL, data: object): Worker {
  return new Worker(BOOTSTRAP, { workerData: { ...data, module: module.href } });
}
