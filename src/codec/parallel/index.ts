/**
 * The codec's worker bridge, for a caller that runs work of its own in a worker (the app's codec
 * worker): a worker's methods from one typed interface, bounded calls, and the trail of them.
 */
export { serveMethods } from './serve_methods.ts';
export { webSpawner, workerScopePort } from './web_spawner.ts';
export { type BridgeOptions, WorkerBridge } from './worker_bridge.ts';
export { WorkerError } from './worker_error.ts';
export type { WorkerMethods } from './worker_protocol.ts';
export { type TrailEntry, WorkerTrail, workerTrail } from './worker_trail.ts';
