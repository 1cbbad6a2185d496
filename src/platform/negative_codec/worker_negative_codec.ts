import { CodecError } from '../../codec/index.ts';
import { PlatformError } from '../platform_error.ts';
import type { Negative, NegativeCodecPlatform } from './negative_codec.ts';
import type {
  CodecOperation,
  CodecReply,
  CodecRequest,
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
 * The codec in a worker, so that decoding and encoding a still never hold up the page: the tap's
 * short-lived permission to open the share sheet runs out while the page is blocked. The worker
 * deflates on a pool of its own workers, which `prepare` starts.
 */
export class WorkerNegativeCodec implements NegativeCodecPlatform {
  #worker: Worker | undefined;
  #prepared: Promise<void> | undefined;
  #nextId = 1;
  /** The decode that `anticipate` started, with the bytes it decodes, until a run takes it. */
  #anticipated: { pictureBytes: Uint8Array; negative: Promise<Negative> } | undefined;
  readonly #waiting = new Map<
    number,
    { op: CodecOperation; resolve(reply: CodecReply): void; reject(error: unknown): void }
  >();
  #silence: ReturnType<typeof setTimeout> | undefined;

  /** `replyBoundMs`: how long the worker may leave every waiting call without a reply. */
  constructor(private readonly replyBoundMs = CODEC_REPLY_BOUND_MS) {}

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
      worker.postMessage({ ...fields, op, id } as CodecRequest, transfer);
      if (this.#silence === undefined) this.#awaitAnswer();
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
    this.#worker?.terminate();
    this.#worker = undefined;
    this.#prepared = undefined;
    this.#anticipated = undefined;
    const waiting = [...this.#waiting.values()];
    this.#waiting.clear();
    for (const { reject } of waiting) reject(new PlatformError(code, description));
  }

  #spawn(): Worker {
    if (this.#worker) return this.#worker;
    // Written out in the call: only this form makes Vite build the worker as a module of its own.
    const worker = new Worker(new URL('./negative_codec_worker.ts', import.meta.url), { type: 'module' });
    let answered = false;
    worker.onmessage = ({ data: reply }: MessageEvent<CodecReply>) => {
      answered = true;
      this.#waiting.get(reply.id)?.resolve(reply);
      this.#waiting.delete(reply.id);
      this.#awaitAnswer();
    };
    worker.onmessageerror = () => {
      this.#end('CodecWorkerFailed', 'A reply of the codec worker could not be read (messageerror)');
    };
    worker.onerror = (event) => {
      // A module worker that cannot be fetched or parsed fires a bare event with no message.
      const reason =
        event.message ||
        (answered
          ? 'it stopped and the browser gave no reason'
          : 'its module did not load, and the browser gave no reason (a script that failed to fetch, to parse or to run, or a policy that refused it)');
      this.#end('CodecWorkerFailed', `The codec worker failed: ${reason}`);
    };
    this.#worker = worker;
    return worker;
  }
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
