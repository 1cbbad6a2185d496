/**
 * Hostile TIFFs for bench/hostile.bench.ts: for each compression, a strip whose stream would
 * expand ten times past the rows it declares, beside a real picture of the same size written by
 * sharp with that compression; and a header beyond the pixel budget.
 */
import sharp from 'sharp';
import { zlibOfZeros } from '../../tests/support/hostile_files.ts';
import { buildTiff, encodePackBits, lzwOfZeros } from '../../tests/support/tiff_test_builder.ts';
import { drawScene } from '../scene.ts';
import type { HostileCase } from './hostile_case.ts';

const WIDTH = 4000;
const HEIGHT = 3000;
const DECLARED = WIDTH * HEIGHT * 3;

/** One RGB strip of the whole picture, holding `stream` under `compression`. */
const rgbStrip = (compression: number, stream: Uint8Array) =>
  buildTiff({
    width: WIDTH,
    height: HEIGHT,
    samplesPerPixel: 3,
    photometric: 2,
    compression,
    strips: [stream],
  });

function photo(compression: 'deflate' | 'lzw' | 'packbits'): () => Promise<Uint8Array> {
  return () =>
    sharp(drawScene(WIDTH, HEIGHT), { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
      .tiff({ compression, predictor: compression === 'packbits' ? 'none' : 'horizontal' })
      .toBuffer();
}

/** PackBits of zeros: repeat runs of 128, two bytes each. */
function packBitsOfZeros(length: number): Uint8Array {
  const run = encodePackBits(new Uint8Array(128));
  const out = new Uint8Array(Math.ceil(length / 128) * run.length);
  for (let at = 0; at < out.length; at += run.length) out.set(run, at);
  return out;
}

export const TIFF_HOSTILE_CASES: HostileCase[] = [
  {
    key: 'tiff_deflate_bomb',
    name: 'TIFF Deflate strip inflating to 10x its declared rows',
    size: `${WIDTH} x ${HEIGHT} RGB`,
    hostile: () => rgbStrip(8, zlibOfZeros(10 * DECLARED)),
    photo: photo('deflate'),
  },
  {
    key: 'tiff_lzw_bomb',
    name: 'TIFF LZW strip decoding to 10x its declared rows',
    size: `${WIDTH} x ${HEIGHT} RGB`,
    hostile: () => rgbStrip(5, lzwOfZeros(10 * DECLARED)),
    photo: photo('lzw'),
  },
  {
    key: 'tiff_packbits_bomb',
    name: 'TIFF PackBits strip unpacking to 10x its declared rows',
    size: `${WIDTH} x ${HEIGHT} RGB`,
    hostile: () => rgbStrip(32773, packBitsOfZeros(10 * DECLARED)),
    photo: photo('packbits'),
  },
  {
    key: 'tiff_huge_header',
    name: 'TIFF declaring 100000 x 100000 RGB in a few bytes',
    size: '100000 x 100000 RGB',
    hostile: () =>
      buildTiff({
        width: 100_000,
        height: 100_000,
        samplesPerPixel: 3,
        photometric: 2,
        strips: [new Uint8Array(1)],
      }),
  },
];
