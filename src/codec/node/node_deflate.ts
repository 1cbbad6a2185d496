import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { crc32 } from 'node:zlib';
import { adler32 } from '../png/adler32.ts';
import type { BandDeflater } from '../png/band_deflater.ts';
import { BandPool, type BandReply, type SpawnBandWorker } from '../png/band_pool.ts';
import type { PngDeflate } from '../png/encode_png.ts';
import { exactDeflate } from '../png/exact_deflate.ts';
import { type BandTask, filterBand } from '../png/image_bands.ts';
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

/** Starts one worker thread for a band pool. Idle workers do not keep the process alive. */
const spawnNodeBandWorker: SpawnBandWorker = (events) => {
  const { code, eval: isCode } = workerCode();
  const worker = new Worker(code, { eval: isCode, execArgv: [] });
  let waiting = 0;
  // Once terminated, its exit is the pool's doing and must not fail a pool started afresh.
  let terminated = false;
  worker.on('message', (reply: BandReply) => {
    if (--waiting === 0) worker.unref();
    events.reply(reply);
  });
  worker.on('error', (error) => {
    if (!terminated) events.fail(error.message);
  });
  worker.on('exit', (code) => {
    if (!terminated) events.fail(`it exited with code ${code}`);
  });
  // After the listeners: attaching a 'message' listener refs the worker again, and a worker that
  // never gets a band would keep the process alive for good.
  worker.unref();
  return {
    post: (request, transfer) => {
      if (waiting++ === 0) worker.ref();
      worker.postMessage(request, transfer);
    },
    terminate: () => {
      terminated = true;
      void worker.terminate();
    },
  };
};

/** A pool of worker threads deflating bands with node:zlib; `close` ends it. */
export function nodeBandPool(workers = NODE_BAND_WORKERS): BandPool {
  return new BandPool(workers, spawnNodeBandWorker);
}

/**
 * The command line's deflate: node:zlib, on a pool of worker threads where it pays (any picture
 * once the pool runs, see encodePng), on this thread for small ones; the same bytes either way.
 */
export function nodePngDeflate(pool: BandPool = nodeBandPool()): PngDeflate & { pool: BandPool } {
  return { raw: nodeDeflate, pool };
}

/**
 * Deflate on libuv's thread pool (node:zlib's asynchronous calls): no worker isolates, so nothing to
 * start and no heap per thread. The calling thread filters each band and takes its checksums; it
 * deflates no band while it has rows to decode, since the decode is what the whole export waits
 * for; once the rows are all there, the export deflates what is left on it too (BandCompressor).
 * The pool must be sized before its first use: see thread_pool_size.ts.
 */
export function nodeThreadPoolDeflater(
  poolThreads = Number(process.env.UV_THREADPOOL_SIZE) || DEFAULT_POOL_THREADS,
): BandDeflater {
  // Filtered rows of bands that libuv has finished, kept for the next: a fresh quarter-megabyte
  // array per band would pile up as garbage, tens of megabytes at 12 MP, until a full collection.
  const spareRows: Uint8Array[] = [];
  return {
    parallelism: poolThreads + 1,
    started: true,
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
 * The command line's deflate: libuv's pool (or `poolThreads` of it, the share of one of several
 * threads that use it) and the calling thread, where node:zlib writes pako's bytes (the browser's);
 * else the WebAssembly deflate on the calling thread, slower but the same PNG.
 */
export function nodeExportDeflate(poolThreads?: number, exact = nodeZlibWritesPakoBytes()): PngDeflate {
  if (!exact) return { raw: exactDeflate };
  return { raw: nodeDeflate, pool: nodeThreadPoolDeflater(poolThreads) };
}
