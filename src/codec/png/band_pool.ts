import type { BandDeflater } from './band_deflater.ts';
import type { BandTask, DeflatedBand } from './image_bands.ts';

/** Messages between a band pool and its workers. */
export type BandRequest = { id: number; task: BandTask };
export type BandReply =
  { id: number; ok: true; band: DeflatedBand } | { id: number; ok: false; message: string };

/** One worker thread as the pool sees it, whatever the platform's kind of thread. */
export interface BandWorker {
  post(request: BandRequest, transfer: ArrayBuffer[]): void;
  terminate(): void;
}

/** What a worker reports back to its pool. */
export interface BandWorkerEvents {
  reply(reply: BandReply): void;
  /** The worker could not start or died; its bands are lost. */
  fail(message: string): void;
}

export type SpawnBandWorker = (events: BandWorkerEvents) => BandWorker;

/** A worker failed, or the pool was closed, before a band came back. */
export class BandPoolError extends Error {
  override name = 'BandPoolError';
}

interface Slot {
  worker: BandWorker;
  waiting: number;
}

interface Pending {
  slot: Slot;
  resolve(band: DeflatedBand): void;
  reject(error: Error): void;
}

/**
 * A fixed number of band workers, started together on first use (or by `start`), each given the
 * next band when it has the fewest waiting. A failed worker fails every band in flight and the
 * pool starts afresh on the next band.
 */
export class BandPool implements BandDeflater {
  #slots: Slot[] = [];
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;

  constructor(
    readonly parallelism: number,
    private readonly spawn: SpawnBandWorker,
  ) {}

  get started(): boolean {
    return this.#slots.length > 0;
  }

  /** Starts the workers now, so that the first export does not wait for them; safe to call again. */
  start(): void {
    if (this.started) return;
    const events: BandWorkerEvents = {
      reply: (reply) => this.#settle(reply),
      fail: (message) => this.#fail(new BandPoolError(`A deflate worker failed: ${message}`)),
    };
    this.#slots = Array.from({ length: this.parallelism }, () => ({
      worker: this.spawn(events),
      waiting: 0,
    }));
  }

  deflateBand(task: BandTask): Promise<DeflatedBand> {
    this.start();
    const slot = this.#slots.reduce((best, candidate) =>
      candidate.waiting < best.waiting ? candidate : best,
    );
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { slot, resolve, reject });
      slot.waiting++;
      // A copy of the band's rows of its own, moved to the worker rather than copied again.
      const pixels = task.pixels.slice();
      slot.worker.post({ id, task: { ...task, pixels } }, [pixels.buffer]);
    });
  }

  /** Ends every worker; bands still in flight fail. */
  close(): void {
    this.#fail(new BandPoolError('The deflate pool was closed'));
  }

  #settle(reply: BandReply): void {
    const pending = this.#pending.get(reply.id);
    if (!pending) return;
    this.#pending.delete(reply.id);
    pending.slot.waiting--;
    if (reply.ok) pending.resolve(reply.band);
    else pending.reject(new BandPoolError(reply.message));
  }

  #fail(error: BandPoolError): void {
    const slots = this.#slots;
    this.#slots = [];
    for (const { worker } of slots) worker.terminate();
    for (const { reject } of this.#pending.values()) reject(error);
    this.#pending.clear();
  }
}
