/**
 * The codec's worker bridge, for a caller that runs work of its own in a worker (the app's codec
 * worker): a worker's methods from one typed interface, bounded calls, and the trail of them,
 * which a page that reports a failure, or a test, reads.
 */
export { serveMethods } from './serve_methods.ts';
export { webSpawner, workerScopePort } from './web_spawner.ts';
export { WorkerBridge } from './worker_bridge.ts';
export { WorkerError } from './worker_error.ts';
export { type TrailEntry, workerTrail } from './worker_trail.ts';
