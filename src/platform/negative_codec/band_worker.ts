/// <reference lib="webworker" />

import { errorText } from '../../base/error_text.ts';
import { type BandReply, type BandRequest, exactDeflate, runBandTask } from '../../codec/index.ts';
import type { WorkerListening } from './negative_codec_protocol.ts';

/** A band worker of the codec worker's pool: Paeth and zlib's deflate for each band it is sent. */
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = ({ data: { id, task } }: MessageEvent<BandRequest>) => {
  try {
    const band = runBandTask(task, exactDeflate);
    scope.postMessage({ id, ok: true, band } satisfies BandReply, [band.deflated.buffer]);
  } catch (error) {
    const message = errorText(error);
    scope.postMessage({ id, ok: false, message } satisfies BandReply);
  }
};
scope.postMessage({ op: 'listening' } satisfies WorkerListening);
