import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { crc32 } from 'node:zlib';
import { type BandWorkerPool, bandWorkerPool } from '../parallel/band_workers.ts';
import { adler32 } from '../png/adler32.ts';
import { type BandPool, type DeflateThreads, ON_THIS_THREAD } from '../png/deflate_threads.ts';
import { exactDeflate } from '../png/exact_deflate.ts';
import { type BandTask, filterBand } from '../png/image_bands.ts';
import { nodeSpawner } from './node_spawner.ts';
import { nodeDeflate, nodeDeflateAsync } from './node_zlib.ts';
import { DEFAULT_POOL_THREADS } from './thread_pool_size.ts';
import { nodeZlibWritesPakoBytes } from './zlib_exactness.ts';

export { nodeDeflate } from './node_zlib.ts';

/**
 * Worker threads of a pool: one core is left to the thread that decodes, which deflates bands
 * alongside the workers once its decoding is done, so two cores make two lanes.
 */
export const NODE_BAND_WORKERS = Math.max(1, Math.min(8, availableParallelism() - 1));

/**
 * The worker's code. A build of the command line to plain JavaScript puts `node_band_worker.js`
 * beside this module; run from TypeScript, the worker is bundled here once (about 80 ms), because
 * a worker that inherits the TypeScript loader takes 130-180 ms to start instead of 50-70 ms.
 */
let bundled: string | undefined;
function workerCode(): { code: string | URL; eval: boolean } {
  const built = new URL('./node_band_worker.js', import.meta.url);
  if (existsSync(fileURLToPath(built))) return { code: built, eval: false };
  if (bundled === undefined) bundled = bundleWorker();
  return { code: bundled, eval: true };
}

function bundleWorker(): string {
  // esbuild is a development tool: loaded only where the worker has not been built ahead.
  const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
  const entry = fileURLToPath(new URL('./node_band_worker.ts', import.meta.url));
  const result = buildSync({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    write: false,
  });
  return result.outputFiles[0].text;
}

/**
 * The command line's deflate on worker threads, each running node:zlib: the threads of `nodeThreads`
 * are cheaper (no isolate, no heap per thread), so these serve to compare the two. `pool.close()`
 * ends them; idle, they do not keep the process alive.
 */
export function nodeWorkerThreads(
  workers = NODE_BAND_WORKERS,
): DeflateThreads & { readonly pool: BandWorkerPool } {
  const { code, eval: isCode } = workerCode();
  return { deflate: nodeDeflate, pool: bandWorkerPool(workers, nodeSpawner(code, { eval: isCode })) };
}

/**
 * Deflate on libuv's thread pool (node:zlib's asynchronous calls): no worker isolates, so nothing to
 * start and no heap per thread. The calling thread filters each band and takes its checksums; it
 * deflates no band while it has rows to decode, since the decode is what the whole export waits
 * for; once the rows are all there, the export deflates what is left on it too (BandCompressor).
 * The pool must be sized before its first use: see thread_pool_size.ts.
 */
function libuvBandPool(
  poolThreads = Number(process.env.UV_THREADPOOL_SIZE) || DEFAULT_POOL_THREADS,
): BandPool {
  // Filtered rows of bands that libuv has finished, kept for the next: a fresh quarter-megabyte
  // array per band would pile up as garbage, tens of megabytes at 12 MP, until a full collection.
  const spareRows: Uint8Array[] = [];
  return {
    parallelism: poolThreads + 1,
    started: true,
    // The band is filtered on this thread as the call is made; libuv's threads see only the result.
    readsPixelsAtOnce: true,
    deflateBand: async (task) => {
      const { last } = task;
      const size = filteredSize(task);
      const spare = spareRows.pop();
      const rows = spare && spare.length >= size ? spare : new Uint8Array(size);
      const { data, dictionary } = filterBand(task, rows);
      try {
        const deflating = nodeDeflateAsync(data, dictionary, last);
        const adler = adler32(data);
        const deflated = await deflating;
        // node:zlib's CRC is native, several times the speed of the table in TypeScript.
        return { deflated, crc: crc32(deflated), adler, length: data.length };
      } finally {
        spareRows.push(rows);
      }
    },
  };
}

/** Bytes of a band's rows once filtered, its lead rows included: one filter-type byte a row more. */
function filteredSize({ layout }: BandTask): number {
  return layout.rows * (layout.rowBytes + 1);
}

/**
 * The command line's deflate. With more than one core, libuv's pool deflates bands with node:zlib
 * (`poolThreads` of it, the share of one of several threads that use it), where node:zlib writes
 * pako's bytes (the browser's); on one core a pool only adds round trips and threads that take
 * turns. This thread deflates with the WebAssembly deflate, which takes about 0.86 of node:zlib's
 * CPU time per band (`npm run bench:deflate`), except beside a pool on more than two cores: there
 * it deflates only the last few bands, which node:zlib starts at full speed while WebAssembly's
 * first band takes half as long again (its code still tiering up). The check of node:zlib runs when
 * a picture first asks for the pool, so a picture of one band, which never does, skips it.
 */
export function nodeThreads(
  poolThreads?: number,
  cores = availableParallelism(),
  exact: () => boolean = nodeZlibWritesPakoBytes,
): DeflateThreads {
  if (cores < 2) return ON_THIS_THREAD;
  let pool: BandPool | undefined | null = null;
  return {
    deflate: (data, dictionary, last) =>
      (cores > 2 && pool ? nodeDeflate : exactDeflate)(data, dictionary, last),
    get pool() {
      if (pool === null) pool = exact() ? libuvBandPool(poolThreads) : undefined;
      return pool;
    },
  };
}
