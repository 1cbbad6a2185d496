import { BandPool, type BandReply, type SpawnBandWorker } from '../../codec/index.ts';

/**
 * Band workers, at most four: a 720 x 480 still is four bands, and phones keep their other cores
 * for the page, the camera and the compositor. The codec worker deflates bands too once its
 * decoding is done, so two cores make two lanes.
 */
const MAX_BAND_WORKERS = 4;

const spawnWebBandWorker: SpawnBandWorker = (events) => {
  const worker = new Worker(new URL('./band_worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = ({ data }: MessageEvent<BandReply>) => events.reply(data);
  worker.onerror = (event) => events.fail(event.message || 'it could not start');
  return {
    post: (request, transfer) => worker.postMessage(request, transfer),
    terminate: () => worker.terminate(),
  };
};

/**
 * A pool of module workers running the band deflate, or none where this thread cannot start workers (a worker
 * inside a worker is missing from some engines): the codec then deflates on its own thread.
 */
export function webBandPool(): BandPool | undefined {
  if (typeof Worker === 'undefined') return undefined;
  const cores = navigator.hardwareConcurrency || 2;
  return new BandPool(Math.max(1, Math.min(MAX_BAND_WORKERS, cores - 1)), spawnWebBandWorker);
}
