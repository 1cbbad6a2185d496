/**
 * libuv starts its thread pool at its first use, with UV_THREADPOOL_SIZE threads read then or 4,
 * and never resizes it. A process that deflates there must set the variable before anything uses
 * the pool, the loading of an ES module included: so this module imports nothing.
 */

/** libuv's own default. */
export const DEFAULT_POOL_THREADS = 4;

/** One pool thread per core but the calling thread's, which is a deflate lane too; never fewer than one. */
export function poolThreadsFor(cores: number): number {
  return Math.max(1, cores - 1);
}
