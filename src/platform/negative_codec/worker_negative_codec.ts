import { CodecError } from '../../codec/index.ts';
import { PlatformError } from '../platform_error.ts';
import type { Negative, NegativeCodecPlatform } from './negative_codec.ts';
import type {
  CodecOperation,
  CodecReply,
  CodecRequest,
  CodecWorkerMessage,
  FieldsOf,
  SuccessOf,
} from './negative_codec_protocol.ts';

/**
 * How long the codec worker may stay silent while calls wait for it. A phone decodes and deflates a
 * 12 MP still in a few seconds; a worker silent for this long has stopped, and a share that waited
 * on it would never come.
 */
const CODEC_REPLY_BOUND_MS = 30_000;
/**
 * How long each start of a codec worker may take to say it listens. Loading its script from the
 * app's own origin and starting its band workers takes well under a second, also on a phone; a
 * stuck start is replaced soon, while a tap's activation (about 5 s) may still be waiting on it, and
 * the second start is given longer, for a phone that is only slow. A third fails every call.
 */
const CODEC_START_BOUNDS_MS: readonly number[] = [3_000, 12_000];

/**
 * The codec in a worker, so that decoding and encoding a still never hold up the page: the tap's
 * short-lived permission to open the share sheet runs out while the page is blocked. The worker
 * deflates on a pool of its own workers, which `prepare` starts.
 */
export class WorkerNegativeCodec implements NegativeCodecPlatform {
  #worker: StartedWorker | undefined;
  #prepared: Promise<void> | undefined;
  #nextId = 1;
  /** The decode that `anticipate` started, with the bytes it decodes, until a run takes it. */
  #anticipated: { pictureBytes: Uint8Array; negative: Promise<Negative> } | undefined;
  readonly #waiting = new Map<
    number,
    { op: CodecOperation; resolve(reply: CodecReply): void; reject(error: unknown): void }
  >();
  #silence: ReturnType<typeof setTimeout> | undefined;

  /**
   * `replyBoundMs`: how long the worker may leave every waiting call without a reply;
   * `startBoundsMs`: how long each start of a worker may take to say that it listens.
   */
  constructor(
    private readonly replyBoundMs = CODEC_REPLY_BOUND_MS,
    private readonly startBoundsMs = CODEC_START_BOUNDS_MS,
  ) {}

  prepare(): Promise<void> {
    this.#prepared ??= this.#call('prepare', {}).then(
      () => {},
      (error: unknown) => {
        // A failed start is retried by the next call.
        this.#prepared = undefined;
        throw error;
      },
    );
    return this.#prepared;
  }

  anticipate(pictureBytes: Uint8Array): void {
    this.#dropAnticipated();
    const negative = this.#decode(pictureBytes);
    // Its failure is the run's to report, once the run asks for it.
    negative.catch(() => {});
    this.#anticipated = { pictureBytes: pictureBytes.slice(), negative };
  }

  decodeNegative(pictureBytes: Uint8Array): Promise<Negative> {
    const anticipated = this.#anticipated;
    if (anticipated && sameBytes(anticipated.pictureBytes, pictureBytes)) {
      this.#anticipated = undefined;
      return anticipated.negative;
    }
    return this.#decode(pictureBytes);
  }

  /** A newer still, whose run will not ask for the older one's negative, frees it. */
  #dropAnticipated(): void {
    const dropped = this.#anticipated;
    this.#anticipated = undefined;
    dropped?.negative.then(
      (negative) => negative.discard(),
      () => {},
    );
  }

  async #decode(pictureBytes: Uint8Array): Promise<Negative> {
    // The worker gets its own copy: the caller keeps the bytes it read.
    const copy = pictureBytes.slice();
    const {
      id: negativeId,
      width,
      height,
    } = await this.#call('decode', { pictureBytes: copy }, [copy.buffer]);
    let pending = true;
    return {
      width,
      height,
      encodePng: async () => {
        pending = false;
        const { png } = await this.#call('encode', { negativeId });
        return png;
      },
      discard: () => {
        // A worker ended meanwhile holds no negative to free.
        if (pending) this.#call('discard', { negativeId }).catch(() => {});
        pending = false;
      },
    };
  }

  #call<Op extends CodecOperation>(
    op: Op,
    fields: FieldsOf<Op>,
    transfer: Transferable[] = [],
  ): Promise<SuccessOf<Op>> {
    const id = this.#nextId++;
    const worker = this.#spawn();
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, {
        op,
        resolve: (reply) => {
          if (!reply.ok) reject(rebuild(reply));
          else if (reply.op !== op) reject(new Error(`The codec worker answered ${op} with ${reply.op}`));
          else resolve(reply as SuccessOf<Op>);
        },
        reject,
      });
      if (worker.listening) {
        worker.worker.postMessage({ ...fields, op, id } as CodecRequest, transfer);
        if (this.#silence === undefined) this.#awaitAnswer();
      } else {
        worker.unsent.push([{ ...fields, op, id } as CodecRequest, transfer]);
      }
    });
  }

  /**
   * Bounds the wait for the worker's next reply: a worker (or a band worker of its pool, which it
   * waits for) that says nothing for that long is ended with every call it holds, so that no share
   * waits for ever and the next one starts a fresh worker.
   */
  #awaitAnswer(): void {
    clearTimeout(this.#silence);
    this.#silence = undefined;
    if (this.#waiting.size === 0) return;
    this.#silence = setTimeout(() => {
      const ops = [...this.#waiting.values()].map((call) => call.op).join(', ');
      this.#end(
        'CodecWorkerSilent',
        `The codec worker gave no answer within ${this.replyBoundMs / 1000} s (waiting for ${ops}); it was ended`,
      );
    }, this.replyBoundMs);
  }

  /** Ends the worker and fails every call it holds; the next call starts a fresh one. */
  #end(code: string, description: string): void {
    clearTimeout(this.#silence);
    this.#silence = undefined;
    if (this.#worker) endStartedWorker(this.#worker);
    this.#worker = undefined;
    this.#prepared = undefined;
    this.#anticipated = undefined;
    const waiting = [...this.#waiting.values()];
    this.#waiting.clear();
    for (const { reject } of waiting) reject(new PlatformError(code, description));
  }

  #spawn(): StartedWorker {
    if (this.#worker) return this.#worker;
    this.#worker = this.#start(1, []);
    return this.#worker;
  }

  /**
   * Starts a worker, which holds the requests given until it says it listens, once it has started
   * its band workers. One that has not said so within the start bound is ended, and its requests go
   * to a fresh one: under load, Firefox has left a codec worker stuck in starting its band workers,
   * answering nothing and firing no error.
   */
  #start(attempt: number, unsent: StartedWorker['unsent']): StartedWorker {
    // Written out in the call: only this form makes Vite build the worker as a module of its own.
    const worker = new Worker(new URL('./negative_codec_worker.ts', import.meta.url), { type: 'module' });
    const started: StartedWorker = { worker, listening: false, unsent, startTimer: undefined };
    started.startTimer = setTimeout(
      () => {
        if (this.#worker !== started) return;
        if (attempt < this.startBoundsMs.length) {
          endStartedWorker(started);
          this.#worker = this.#start(attempt + 1, started.unsent);
          return;
        }
        const bounds = this.startBoundsMs.map((ms) => `${ms / 1000} s`).join(', then ');
        this.#end(
          'CodecWorkerSilent',
          `The codec worker did not start in ${attempt} tries (${bounds}); it was ended`,
        );
      },
      this.startBoundsMs[attempt - 1],
    );
    worker.onmessage = ({ data }: MessageEvent<CodecWorkerMessage>) => {
      if (!('id' in data)) {
        clearTimeout(started.startTimer);
        started.listening = true;
        for (const [request, transfer] of started.unsent.splice(0)) worker.postMessage(request, transfer);
        this.#awaitAnswer();
        return;
      }
      this.#waiting.get(data.id)?.resolve(data);
      this.#waiting.delete(data.id);
      this.#awaitAnswer();
    };
    worker.onmessageerror = () => {
      this.#end('CodecWorkerFailed', 'A reply of the codec worker could not be read (messageerror)');
    };
    worker.onerror = (event) => {
      // A module worker that cannot be fetched or parsed fires a bare event with no message.
      const reason =
        event.message ||
        (started.listening
          ? 'it stopped and the browser gave no reason'
          : 'its module did not load, and the browser gave no reason (a script that failed to fetch, to parse or to run, or a policy that refused it)');
      this.#end('CodecWorkerFailed', `The codec worker failed: ${reason}`);
    };
    return started;
  }
}

/** A codec worker, and the requests it is sent once it listens. */
interface StartedWorker {
  worker: Worker;
  listening: boolean;
  unsent: [CodecRequest, Transferable[]][];
  startTimer: ReturnType<typeof setTimeout> | undefined;
}

function endStartedWorker(started: StartedWorker): void {
  clearTimeout(started.startTimer);
  started.worker.terminate();
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The worker's error as the same kind of error with the same text. */
function rebuild({ name, message }: { name: string; message: string }): Error {
  const error = name === 'CodecError' ? new CodecError(message) : new Error(message);
  if (name !== 'CodecError') error.name = name;
  return error;
}
