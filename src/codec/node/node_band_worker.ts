/** A band worker of the command line: Paeth and node:zlib for each band its pool sends. */
import type { BandWorkerMethods } from '../parallel/band_workers.ts';
import { serveMethods } from '../parallel/serve_methods.ts';
import { runBandTask } from '../png/image_bands.ts';
import { parentPortOf } from './node_spawner.ts';
import { nodeDeflate } from './node_zlib.ts';

serveMethods<BandWorkerMethods>(parentPortOf('node_band_worker'), {
  deflateBand: (task) => runBandTask(task, nodeDeflate),
});
