import { describe, expect, it } from 'vitest';
import { CodecError } from '../src/codec/codec_error.ts';
import { decodeJpeg } from '../src/codec/jpeg/decode_jpeg.ts';
import { judgeInWorker } from './fuzz/judge_in_worker.ts';

/**
 * Pictures that are too large or metadata that never ends must be refused cheaply: the check has
 * to come before the allocation or the walk, not after.
 */

const DC_LUMINANCE_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_LUMINANCE_SYMBOLS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_LUMINANCE_COUNTS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
// The usual luminance AC symbols: the short codes in their own order, then for runs 5 to 15 every
// size up to 10 not yet listed, in ascending order.
// biome-ignore format: a table reads best in rows
const AC_LUMINANCE_SYMBOLS = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14,
  0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09,
  0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a,
  0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a,
  ...[0x5, 0x6, 0x7, 0x8].flatMap((run) => [3, 4, 5, 6, 7, 8, 9, 10].map((size) => (run << 4) | size)),
  ...[0x9, 0xa, 0xb, 0xc, 0xd].flatMap((run) => [2, 3, 4, 5, 6, 7, 8, 9, 10].map((size) => (run << 4) | size)),
  ...[0xe, 0xf].flatMap((run) => [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((size) => (run << 4) | size)),
];

function segment(marker: number, body: readonly number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/**
 * Entropy data for `blocks` 8 x 8 blocks that all repeat the DC of the one before and end at once:
 * DC code 00 (difference 0), AC code 1010 (end of block). Four blocks make exactly three bytes.
 */
function flatBlocks(blocks: number): Uint8Array {
  if (blocks % 4 !== 0) throw new Error('flatBlocks packs blocks four to three bytes');
  const data = new Uint8Array((blocks / 4) * 3);
  data.set([0x28, 0xa2, 0x8a]);
  for (let filled = 3; filled < data.length; filled *= 2) data.copyWithin(filled, 0, filled);
  return data;
}

/** A genuine baseline grey JPEG with the usual Huffman tables; `entropy` follows its one scan. */
function greyJpeg(width: number, height: number, entropy: Uint8Array, app1?: Uint8Array): Uint8Array {
  const before = [
    0xff,
    0xd8,
    ...(app1 ? segment(0xe1, [...app1]) : []),
    ...segment(0xdb, [0x00, ...new Array(64).fill(1)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    ...segment(0xc4, [0x00, ...DC_LUMINANCE_COUNTS, ...DC_LUMINANCE_SYMBOLS]),
    ...segment(0xc4, [0x10, ...AC_LUMINANCE_COUNTS, ...AC_LUMINANCE_SYMBOLS]),
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
  ];
  const file = new Uint8Array(before.length + entropy.length + 2);
  file.set(before);
  file.set(entropy, before.length);
  file.set([0xff, 0xd9], before.length + entropy.length);
  return file;
}

const blocksFor = (width: number, height: number) => Math.ceil(width / 8) * Math.ceil(height / 8);

describe('the image builder of these tests', () => {
  it('makes JPEGs the decoder reads as flat mid grey', () => {
    const picture = decodeJpeg(greyJpeg(16, 16, flatBlocks(blocksFor(16, 16))));
    expect([picture.width, picture.height]).toEqual([16, 16]);
    expect(new Set(picture.frames[0])).toEqual(new Set([128]));
  });
});

describe('pixel budget', () => {
  it('refuses a 1.4 KB file that declares 64250 x 64250 at once', () => {
    const forged = greyJpeg(64250, 64250, flatBlocks(1456));
    expect(forged.length).toBeGreaterThan(1300);
    expect(forged.length).toBeLessThan(1500);
    expect(() => decodeJpeg(forged)).toThrow(CodecError);
    expect(() => decodeJpeg(forged)).toThrow(/pixel budget/);
  });

  it('refuses a genuine 750-megapixel JPEG before taking any pixel memory', () => {
    const side = 27386;
    const genuine = greyJpeg(side, side, flatBlocks(blocksFor(side, side)));
    const before = process.memoryUsage().arrayBuffers;
    expect(() => decodeJpeg(genuine)).toThrow(/pixel budget/);
    const grown = process.memoryUsage().arrayBuffers - before;
    // The grey samples alone would be 750 MB; a few MB of bookkeeping is all a refusal may cost.
    expect(grown).toBeLessThan(side * side * 0.01);
    expect(genuine.length).toBeLessThan(10_000_000);
  });
});

/** A big-endian TIFF holding the given directories, each `[offset, entries, next]`. */
function exifWithDirectories(directories: readonly [number, [tag: number, pointer: number][], number][]) {
  const tiff = new Uint8Array(64);
  const view = new DataView(tiff.buffer);
  tiff.set([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8]);
  for (const [offset, entries, next] of directories) {
    view.setUint16(offset, entries.length);
    entries.forEach(([tag, pointer], i) => {
      const entry = offset + 2 + 12 * i;
      view.setUint16(entry, tag);
      view.setUint16(entry + 2, 4); // LONG
      view.setUint32(entry + 4, 1);
      view.setUint32(entry + 8, pointer);
    });
    view.setUint32(offset + 2 + 12 * entries.length, next);
  }
  return new Uint8Array([...'Exif\0\0'].map((char) => char.charCodeAt(0)).concat([...tiff]));
}

const EXIF_IFD_POINTER = 0x8769;
const IMAGE_WIDTH = 0x0100;

describe('EXIF directories that loop', () => {
  it.each([
    {
      loop: 'the first directory names itself as the next',
      exif: exifWithDirectories([[8, [[IMAGE_WIDTH, 16]], 8]]),
    },
    {
      loop: 'the EXIF sub-directory pointer names its own directory',
      exif: exifWithDirectories([[8, [[EXIF_IFD_POINTER, 8]], 0]]),
    },
    {
      loop: 'two directories name each other as the next',
      exif: exifWithDirectories([
        [8, [[IMAGE_WIDTH, 16]], 30],
        [30, [[IMAGE_WIDTH, 16]], 8],
      ]),
    },
  ])('are walked once when $loop', async ({ exif }) => {
    const jpeg = greyJpeg(16, 16, flatBlocks(blocksFor(16, 16)), exif);
    expect(await judgeInWorker('decodeJpeg', jpeg, 10_000)).toBe('picture');
  });
});
