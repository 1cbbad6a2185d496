/// <reference lib="webworker" />
import type { BandReply, BandRequest } from '../../codec/png/band_pool.ts';
import { runBandTask } from '../../codec/png/image_bands.ts';
import { pakoDeflate } from '../../codec/png/pako_deflate.ts';

/** A band worker of the codec worker's pool: Paeth and pako for each band it is sent. */
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = ({ data: { id, task } }: MessageEvent<BandRequest>) => {
  try {
    const band = runBandTask(task, pakoDeflate);
    scope.postMessage({ id, ok: true, band } satisfies BandReply, [band.deflated.buffer]);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    scope.postMessage({ id, ok: false, message } satisfies BandReply);
  }
};
