import { WorkerBridge, webSpawner } from '../../codec/parallel/index.ts';
import type { StillEncoderMethods } from './still_encoder_methods.ts';

/** The still's JPEG quality: near the camera's own, so that the negative keeps the scene's detail. */
const STILL_QUALITY = 0.95;

/**
 * A 12 MP frame takes tens of milliseconds to encode, a slow phone's far more; a worker silent
 * this long has hung, and the capture fails rather than wait for ever.
 */
const ENCODE_BOUNDS_MS = { encodeJpeg: 20_000, default: 5_000 } as const;

/**
 * How long each start of the worker may take to say it listens: Firefox under load has left a
 * fresh worker silent, and a start made again has then answered. Until one does, the page encodes.
 */
const START_BOUNDS_MS = [3_000, 6_000, 12_000] as const;

const spawnStillWorker = webSpawner(
  () =>
    new Worker(new URL('./still_encoder_worker.ts', import.meta.url), {
      type: 'module',
      name: 'still encoder',
    }),
);

/**
 * Encodes a captured frame as the still's JPEG on a worker of its own, where the engine gives a
 * worker a canvas: the encode is most of a capture's time, and on the page it holds up the tap's
 * run and everything else the page does. Until the worker has said it can (it is asked when the
 * camera opens), and where it cannot, the page encodes.
 */
export class StillEncoder {
  readonly #bridge = new WorkerBridge<StillEncoderMethods>({
    name: 'still encoder',
    spawn: spawnStillWorker,
    boundMs: ENCODE_BOUNDS_MS,
    startBoundsMs: START_BOUNDS_MS,
  });
  #inWorker: boolean | undefined;

  /** Starts the worker and asks whether it can encode, once. */
  prepare(): void {
    if (this.#inWorker !== undefined || typeof Worker !== 'function') return;
    this.#inWorker = false;
    this.#bridge.call('canEncode').then(
      (can) => {
        this.#inWorker = can;
      },
      // A worker that never started or answered leaves the encoding to the page, as before.
      () => {},
    );
  }

  /** The JPEG of the frame drawn on `canvas`, which is left empty where the worker takes the frame. */
  async encode(canvas: OffscreenCanvas): Promise<Uint8Array> {
    if (this.#inWorker) return this.#bridge.call('encodeJpeg', canvas.transferToImageBitmap(), STILL_QUALITY);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: STILL_QUALITY });
    return new Uint8Array(await jpeg.arrayBuffer());
  }
}
