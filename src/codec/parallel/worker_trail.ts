/** What happened between a thread and one of its workers, in order. */
export interface TrailEntry {
  /** The worker's name and its generation: `codec worker #2` is the second one started. */
  readonly worker: string;
  readonly event:
    | 'start'
    | 'listening'
    | 'call'
    | 'reply'
    | 'failure'
    | 'timeout'
    | 'error'
    | 'messageerror'
    | 'end';
  /** The operation of a call, its reply, or the call that was in hand when the worker failed. */
  readonly operation?: string;
  /** The call's number on its bridge, which ties a reply to its call. */
  readonly call?: number;
  /** Why a worker failed or was ended. */
  readonly reason?: string;
}

/** Enough to see where the last few shares stopped, and no more: a trail lives as long as its page. */
const KEPT_ENTRIES = 500;

/**
 * The record of the calls that went to which worker, their replies, and each worker's `error` and
 * `messageerror` events: what a test, or a page that reports a failure, reads to see where a run
 * stopped.
 */
export class WorkerTrail {
  readonly #entries: TrailEntry[] = [];

  record(entry: TrailEntry): void {
    this.#entries.push(entry);
    if (this.#entries.length > KEPT_ENTRIES) this.#entries.splice(0, this.#entries.length - KEPT_ENTRIES);
  }

  get entries(): readonly TrailEntry[] {
    return this.#entries;
  }

  /** One line an entry: `codec worker #1 → decode (3)`, `codec worker #1 ✕ error: ...`. */
  lines(): string[] {
    return this.#entries.map(({ worker, event, operation, call, reason }) => {
      const what = `${SIGN[event]} ${operation ?? event}`;
      return `${worker} ${what}${call === undefined ? '' : ` (${call})`}${reason ? `: ${reason}` : ''}`;
    });
  }
}

const SIGN: Record<TrailEntry['event'], string> = {
  start: '+',
  listening: '+',
  call: '→',
  reply: '←',
  failure: '←✕',
  timeout: '⏱',
  error: '✕',
  messageerror: '✕',
  end: '−',
};

/** The trail of this thread's bridges unless one is given its own. */
export const workerTrail = new WorkerTrail();
