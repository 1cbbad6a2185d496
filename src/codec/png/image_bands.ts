import { adler32 } from './adler32.ts';
import { paethFilter } from './paeth_filter.ts';
import type { RawDeflate } from './raw_deflate.ts';

/**
 * Image data deflated in bands of rows, each on its own thread, joined into one zlib stream.
 * A band is primed with the 32 KiB of filtered data before it as a preset dictionary, so it finds
 * the matches one stream would find across the seam, and ends in a sync flush (an empty stored
 * block) so the next band's blocks can follow on a byte boundary. The result is still one stream
 * of zlib's level-6 blocks: every inflater reads it as before, and its size grows by about 0.01 %.
 */

/** About this much filtered data per band: big enough that a band's fixed costs vanish. */
export const BAND_BYTES = 256 * 1024;

/** Deflate's window: no match reaches further back, so no more dictionary is of use. */
const WINDOW_BYTES = 32 * 1024;

/** The work of one band, self-contained so that any thread can do it. */
export interface BandTask {
  /**
   * Pixel rows, unfiltered: first the rows before the band whose filtered bytes prime it (with the
   * row above them, when they do not start at the top), then the band's own rows.
   */
  pixels: Uint8Array;
  rowBytes: number;
  bytesPerPixel: number;
  /** Rows of `pixels` before the band's own. */
  leadRows: number;
  /** How many filtered bytes just before the band make its dictionary. */
  dictionaryBytes: number;
  /** The band that finishes the stream. */
  last: boolean;
}

/** A band's deflate data and the Adler-32 and length of its filtered bytes, for the trailer. */
export interface DeflatedBand {
  deflated: Uint8Array;
  adler: number;
  length: number;
}

/** Where the bands of a picture of `rows` rows lie: the first row of each, then the end. */
export function bandBoundaries(rows: number, rowBytes: number): number[] {
  const rowsPerBand = Math.max(1, Math.round(BAND_BYTES / (rowBytes + 1)));
  const boundaries: number[] = [];
  for (let row = 0; row < rows; row += rowsPerBand) boundaries.push(row);
  boundaries.push(rows);
  return boundaries;
}

/** The task of the band from `firstRow` to `endRow`, its pixels copied so it may move to another thread. */
export function bandTask(
  pixels: Uint8Array,
  rowBytes: number,
  bytesPerPixel: number,
  firstRow: number,
  endRow: number,
  last: boolean,
): BandTask {
  const dictionaryBytes = Math.min(WINDOW_BYTES, firstRow * (rowBytes + 1));
  const contextRows = Math.ceil(dictionaryBytes / (rowBytes + 1));
  // The row above the context rows is needed only as Paeth's row above; its own filtered bytes lie
  // beyond the dictionary, so filtering it against zeros does no harm.
  const startRow = Math.max(0, firstRow - contextRows - 1);
  return {
    pixels: pixels.slice(startRow * rowBytes, endRow * rowBytes),
    rowBytes,
    bytesPerPixel,
    leadRows: firstRow - startRow,
    dictionaryBytes,
    last,
  };
}

/** A band's filtered rows and the filtered bytes before it that prime its deflate. */
export interface FilteredBand {
  data: Uint8Array;
  dictionary: Uint8Array;
}

/** Filters a band's rows with Paeth, into `scratch` when it is large enough. */
export function filterBand(task: BandTask, scratch?: Uint8Array): FilteredBand {
  const { pixels, rowBytes, bytesPerPixel, leadRows, dictionaryBytes } = task;
  const rows = pixels.length / rowBytes;
  const size = rows * (rowBytes + 1);
  const filtered = scratch && scratch.length >= size ? scratch.subarray(0, size) : new Uint8Array(size);
  paethFilter(pixels, rowBytes, rows, bytesPerPixel, filtered, 0);
  const start = leadRows * (rowBytes + 1);
  return { data: filtered.subarray(start), dictionary: filtered.subarray(start - dictionaryBytes, start) };
}

/**
 * The filtered rows of the band in hand, kept from band to band: a worker that allocated them anew
 * for each band would hold tens of megabytes of garbage before its collector ran.
 */
let scratch = new Uint8Array(0);

/** Filters a band with Paeth and deflates it: what a band worker does with a task. */
export function runBandTask(task: BandTask, deflate: RawDeflate): DeflatedBand {
  const size = (task.pixels.length / task.rowBytes) * (task.rowBytes + 1);
  if (scratch.length < size) scratch = new Uint8Array(size);
  const { data, dictionary } = filterBand(task, scratch);
  return { deflated: deflate(data, dictionary, task.last), adler: adler32(data), length: data.length };
}
