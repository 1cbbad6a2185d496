import type { WorkerBridge } from './worker_bridge.ts';
import { WorkerError } from './worker_error.ts';
import type { CallAnswer, CallArguments, WorkerMethods } from './worker_protocol.ts';

interface Queued<M extends WorkerMethods<M>> {
  run(bridge: WorkerBridge<M>): void;
  reject(error: Error): void;
}

/**
 * Workers of one kind behind their bridges: each call goes to the worker with the fewest calls in
 * hand, and waits here while every worker has `callsPerWorker`. A worker that fails or times out
 * fails only its own calls; its bridge starts a fresh one for the next.
 */
export class WorkerPool<M extends WorkerMethods<M>> {
  readonly #bridges: WorkerBridge<M>[];
  readonly #queue: Queued<M>[] = [];
  readonly #callsPerWorker: number;
  #closed = false;

  constructor(bridges: WorkerBridge<M>[], callsPerWorker = Number.POSITIVE_INFINITY) {
    this.#bridges = bridges;
    this.#callsPerWorker = callsPerWorker;
  }

  /** How many workers the pool has. */
  get size(): number {
    return this.#bridges.length;
  }

  /** Its workers run or are loading, so a call made now pays no start-up of its own. */
  get started(): boolean {
    return this.#bridges.every((bridge) => bridge.started);
  }

  /** Starts every worker now; those already running are left alone. */
  start(): void {
    for (const bridge of this.#bridges) bridge.start();
  }

  call<Op extends keyof M & string>(op: Op, ...args: CallArguments<M, Op>): Promise<CallAnswer<M, Op>> {
    if (this.#closed) return Promise.reject(this.#closedError(op));
    return new Promise<CallAnswer<M, Op>>((resolve, reject) => {
      this.#queue.push({
        run: (bridge) => {
          // The worker is free for the next queued call before the caller hears of this one.
          bridge.call(op, ...args).then(
            (value) => {
              this.#dispatch();
              resolve(value);
            },
            (error: unknown) => {
              this.#dispatch();
              reject(error);
            },
          );
        },
        reject,
      });
      this.#dispatch();
    });
  }

  /** Ends every worker: calls in hand and queued fail. */
  close(): void {
    this.#closed = true;
    for (const queued of this.#queue.splice(0)) queued.reject(this.#closedError('a queued call'));
    for (const bridge of this.#bridges) bridge.terminate('pool was closed');
  }

  #closedError(operation: string): WorkerError {
    return new WorkerError(`${this.#bridges[0]?.name ?? 'worker'} pool`, operation, 'ended', 'was closed');
  }

  #dispatch(): void {
    while (this.#queue.length > 0) {
      const bridge = this.#leastBusy();
      if (!bridge) return;
      this.#queue.shift()?.run(bridge);
    }
  }

  #leastBusy(): WorkerBridge<M> | undefined {
    let best: WorkerBridge<M> | undefined;
    for (const bridge of this.#bridges) {
      if (bridge.pending >= this.#callsPerWorker) continue;
      if (!best || bridge.pending < best.pending) best = bridge;
    }
    return best;
  }
}
