import { CodecError } from '../../codec/codec_error.ts';
import type { Negative, NegativeCodecPlatform } from './negative_codec.ts';
import type { CodecReply, CodecRequest } from './negative_codec_protocol.ts';

type Request = CodecRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/**
 * The codec in a worker, so that decoding and encoding a still never hold up the page: the tap's
 * short-lived permission to open the share sheet runs out while the page is blocked.
 */
export class WorkerNegativeCodec implements NegativeCodecPlatform {
  #worker: Worker | undefined;
  #nextId = 1;
  readonly #waiting = new Map<number, { resolve(reply: CodecReply): void; reject(error: unknown): void }>();

  async decodeNegative(pictureBytes: Uint8Array): Promise<Negative> {
    // The worker gets its own copy: the caller keeps the bytes it read.
    const copy = pictureBytes.slice();
    const reply = await this.#call({ op: 'decode', pictureBytes: copy }, [copy.buffer]);
    const negativeId = reply.id;
    let pending = true;
    return {
      width: reply.width ?? 0,
      height: reply.height ?? 0,
      encodePng: async () => {
        pending = false;
        const { png } = await this.#call({ op: 'encode', negativeId });
        if (!png) throw new Error('The codec worker returned no PNG');
        return png;
      },
      discard: () => {
        if (pending) void this.#call({ op: 'discard', negativeId });
        pending = false;
      },
    };
  }

  #call(request: Request, transfer: Transferable[] = []): Promise<CodecReply & { ok: true }> {
    const id = this.#nextId++;
    const worker = this.#spawn();
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, {
        resolve: (reply) => (reply.ok ? resolve(reply) : reject(rebuild(reply))),
        reject,
      });
      worker.postMessage({ ...request, id } satisfies CodecRequest, transfer);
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
    };
    this.#worker = worker;
    return worker;
  }
}

/** The worker's error as the same kind of error with the same text. */
function rebuild({ name, message }: { name: string; message: string }): Error {
  const error = name === 'CodecError' ? new CodecError(message) : new Error(message);
  if (name !== 'CodecError') error.name = name;
  return error;
}
