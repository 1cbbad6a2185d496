import { describe, expect, it } from 'vitest';
import { type BandPool, type DeflateThreads, ON_THIS_THREAD, poolToUse } from './deflate_threads.ts';

/** Threads that count how often their pool is asked for; the pool is only chosen, never sent a band. */
function threadsWith(started: boolean): { threads: DeflateThreads; reads: () => number } {
  const pool: BandPool = {
    parallelism: 2,
    started,
    deflateBand: () => Promise.reject(new Error('no band is sent here')),
  };
  let reads = 0;
  const threads = {
    deflate: ON_THIS_THREAD.deflate,
    get pool() {
      reads++;
      return pool;
    },
  };
  return { threads, reads: () => reads };
}

describe('poolToUse', () => {
  // RGB rows 4000 pixels wide (12,001 bytes filtered): 22 rows make a band.
  it.each([
    ['one band, the pool started', 20, true, false],
    ['two bands, the pool started', 40, true, true],
    ['two bands, the pool yet to start', 40, false, false],
    ['150 rows (1.8 MB filtered), the pool yet to start', 150, false, true],
  ])('%s: the pool used %s', (_, rows, started, used) => {
    const { threads, reads } = threadsWith(started);
    const chosen = poolToUse(threads, { rowBytes: 12_000, bytesPerPixel: 3, rows });
    expect(chosen !== undefined).toBe(used);
    // A picture of one band never asks for the pool, which may be set up only when asked for.
    expect(reads()).toBe(rows < 22 ? 0 : 1);
  });
});
