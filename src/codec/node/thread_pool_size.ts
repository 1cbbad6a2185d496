/**
 * libuv starts its thread pool at its first use, with UV_THREADPOOL_SIZE threads read then or 4,
 * and never resizes it. A process that deflates there must set the variable before anything uses
 * the pool, the loading of an ES module included: so this module imports nothing.
 */

/** libuv's own default. */
export const DEFAULT_POOL_THREADS = 4;

/**
 * A pool thread per core, at least two. The calling thread deflates too once libuv's queue is full,
 * but spends much of its time decoding and filtering, so the pool alone keeps every core busy
 * meanwhile: a 12 MP run on two cores took 3.8 s with one pool thread, 3.4 s with two, 3.2 with three.
 */
export function poolThreadsFor(cores: number): number {
  return Math.max(2, cores);
}
