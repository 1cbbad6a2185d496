/*
 * Measures how long the separate parts of a JPEG to PNG export take, from decoding to the finished
 * encode. Untimed preparation first decodes the baseline picture, filters its rows and deflates
 * them, which gives the later stages their inputs. The stages then run strictly one after another,
 * sharing those buffers, and each adds its median to the returned list.
 */
import { invertPicture } from '../src/codec/invert.ts';
import { decodeJpeg } from '../src/codec/jpeg/decode_jpeg.ts';
import { nodeDeflate } from '../src/codec/node/node_zlib.ts';
import { adler32 } from '../src/codec/png/adler32.ts';
import { crc32 } from '../src/codec/png/crc32.ts';
import { encodePng } from '../src/codec/png/encode_png.ts';
import { paethFilter } from '../src/codec/png/paeth_filter.ts';
import { pakoDeflate } from '../src/codec/png/pako_deflate.ts';
import { pool } from './exporters.ts';
import { medianMs } from './timing.ts';

export interface Stage {
  name: string;
  ms: number;
}

/**
 * Times the export's pieces one by one on a baseline JPEG (plus the decode of its progressive and
 * rotated siblings), in the order the export runs them, each with the previous piece's real output.
 */
export async function stageProfile(jpegs: {
  baseline: Uint8Array;
  progressive: Uint8Array;
  rotated: Uint8Array;
}) {
  const warmups = 1;
  // With one warm-up, each stage's function is called four times, and the middle of the three
  // timed calls is reported.
  const runs = 3;
  const picture = decodeJpeg(jpegs.baseline);
  const { width, height } = picture;
  const rgb = picture.frames[0];
  // The row size and the filter's pixel step below assume three one-byte channels, so anything
  // else stops here.
  if (!(rgb instanceof Uint8Array) || picture.channels !== 3)
    throw new Error('expected 8-bit RGB from decodeJpeg');
  const rowBytes = width * 3;
  // One extra byte per row holds the PNG filter type: a 4 x 2 picture needs 2 * (12 + 1) = 26
  // bytes.
  const filtered = new Uint8Array(height * (rowBytes + 1));
  paethFilter(rgb, { rowBytes, bytesPerPixel: 3, rows: height }, filtered, 0);
  const none = new Uint8Array(0);
  const compressed = nodeDeflate(filtered, none, true);

  const stages: Stage[] = [];
  // Await each call before the next, or stages would overlap and distort each other's times.
  const time = async (name: string, run: () => unknown) =>
    stages.push({ name, ms: await medianMs(run, warmups, runs) });
  await time('decodeJpeg (baseline)', () => decodeJpeg(jpegs.baseline));
  await time('decodeJpeg (progressive)', () => decodeJpeg(jpegs.progressive));
  await time('decodeJpeg (orientation 6, upright)', () => decodeJpeg(jpegs.rotated));
  await time('invertPicture', () => invertPicture(picture));
  await time('Paeth filter', () =>
    paethFilter(rgb, { rowBytes, bytesPerPixel: 3, rows: height }, filtered, 0),
  );
  await time('Adler-32 of filtered rows', () => adler32(filtered));
  await time('deflate, one stream (node:zlib)', () => nodeDeflate(filtered, none, true));
  await time('deflate, one stream (pako)', () => pakoDeflate(filtered, none, true));
  await time('CRC-32 of compressed data', () => crc32(compressed));
  await time('encodePng, bands on this thread', () =>
    encodePng(picture, { threads: { deflate: nodeDeflate } }),
  );
  await time(`encodePng, ${pool.parallelism} workers, whole`, () =>
    encodePng(picture, { threads: { deflate: nodeDeflate, pool } }),
  );
  return { stages, filteredBytes: filtered.length, compressedBytes: compressed.length };
}
