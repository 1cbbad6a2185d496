/// <reference lib="webworker" />
import { exactDeflate } from '../png/exact_deflate.ts';
import { runBandTask } from '../png/image_bands.ts';
import type { BandWorkerMethods } from './band_workers.ts';
import { serveMethods } from './serve_methods.ts';
import { workerScopePort } from './web_spawner.ts';

/** A band worker in a browser: Paeth and the WebAssembly deflate (or pako) for each band. */
serveMethods<BandWorkerMethods>(workerScopePort(), {
  deflateBand: (task) => runBandTask(task, exactDeflate),
});
