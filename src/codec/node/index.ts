/**
 * The codec's Node back-ends: an export's `threads` on libuv's pool (node:zlib) or on worker
 * threads, and the worker bridge on Node's threads. Sizing libuv's pool is thread_pool_size.ts's
 * job, which imports nothing so that it can run before this loads.
 */
export { serveMethods } from '../parallel/serve_methods.ts';
export { WorkerBridge } from '../parallel/worker_bridge.ts';
export { WorkerPool } from '../parallel/worker_pool.ts';
export { nodeThreads, nodeWorkerThreads } from './node_deflate.ts';
export { nodeSpawner, parentPortOf } from './node_spawner.ts';
