import { BandPool, type BandReply, type BandRequest, type SpawnBandWorker } from '../../codec/index.ts';
import type { WorkerListening } from './negative_codec_protocol.ts';

/**
 * Band workers, at most four: a 720 x 480 still is four bands, and phones keep their other cores
 * for the page, the camera and the compositor. The codec worker deflates bands too once its
 * decoding is done, so two cores make two lanes.
 */
const MAX_BAND_WORKERS = 4;

/**
 * How long a band worker may hold bands without answering. A band is a few hundred rows, deflated in
 * well under a second even on a phone; the bound is shorter than the page's for the codec worker, so
 * that a band worker that stopped is named as the cause.
 */
const BAND_REPLY_BOUND_MS = 20_000;

const spawnWebBandWorker: SpawnBandWorker = (events) => {
  const worker = new Worker(new URL('./band_worker.ts', import.meta.url), { type: 'module' });
  let inFlight = 0;
  let silence: ReturnType<typeof setTimeout> | undefined;
  // Bands wait here until the worker says it listens (see WorkerListening).
  let waitingBands: [BandRequest, ArrayBuffer[]][] | undefined = [];
  // Each reply restarts the bound; a worker whose bands are all back waits unbounded for the next.
  const awaitAnswer = () => {
    clearTimeout(silence);
    silence =
      inFlight > 0
        ? setTimeout(
            () => events.fail(`it gave no answer within ${BAND_REPLY_BOUND_MS / 1000} s`),
            BAND_REPLY_BOUND_MS,
          )
        : undefined;
  };
  worker.onmessage = ({ data }: MessageEvent<BandReply | WorkerListening>) => {
    if ('op' in data) {
      const bands = waitingBands ?? [];
      waitingBands = undefined;
      for (const [request, transfer] of bands) worker.postMessage(request, transfer);
      return;
    }
    inFlight--;
    awaitAnswer();
    events.reply(data);
  };
  worker.onmessageerror = () => events.fail('a reply could not be read (messageerror)');
  worker.onerror = (event) => events.fail(event.message || 'it could not start');
  return {
    post: (request, transfer) => {
      inFlight++;
      if (inFlight === 1) awaitAnswer();
      if (waitingBands) waitingBands.push([request, transfer]);
      else worker.postMessage(request, transfer);
    },
    terminate: () => {
      clearTimeout(silence);
      worker.terminate();
    },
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
