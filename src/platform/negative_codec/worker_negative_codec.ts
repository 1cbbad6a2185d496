import { CodecError } from '../../codec/index.ts';
import type { Negative, NegativeCodecPlatform } from './negative_codec.ts';
import type {
  CodecOperation,
  CodecReply,
  CodecRequest,
  FieldsOf,
  SuccessOf,
} from './negative_codec_protocol.ts';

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
  readonly #waiting = new Map<number, { resolve(reply: CodecReply): void; reject(error: unknown): void }>();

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
        if (pending) void this.#call('discard', { negativeId });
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
        resolve: (reply) => {
          if (!reply.ok) reject(rebuild(reply));
          else if (reply.op !== op) reject(new Error(`The codec worker answered ${op} with ${reply.op}`));
          else resolve(reply as SuccessOf<Op>);
        },
        reject,
      });
      worker.postMessage({ ...fields, op, id } as CodecRequest, transfer);
    });
  }

  #spawn(): Worker {
    if (this.#worker) return this.#worker;
    const worker = new Worker(new URL('./negative_codec_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data: reply }: MessageEvent<CodecReply>) => {
      this.#waiting.get(reply.id)?.resolve(reply);
      this.#waiting.delete(reply.id);
    };
    worker.onerror = (event) => {
      // A worker that fails to start or crashes fails every waiting call; the next call starts anew.
      for (const { reject } of this.#waiting.values())
        reject(new Error(`The codec worker failed: ${event.message}`));
      this.#waiting.clear();
      this.#worker = undefined;
      this.#prepared = undefined;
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
