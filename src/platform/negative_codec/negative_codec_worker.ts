/// <reference lib="webworker" />
import {
  decodeNegative,
  type NegativeExport,
  picturePreview,
  startNegativeExport,
  webThreads,
} from '../../codec/index.ts';
import { serveMethods, workerScopePort } from '../../codec/parallel/index.ts';
import type { CodecWorkerMethods } from './negative_codec_protocol.ts';

/**
 * Band workers beside this one, at most four: a 720 x 480 still is four bands, and phones keep
 * their other cores for the page, the camera and the compositor. This worker deflates bands too
 * once its decoding is done, so two cores make two threads.
 */
const MAX_THREADS = 5;

/**
 * The codec worker: negatives by the id it gave them. Their PNG is under way from the moment their
 * rows are decoded, on the band workers and on this thread between messages, and is held until it
 * is asked for.
 */
const negatives = new Map<number, { negative: NegativeExport; pictureBytes: Uint8Array }>();
const threads = webThreads(Math.min(MAX_THREADS, navigator.hardwareConcurrency || 2));
let nextNegativeId = 1;

// The band workers start before this worker says it listens: a start that hangs there (as
// Firefox has left one under load) is then within the page's start bound, which makes it again.
threads.pool?.start();

serveMethods<CodecWorkerMethods>(workerScopePort(), {
  prepare: () => threads.pool?.start(),
  decode: async (pictureBytes) => {
    const negative = await startNegativeExport(pictureBytes, { threads });
    const negativeId = nextNegativeId++;
    negatives.set(negativeId, { negative, pictureBytes });
    return { negativeId, width: negative.width, height: negative.height };
  },
  encode: async (negativeId) => {
    const held = negatives.get(negativeId);
    negatives.delete(negativeId);
    if (!held) throw new Error('This negative has already been encoded or discarded');
    return held.negative.png();
  },
  preview: async (negativeId, longestSide) => {
    const held = negatives.get(negativeId);
    if (!held) throw new Error('This negative has already been encoded or discarded');
    // A JPEG streamed into its PNG was never held whole: a preview, wanted seldom, decodes it again.
    const picture = held.negative.picture ?? (await decodeNegative(held.pictureBytes));
    // The negative's complement is the picture itself, which the page shows through its filter.
    return picturePreview(picture, longestSide, true);
  },
  discard: (negativeId) => {
    negatives.get(negativeId)?.negative.discard();
    negatives.delete(negativeId);
  },
});
