import { nodeDeflateRaw } from '../scripts/node_deflate.ts';
import { invertPicture } from '../src/codec/invert.ts';
import { decodeJpeg } from '../src/codec/jpeg/decode_jpeg.ts';
import { adler32 } from '../src/codec/png/adler32.ts';
import { compressionStreamDeflateRaw } from '../src/codec/png/compression_stream_deflate.ts';
import { crc32 } from '../src/codec/png/crc32.ts';
import { encodePng } from '../src/codec/png/encode_png.ts';
import { paethFilter } from '../src/codec/png/paeth_filter.ts';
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
  const runs = 3;
  const picture = decodeJpeg(jpegs.baseline);
  const { width, height } = picture;
  const rgb = picture.frames[0];
  if (!(rgb instanceof Uint8Array) || picture.channels !== 3)
    throw new Error('expected 8-bit RGB from decodeJpeg');
  const rowBytes = width * 3;
  const filtered = new Uint8Array(height * (rowBytes + 1));
  paethFilter(rgb, rowBytes, height, 3, filtered, 0);
  const compressed = await nodeDeflateRaw(filtered);

  const stages: Stage[] = [];
  const time = async (name: string, run: () => unknown) =>
    stages.push({ name, ms: await medianMs(run, warmups, runs) });
  await time('decodeJpeg (baseline)', () => decodeJpeg(jpegs.baseline));
  await time('decodeJpeg (progressive)', () => decodeJpeg(jpegs.progressive));
  await time('decodeJpeg (orientation 6, upright)', () => decodeJpeg(jpegs.rotated));
  await time('invertPicture', () => invertPicture(picture));
  await time('Paeth filter', () => paethFilter(rgb, rowBytes, height, 3, filtered, 0));
  await time('Adler-32 of filtered rows', () => adler32(filtered));
  await time('deflate (node:zlib, level 6)', () => nodeDeflateRaw(filtered));
  await time('deflate (CompressionStream)', () => compressionStreamDeflateRaw(filtered));
  await time('CRC-32 of compressed data', () => crc32(compressed));
  await time('encodePng (node:zlib), whole', () => encodePng(picture, nodeDeflateRaw));
  return { stages, filteredBytes: filtered.length, compressedBytes: compressed.length };
}
