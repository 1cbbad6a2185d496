import type { DeflateThreads } from '../png/deflate_threads.ts';
import { exactDeflate } from '../png/exact_deflate.ts';
import { type BandWorkerPool, bandWorkerPool } from './band_workers.ts';
import { webSpawner } from './web_spawner.ts';

/**
 * The deflate of a browser thread with `threads - 1` band workers beside it (module workers), or
 * this thread alone where it cannot start workers (a worker inside a worker is missing from some
 * engines). `pool.start()` gets the workers going ahead of the first picture.
 */
export function webThreads(threads: number): DeflateThreads & { readonly pool?: BandWorkerPool } {
  if (threads <= 1 || typeof Worker === 'undefined') return { deflate: exactDeflate };
  const spawn = webSpawner(
    () =>
      new Worker(new URL('./web_band_worker.ts', import.meta.url), { type: 'module', name: 'band worker' }),
  );
  return { deflate: exactDeflate, pool: bandWorkerPool(threads - 1, spawn) };
}
