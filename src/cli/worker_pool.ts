import { Worker } from 'node:worker_threads';
import type { JobReply, JobRequest, WorkerSetup } from './worker_messages.ts';

interface Job {
  request: JobRequest;
  resolve: (png: Uint8Array) => void;
  reject: (error: Error) => void;
}

/**
 * A fixed number of worker threads, each converting one picture at a time. Workers start with
 * `execArgv: []`, so a loader the parent was started with (tsx, say) is not started again in each.
 */
export class WorkerPool {
  readonly #script: URL;
  readonly #setup: WorkerSetup;
  readonly #alive = new Set<Worker>();
  readonly #idle: Worker[] = [];
  readonly #busy = new Map<Worker, Job>();
  readonly #queue: Job[] = [];
  #closed = false;

  constructor(script: URL, size: number, setup: WorkerSetup) {
    this.#script = script;
    this.#setup = setup;
    for (let i = 0; i < size; i++) this.#idle.push(this.#start());
  }

  /** The PNG of the negative of `bytes`, whose buffer is handed to the worker and unusable after. */
  convert(bytes: Uint8Array): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      this.#queue.push({ request: { bytes }, resolve, reject });
      this.#dispatch();
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    await Promise.all([...this.#alive].map((worker) => worker.terminate()));
  }

  #start(): Worker {
    const worker = new Worker(this.#script, { execArgv: [], workerData: this.#setup });
    this.#alive.add(worker);
    worker.on('message', (reply: JobReply) => {
      const job = this.#busy.get(worker);
      if (!job) return;
      this.#busy.delete(worker);
      this.#idle.push(worker);
      if ('png' in reply) job.resolve(reply.png);
      else job.reject(new Error(reply.failure));
      this.#dispatch();
    });
    // A worker that dies (out of memory, say) fails its picture only; a fresh one takes its place.
    worker.on('error', (error) => this.#lose(worker, error));
    worker.on('exit', (code) =>
      this.#lose(worker, new Error(`the converting thread stopped with status ${code}`)),
    );
    return worker;
  }

  #lose(worker: Worker, error: Error): void {
    // 'error' is followed by 'exit': the first of the two tells.
    if (!this.#alive.delete(worker)) return;
    const idleAt = this.#idle.indexOf(worker);
    if (idleAt >= 0) this.#idle.splice(idleAt, 1);
    const job = this.#busy.get(worker);
    this.#busy.delete(worker);
    job?.reject(error);
    if (this.#closed) return;
    if (job) {
      this.#idle.push(this.#start());
      this.#dispatch();
    } else if (this.#alive.size === 0) {
      // Workers that cannot even start would leave the queue waiting for ever.
      for (const queued of this.#queue.splice(0)) queued.reject(error);
    }
  }

  #dispatch(): void {
    while (this.#idle.length > 0 && this.#queue.length > 0) {
      const worker = this.#idle.pop();
      const job = this.#queue.shift();
      if (!worker || !job) return;
      this.#busy.set(worker, job);
      worker.postMessage(job.request, transferable(job.request.bytes));
    }
  }
}

function transferable({ buffer }: Uint8Array): ArrayBuffer[] {
  return buffer instanceof ArrayBuffer ? [buffer] : [];
}
