/** A band worker of the command line: Paeth and node:zlib for each band its pool sends. */
import { parentPort } from 'node:worker_threads';
import { errorText } from '../../base/error_text.ts';
import type { BandReply, BandRequest } from '../png/band_pool.ts';
import { runBandTask } from '../png/image_bands.ts';
import { nodeDeflate } from './node_zlib.ts';

const port = parentPort;
if (!port) throw new Error('node_band_worker runs only as a worker thread');
port.on('message', ({ id, task }: BandRequest) => {
  try {
    const band = runBandTask(task, nodeDeflate);
    port.postMessage({ id, ok: true, band } satisfies BandReply, [band.deflated.buffer as ArrayBuffer]);
  } catch (error) {
    port.postMessage({
      id,
      ok: false,
      message: errorText(error),
    } satisfies BandReply);
  }
});
