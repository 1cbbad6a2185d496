/**
 * A call that a worker did not answer: it timed out, the worker failed (could not load, threw,
 * stopped), or it was ended while the call waited. Names the worker and the operation.
 */
export class WorkerError extends Error {
  override name = 'WorkerError';

  constructor(
    readonly worker: string,
    readonly operation: string,
    readonly kind: 'timeout' | 'failed' | 'ended',
    reason: string,
  ) {
    super(`The ${worker} ${reason} (${operation})`);
  }
}
