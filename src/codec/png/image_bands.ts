import { adler32 } from './adler32.ts';
import { crc32 } from './crc32.ts';
import { paethFilter } from './paeth_filter.ts';
import type { RawDeflate } from './raw_deflate.ts';
import type { RowLayout } from './row_layout.ts';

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
  /**
   * `pixels` are a buffer of the task's own, which a pool moves to another thread; otherwise they
   * are a view of rows that stay their owner's, and a pool copies them.
   */
  ownsPixels: boolean;
  /** The rows of `pixels`. */
  layout: RowLayout;
  /** Rows of `pixels` before the band's own. */
  leadRows: number;
  /** How many filtered bytes just before the band make its dictionary. */
  dictionaryBytes: number;
  /** The band that finishes the stream. */
  last: boolean;
}

/**
 * A band's deflate data with its CRC-32, for the chunk around it, and the Adler-32 and length of its
 * filtered bytes, for the trailer: both checksums are made where the band is, so joining the bands
 * reads none of their bytes again.
 */
export interface DeflatedBand {
  deflated: Uint8Array;
  crc: number;
  adler: number;
  length: number;
}

/** Where the bands of a picture lie: the first row of each, then the end. */
export function bandBoundaries({ rows, rowBytes }: RowLayout): number[] {
  const rowsPerBand = Math.max(1, Math.round(BAND_BYTES / (rowBytes + 1)));
  const boundaries: number[] = [];
  for (let row = 0; row < rows; row += rowsPerBand) boundaries.push(row);
  boundaries.push(rows);
  return boundaries;
}

/**
 * The task of the band from `firstRow` to `endRow`. Its pixels are a view of the picture's rows,
 * which are final once a band is made of them: a pool that moves the task to another thread copies
 * them, a deflate on this thread or libuv's needs no copy.
 */
export function bandTask(
  pixels: Uint8Array,
  layout: RowLayout,
  firstRow: number,
  endRow: number,
  last: boolean,
): BandTask {
  const startRow = bandStartRow(layout, firstRow);
  const rows = pixels.subarray(startRow * layout.rowBytes, endRow * layout.rowBytes);
  return bandTaskOfRows(rows, layout, firstRow, endRow, last, false);
}

/**
 * The task of the band from `firstRow` to `endRow` whose `rows` are those it needs, from
 * `bandStartRow` on; `ownsPixels` when they are a buffer of the band's own.
 */
export function bandTaskOfRows(
  rows: Uint8Array,
  layout: RowLayout,
  firstRow: number,
  endRow: number,
  last: boolean,
  ownsPixels: boolean,
): BandTask {
  const { rowBytes, bytesPerPixel } = layout;
  const startRow = bandStartRow(layout, firstRow);
  return {
    pixels: rows,
    ownsPixels,
    layout: { rowBytes, bytesPerPixel, rows: endRow - startRow },
    leadRows: firstRow - startRow,
    dictionaryBytes: dictionaryBytesBefore(layout, firstRow),
    last,
  };
}

/** How many filtered bytes before `firstRow` prime the deflate of the band that starts there. */
function dictionaryBytesBefore({ rowBytes }: RowLayout, firstRow: number): number {
  return Math.min(WINDOW_BYTES, firstRow * (rowBytes + 1));
}

/**
 * The first row whose pixels the band starting at `firstRow` needs: the rows its dictionary is
 * filtered from, and the row above them. That row serves only as Paeth's row above; its own filtered
 * bytes lie beyond the dictionary, so filtering it against zeros does no harm.
 */
export function bandStartRow(layout: RowLayout, firstRow: number): number {
  const contextRows = Math.ceil(dictionaryBytesBefore(layout, firstRow) / (layout.rowBytes + 1));
  return Math.max(0, firstRow - contextRows - 1);
}

/** A band's filtered rows and the filtered bytes before it that prime its deflate. */
export interface FilteredBand {
  data: Uint8Array;
  dictionary: Uint8Array;
}

/** Filters a band's rows with Paeth, into `scratch` when it is large enough. */
export function filterBand(task: BandTask, scratch?: Uint8Array): FilteredBand {
  const { pixels, layout, leadRows, dictionaryBytes } = task;
  const size = filteredBytes(layout);
  const filtered = scratch && scratch.length >= size ? scratch.subarray(0, size) : new Uint8Array(size);
  paethFilter(pixels, layout, filtered, 0);
  const start = leadRows * (layout.rowBytes + 1);
  return { data: filtered.subarray(start), dictionary: filtered.subarray(start - dictionaryBytes, start) };
}

/**
 * The filtered rows of the band in hand, kept from band to band: a worker that allocated them anew
 * for each band would hold tens of megabytes of garbage before its collector ran.
 */
let scratch = new Uint8Array(0);

/** Filters a band with Paeth and deflates it: what a band worker does with a task. */
export function runBandTask(task: BandTask, deflate: RawDeflate): DeflatedBand {
  const size = filteredBytes(task.layout);
  if (scratch.length < size) scratch = new Uint8Array(size);
  const { data, dictionary } = filterBand(task, scratch);
  const deflated = deflate(data, dictionary, task.last);
  return { deflated, crc: crc32(deflated), adler: adler32(data), length: data.length };
}

/** The size of the rows of `layout` once filtered, each with its filter-type byte. */
export function filteredBytes({ rowBytes, rows }: RowLayout): number {
  return rows * (rowBytes + 1);
}
