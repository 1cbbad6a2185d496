import type { SpawnedWorker, SpawnWorker } from './spawn_worker.ts';
import { type Movable, transferable } from './transferable.ts';
import { WorkerError } from './worker_error.ts';
import {
  type CallAnswer,
  type CallArguments,
  isListening,
  isReply,
  receivedError,
  type WorkerMethods,
} from './worker_protocol.ts';
import { type TrailEntry, type WorkerTrail, workerTrail } from './worker_trail.ts';

export interface BridgeOptions<M> {
  /** The worker's name in errors and the trail: "codec worker", "band worker 2". */
  readonly name: string;
  readonly spawn: SpawnWorker;
  /** How long a call may take once the calls before it are answered, in ms; per operation or for all. */
  readonly boundMs: number | ({ readonly [Op in keyof M]?: number } & { readonly default: number });
  /**
   * How long each start of a worker may take to say that it listens, one bound per attempt, in
   * ms: calls wait unsent until it does, and a start that stays silent is ended and made again,
   * with the calls carried over, until the bounds run out. Without them calls are sent at once.
   */
  readonly startBoundsMs?: readonly number[];
  readonly trail?: WorkerTrail;
}

interface Waiting {
  readonly op: string;
  readonly boundMs: number;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The worker in hand: one generation, so that late events of an ended one change nothing. */
interface Generation {
  readonly worker: SpawnedWorker;
  readonly label: string;
  /** Calls sent to it and not yet answered, oldest first. */
  readonly waiting: Map<number, Waiting>;
  /** It has sent a message: a failure after that is no failure to load. */
  loaded: boolean;
  /** It has said that it listens, or no start bounds are asked for. */
  listening: boolean;
  /** Which start this is, counted from 0, for the start bounds. */
  readonly attempt: number;
  /** Calls made before it listened, in order, with what they carry. */
  readonly unsent: { message: unknown; transfer: Movable[] }[];
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Calls a worker's methods as if they were local: each call is numbered, its reply matched to it
 * by number, and what it carries moved where `transferable` allows. The worker starts at the first
 * call (or `start`). Every call is bounded: a worker that does not answer in time is ended, its
 * calls fail with a WorkerError naming it and the operation, and the next call starts a fresh one;
 * so does a worker that fails. Every call, reply and failure goes into the trail.
 */
export class WorkerBridge<M extends WorkerMethods<M>> {
  readonly name: string;
  readonly #spawn: SpawnWorker;
  readonly #bounds: BridgeOptions<M>['boundMs'];
  readonly #startBounds: readonly number[] | undefined;
  readonly #trail: WorkerTrail;
  #current: Generation | undefined;
  #generations = 0;
  #nextId = 1;

  constructor({ name, spawn, boundMs, startBoundsMs, trail = workerTrail }: BridgeOptions<M>) {
    this.name = name;
    this.#spawn = spawn;
    this.#bounds = boundMs;
    this.#startBounds = startBoundsMs;
    this.#trail = trail;
  }

  /** Calls waiting for an answer. */
  get pending(): number {
    return this.#current?.waiting.size ?? 0;
  }

  get started(): boolean {
    return this.#current !== undefined;
  }

  /** Starts the worker now, so that the first call does not wait for it to load. */
  start(): void {
    this.#generation();
  }

  call<Op extends keyof M & string>(op: Op, ...args: CallArguments<M, Op>): Promise<CallAnswer<M, Op>> {
    const generation = this.#generation();
    const id = this.#nextId++;
    const boundMs = this.#boundOf(op);
    return new Promise<CallAnswer<M, Op>>((resolve, reject) => {
      generation.waiting.set(id, { op, boundMs, resolve: resolve as (value: unknown) => void, reject });
      generation.worker.setBusy?.(true);
      this.#record(generation, { event: 'call', operation: op, call: id });
      try {
        const message = { id, op, args };
        const transfer = transferable(args);
        if (!generation.listening) {
          // Moved now, as a sent call's bytes are: the caller's view of them is the same either way.
          generation.unsent.push(structuredClone({ message, transfer }, { transfer }));
          return;
        }
        this.#arm(generation);
        generation.worker.post(message, transfer);
      } catch (error) {
        // Arguments that cannot cross to another thread fail this call alone.
        this.#settle(generation, id);
        reject(error);
      }
    });
  }

  /** Ends the worker; calls still waiting fail. The next call starts a fresh one. */
  terminate(reason = 'was ended'): void {
    const generation = this.#current;
    if (generation) this.#end(generation, 'ended', reason);
  }

  #boundOf(op: keyof M): number {
    const bounds = this.#bounds;
    return typeof bounds === 'number' ? bounds : (bounds[op] ?? bounds.default);
  }

  #generation(attempt = 0): Generation {
    if (this.#current) return this.#current;
    const label = `${this.name} #${++this.#generations}`;
    let generation: Generation | undefined;
    const live = () => (generation && this.#current === generation ? generation : undefined);
    const worker = this.#spawn({
      message: (data) => {
        const current = live();
        if (current) this.#receive(current, data);
      },
      error: (reason) => {
        const current = live();
        if (!current) return;
        const why =
          reason || (current.loaded ? 'stopped without saying why' : 'its script could not be loaded');
        this.#record(current, { event: 'error', reason: why });
        this.#end(current, 'failed', current.loaded ? `failed: ${why}` : `failed to load: ${why}`);
      },
      messageerror: () => {
        const current = live();
        if (current) this.#record(current, { event: 'messageerror', reason: 'a reply could not be read' });
      },
    });
    const bound = this.#startBounds?.[attempt];
    generation = {
      worker,
      label,
      waiting: new Map(),
      loaded: false,
      listening: bound === undefined,
      attempt,
      unsent: [],
      timer: undefined,
    };
    this.#current = generation;
    this.#record(generation, { event: 'start' });
    if (bound !== undefined) {
      const starting = generation;
      generation.timer = setTimeout(() => this.#restart(starting, bound), bound);
    }
    return generation;
  }

  /** A start that did not say it listens in time: made again for its calls, or they fail. */
  #restart(generation: Generation, boundMs: number): void {
    const reason = `did not say it listens within ${boundMs} ms`;
    this.#record(generation, { event: 'timeout', reason });
    const attempt = generation.attempt + 1;
    if (attempt >= (this.#startBounds?.length ?? 0)) {
      this.#end(generation, 'timeout', `${reason}, at its start ${attempt}, and was ended`);
      return;
    }
    const waiting = [...generation.waiting];
    const unsent = generation.unsent.splice(0);
    generation.waiting.clear();
    this.#end(generation, 'ended', `${reason} and was started again`);
    const next = this.#generation(attempt);
    for (const [id, call] of waiting) next.waiting.set(id, call);
    next.unsent.push(...unsent);
  }

  #receive(generation: Generation, data: unknown): void {
    generation.loaded = true;
    if (isListening(data)) {
      this.#listening(generation);
      return;
    }
    if (!isReply(data)) return;
    const waiting = this.#settle(generation, data.id);
    if (!waiting) return;
    this.#record(generation, { event: data.ok ? 'reply' : 'failure', operation: waiting.op, call: data.id });
    if (data.ok) waiting.resolve(data.value);
    else waiting.reject(receivedError(data.error));
  }

  /** Sends what waited for the worker to listen; from now on each call's own clock counts. */
  #listening(generation: Generation): void {
    if (generation.listening) return;
    generation.listening = true;
    clearTimeout(generation.timer);
    generation.timer = undefined;
    this.#record(generation, { event: 'listening' });
    for (const { message, transfer } of generation.unsent.splice(0))
      generation.worker.post(message, transfer);
    this.#arm(generation);
  }

  /** Takes a call off the worker's list; the next one's clock starts if it was the oldest. */
  #settle(generation: Generation, id: number): Waiting | undefined {
    const waiting = generation.waiting.get(id);
    if (!waiting) return undefined;
    const oldest = generation.waiting.keys().next().value;
    generation.waiting.delete(id);
    if (id === oldest) this.#rearm(generation);
    if (generation.waiting.size === 0) generation.worker.setBusy?.(false);
    return waiting;
  }

  /** The oldest call's clock runs: those after it wait their turn in the worker. */
  #arm(generation: Generation): void {
    if (generation.timer !== undefined || !generation.listening) return;
    const oldest = generation.waiting.entries().next().value;
    if (!oldest) return;
    const [id, { op, boundMs }] = oldest;
    generation.timer = setTimeout(() => {
      this.#record(generation, { event: 'timeout', operation: op, call: id, reason: `${boundMs} ms` });
      this.#end(generation, 'timeout', `did not answer within ${boundMs} ms and was ended`, id);
    }, boundMs);
  }

  #rearm(generation: Generation): void {
    clearTimeout(generation.timer);
    generation.timer = undefined;
    this.#arm(generation);
  }

  /** Ends the generation; the call `culprit` fails for `reason`, the others as ended with it. */
  #end(generation: Generation, kind: WorkerError['kind'], reason: string, culprit?: number): void {
    if (this.#current === generation) this.#current = undefined;
    clearTimeout(generation.timer);
    generation.worker.terminate();
    this.#record(generation, { event: 'end', reason });
    const waiting = [...generation.waiting];
    generation.waiting.clear();
    for (const [id, { op, reject }] of waiting) {
      const own = culprit === undefined || id === culprit;
      const error = own
        ? new WorkerError(generation.label, op, kind, reason)
        : new WorkerError(generation.label, op, 'ended', `was ended while this call waited: it ${reason}`);
      reject(error);
    }
  }

  #record(generation: Generation, entry: Omit<TrailEntry, 'worker'>): void {
    this.#trail.record({ worker: generation.label, ...entry });
  }
}
