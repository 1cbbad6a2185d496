/*
 * Exercises the band pool without threads. Fake workers record the ids posted to them, and each
 * test then plays the worker's part by calling `reply` or `fail` on the events the pool handed
 * over at spawn. A band's promise therefore settles only when the test says so.
 */
import { describe, expect, it } from 'vitest';
import { BandPool, BandPoolError, type BandWorkerEvents } from './band_pool.ts';
import { bandTask, runBandTask } from './image_bands.ts';
import { pakoDeflate } from './pako_deflate.ts';

/**
 * Two rows of four RGB pixels, all zero, as a single band that is also the last.
 */
const task = () =>
  bandTask(new Uint8Array(3 * 4 * 2), { rowBytes: 12, bytesPerPixel: 3, rows: 2 }, 0, 2, true);

/** A pool of workers on this thread that answer when told to, or fail. */
function manualPool(size: number) {
  const workers: { events: BandWorkerEvents; requests: number[]; terminated: boolean }[] = [];
  const pool = new BandPool(size, (events) => {
    const worker = { events, requests: [] as number[], terminated: false };
    workers.push(worker);
    return {
      // Only the id is kept, since a reply is matched to its band by id alone.
      post: ({ id }) => worker.requests.push(id),
      terminate: () => {
        worker.terminated = true;
      },
    };
  });
  return { pool, workers };
}

describe('BandPool', () => {
  it('starts its workers once and spreads bands over them', () => {
    const { pool, workers } = manualPool(2);
    expect(pool.started).toBe(false);
    pool.start();
    pool.start();
    void pool.deflateBand(task());
    void pool.deflateBand(task());
    // A tie goes to the first worker, which then has one band waiting, so the second band goes to
    // the other.
    expect(workers.map((worker) => worker.requests.length)).toEqual([1, 1]);
  });

  it("answers each band with its own worker's reply", async () => {
    const { pool, workers } = manualPool(1);
    const band = runBandTask(task(), pakoDeflate);
    const answer = pool.deflateBand(task());
    workers[0].events.reply({ id: workers[0].requests[0], ok: true, band });
    await expect(answer).resolves.toBe(band);
  });

  it('fails every band in flight when a worker fails, and starts afresh on the next', async () => {
    const { pool, workers } = manualPool(2);
    const bands = [pool.deflateBand(task()), pool.deflateBand(task())];
    // The first band sits on `workers[0]`, yet it must fail too: one failure ends the whole pool.
    workers[1].events.fail('out of memory');
    for (const band of bands) await expect(band).rejects.toThrowError(BandPoolError);
    await expect(bands[0]).rejects.toThrowError('A deflate worker failed: out of memory');
    expect(workers.every((worker) => worker.terminated)).toBe(true);
    void pool.deflateBand(task());
    // The two terminated workers stay in the list, and the next band spawns a full new pair: 2 +
    // 2.
    expect(workers).toHaveLength(4);
  });

  it('passes on the message of a band the worker could not deflate', async () => {
    const { pool, workers } = manualPool(1);
    const answer = pool.deflateBand(task());
    workers[0].events.reply({ id: workers[0].requests[0], ok: false, message: 'pako could not deflate' });
    await expect(answer).rejects.toThrowError('pako could not deflate');
  });
});
