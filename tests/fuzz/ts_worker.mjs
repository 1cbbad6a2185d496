// Worker threads start outside Vitest's transform: teach this thread TypeScript, then run the
// module the worker was started for.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.module);
