import { describe, expect, it } from 'vitest';
import { BandCompressor } from './band_compressor.ts';
import { StreamedRows } from './band_rows.ts';
import type { BandPool } from './deflate_threads.ts';
import { type BandTask, bandBoundaries, type DeflatedBand, runBandTask } from './image_bands.ts';
import { pakoDeflate } from './pako_deflate.ts';
import type { RawDeflate } from './raw_deflate.ts';

// Four bands of 121, 121, 121 and 117 rows, as a 720 x 480 still has.
const LAYOUT = { rowBytes: 720 * 3, bytesPerPixel: 3, rows: 480 };
const BOUNDARIES = bandBoundaries(LAYOUT);

/** Rows whose every byte is the row's number, modulo 256, which tells each band's first row. */
const numberedRows = (top: number, bottom: number) =>
  Uint8Array.from(
    { length: (bottom - top) * LAYOUT.rowBytes },
    (_, i) => top + Math.floor(i / LAYOUT.rowBytes),
  );

/** The band a task holds, by its first row. */
const bandOf = (task: BandTask) =>
  BOUNDARIES.findIndex((row) => row % 256 === task.pixels[task.leadRows * LAYOUT.rowBytes]);

/** One pool worker whose bands are done only when `complete` says so, oldest first. */
class OneWorkerPool implements BandPool {
  readonly parallelism = 1;
  readonly started = true;
  readonly bands: number[] = [];
  readonly #queue: { task: BandTask; resolve(band: DeflatedBand): void }[] = [];

  deflateBand(task: BandTask): Promise<DeflatedBand> {
    this.bands.push(bandOf(task));
    return new Promise((resolve) => this.#queue.push({ task, resolve }));
  }

  complete(): void {
    const next = this.#queue.shift();
    next?.resolve(runBandTask(next.task, pakoDeflate));
  }
}

describe('the bands of a picture between the pool and this thread', () => {
  it('on two lanes, the pool keeps the band it has in hand and this thread takes the last two', async () => {
    const pool = new OneWorkerPool();
    const here: number[] = [];
    // While this thread deflates, the pool's first band comes back.
    const raw: RawDeflate = (data, dictionary, last) => {
      here.push(last ? 3 : 2);
      pool.complete();
      return pakoDeflate(data, dictionary, last);
    };
    const rows = new StreamedRows(LAYOUT);
    const bands: DeflatedBand[] = [];
    const keep = (index: number, band: DeflatedBand) => {
      bands[index] = band;
    };
    const compressor = new BandCompressor(rows, keep, raw, pool);
    rows.add(numberedRows(0, BOUNDARIES[3]), 0, BOUNDARIES[3]);
    compressor.rowsAdded();
    rows.add(numberedRows(BOUNDARIES[3], LAYOUT.rows), BOUNDARIES[3], LAYOUT.rows);
    const finished = compressor.finish();
    // The pool's second band is done once this thread has no band left.
    const check = setInterval(() => pool.complete(), 1);
    await finished.finally(() => clearInterval(check));
    expect({ pool: pool.bands, here }).toEqual({ pool: [0, 1], here: [3, 2] });
    expect(bands.map((band) => band.length)).toEqual([121, 121, 121, 117].map((rows) => rows * 2161));
  });
});
