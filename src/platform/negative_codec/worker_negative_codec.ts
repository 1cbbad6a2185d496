import { WorkerBridge, webSpawner } from '../../codec/parallel/index.ts';
import type { Negative, NegativeCodecPlatform } from './negative_codec.ts';
import type { CodecWorkerMethods } from './negative_codec_protocol.ts';

/**
 * How long each call may take before the worker is taken for hung, ended, and started afresh at
 * the next call: far beyond what a still takes on a slow phone (well under a second), and short
 * enough that a hung worker costs one failed share, not every later one.
 */
const CODEC_BOUNDS_MS = { decode: 30_000, encode: 30_000, default: 10_000 } as const;

/**
 * How long each start of a codec worker may take to say it listens: under load, Firefox has left
 * fresh workers that neither answered nor failed while they started their band workers (about 1
 * start in 16 in loaded runs, and once two in a row), and a start made again has then answered.
 * The first bound is short, so that a share still meets its tap's activation; the later ones are
 * longer, for a slow phone.
 */
const CODEC_START_BOUNDS_MS = [3_000, 6_000, 12_000] as const;

const spawnCodecWorker = webSpawner(
  () =>
    new Worker(new URL('./negative_codec_worker.ts', import.meta.url), {
      type: 'module',
      name: 'codec worker',
    }),
);

/**
 * The codec in a worker, so that decoding and encoding a still never hold up the page: the tap's
 * short-lived permission to open the share sheet runs out while the page is blocked. The worker
 * deflates on band workers of its own, which `prepare` starts.
 */
export class WorkerNegativeCodec implements NegativeCodecPlatform {
  readonly #bridge = new WorkerBridge<CodecWorkerMethods>({
    name: 'codec worker',
    spawn: spawnCodecWorker,
    boundMs: CODEC_BOUNDS_MS,
    startBoundsMs: CODEC_START_BOUNDS_MS,
  });

  /** Asked again after the worker was ended, it starts the fresh worker's band workers. */
  prepare(): Promise<void> {
    return this.#bridge.call('prepare');
  }

  async decodeNegative(pictureBytes: Uint8Array): Promise<Negative> {
    // The worker gets a copy of its own, which the call moves: the caller keeps the bytes it has.
    const { negativeId, width, height } = await this.#bridge.call('decode', pictureBytes.slice());
    let pending = true;
    return {
      width,
      height,
      encodePng: () => {
        pending = false;
        return this.#bridge.call('encode', negativeId);
      },
      preview: (longestSide) => this.#bridge.call('preview', negativeId, longestSide),
      discard: () => {
        if (pending) void this.#bridge.call('discard', negativeId).catch(() => {});
        pending = false;
      },
    };
  }
}
