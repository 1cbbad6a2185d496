/*
 * Tests decodeBmp on whole files, both those it must decode and those it must refuse. Fixtures are
 * compared as RGBA with stored references, and the shape of each picture is checked beside them.
 * The damaged files and small RLE streams are made in memory, by cutting a fixture or by
 * overwriting header fields in a copy. Each refusal has to be a CodecError, so an error of another
 * kind escaping the decoder fails the test.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CodecError } from '../codec_error.ts';
import type { Picture } from '../picture.ts';
import { decodeBmp } from './decode_bmp.ts';

/**
 * Resolved against this module, so the tests find their files from any working directory.
 */
const FIXTURES = new URL('../../../tests/fixtures/bmp/', import.meta.url);
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(name, FIXTURES)));

/** 8-bit RGBA of any picture this decoder makes. */
function pictureAsRgba(picture: Picture): Uint8Array {
  const frame = picture.frames[0];
  const rgba = new Uint8Array(picture.width * picture.height * 4);
  for (let i = 0; i < picture.width * picture.height; i++) {
    // An entry past the end of paletteAlpha reads as undefined and so counts as opaque, as does
    // every entry when there is no paletteAlpha.
    const colour = picture.palette
      ? [...picture.palette.subarray(frame[i] * 3, frame[i] * 3 + 3), picture.paletteAlpha?.[frame[i]] ?? 255]
      : [frame[i * picture.channels], frame[i * picture.channels + 1], frame[i * picture.channels + 2], 255];
    if (picture.channels === 4) colour[3] = frame[i * 4 + 3];
    rgba.set(colour, i * 4);
  }
  return rgba;
}

/**
 * Tells the shapes apart before the comparison in RGBA, which would look the same for a palette
 * picture and an RGB one with equal colours.
 */
function shapeOf(picture: Picture): Shape {
  if (picture.palette) return picture.paletteAlpha ? 'palette with a transparent entry' : 'palette';
  return picture.channels === 4 ? 'RGBA' : 'RGB';
}

type Shape = 'palette' | 'palette with a transparent entry' | 'RGB' | 'RGBA';

/**
 * Every fixture is 21 x 13 (rows padded). ImageMagick made the reference of the files it wrote;
 * the hand-built ones have the drawn picture's pixels.
 */
const CASES: [name: string, shape: Shape][] = [
  ['core_1bit', 'palette'],
  ['core_4bit', 'palette'],
  ['core_24bit', 'RGB'],
  ['os2_16_4bit', 'palette'],
  ['os2_64_8bit', 'palette'],
  ['info40_1bit', 'palette'],
  ['info40_2bit_three_colours', 'palette'],
  ['info40_4bit', 'palette'],
  ['info40_8bit', 'palette'],
  ['info40_8bit_top_down', 'palette'],
  ['info40_rle8', 'palette'],
  ['rle4_complete', 'palette'],
  ['rle4_skips', 'palette with a transparent entry'],
  ['rle8_skips', 'palette with a transparent entry'],
  ['v5_rle8', 'palette'],
  ['info40_16bit_default_555', 'RGB'],
  ['info40_16bit_565', 'RGB'],
  ['info52_16bit_444_top_down', 'RGB'],
  ['info56_16bit_1555', 'RGBA'],
  ['v5_16bit_4444', 'RGBA'],
  ['info40_24bit', 'RGB'],
  ['v5_24bit', 'RGB'],
  ['info40_32bit_bgrx', 'RGB'],
  ['info40_32bit_alphabitfields_10_10_10_2', 'RGBA'],
  ['v5_32bit_10_10_10_2', 'RGBA'],
  ['v4_32bit_rgba_masks', 'RGBA'],
  ['v5_32bit_alpha', 'RGBA'],
];

describe('decodeBmp on the fixtures', () => {
  it.each(CASES)('%s', (name, shape) => {
    const picture = decodeBmp(fixture(`${name}.bmp`));
    expect({
      width: picture.width,
      height: picture.height,
      shape: shapeOf(picture),
      channelType: picture.channelType,
      frames: picture.frames.length,
    }).toEqual({ width: 21, height: 13, shape, channelType: 'uint8', frames: 1 });
    // Both sides are RGBA with the top row first, so one form of reference serves every shape.
    expect(pictureAsRgba(picture)).toEqual(new Uint8Array(fixture(`${name}.rgba`)));
  });

  it('grows a short palette with black up to the highest index the pixels use', () => {
    const file = fixture('info40_2bit_three_colours.bmp');
    expect(decodeBmp(file).palette).toHaveLength(9);
    // Offset 46 holds the number of colours used. With 2 declared, the header reader keeps 6
    // palette bytes although a third colour is still stored.
    const withTwoColours = patch(file, [46, 2]);
    // The pixel offset still points past three entries; index 2 now lies past the palette.
    const picture = decodeBmp(withTwoColours);
    expect(picture.palette).toHaveLength(9);
    // Index 2 needs bytes 6 to 8, so the palette grows from 6 to 9 bytes, and the new entry is
    // black rather than the colour left in the file.
    expect([...picture.palette!.subarray(6)]).toEqual([0, 0, 0]);
  });
});

/** A copy with little-endian 32-bit values written at the given offsets. */
function patch(bytes: Uint8Array, ...writes: [offset: number, value: number][]): Uint8Array {
  // The slice owns a buffer that starts at its first byte, so offsets in the view are file offsets
  // and the source array stays unchanged.
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  for (const [offset, value] of writes) view.setUint32(offset, value, true);
  return copy;
}

/**
 * For the bit count at offset 28: a 32-bit write there would also overwrite the compression code
 * at offset 30.
 */
function setUint16(bytes: Uint8Array, offset: number, value: number): Uint8Array {
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint16(offset, value, true);
  return copy;
}

/** An RLE bitmap of 4 x 2 pixels (RLE8, or RLE4 with 4 bits) with a two-colour palette. */
function rle8(stream: number[], bits = 8): Uint8Array {
  // 54 bytes are the 14-byte file header and a 40-byte info header. Two 4-byte palette entries
  // follow, black and white, so the stream starts at 62.
  const header = fixture('rle8_skips.bmp').slice(0, 54);
  const palette = [0, 0, 0, 0, 255, 255, 255, 0];
  const file = setUint16(Uint8Array.from([...header, ...palette, ...stream]), 28, bits);
  const compression = bits === 8 ? 1 : 2;
  // Makes the borrowed header agree with the new content: file size, pixel offset, width, height,
  // compression, stream length and colours used. The stream length matters most to the decoder,
  // which stops reading there.
  return patch(
    file,
    [2, file.length],
    [10, 62],
    [18, 4],
    [22, 2],
    [30, compression],
    [34, stream.length],
    [46, 2],
  );
}

describe('decodeBmp refuses damaged and hostile files with a CodecError', () => {
  // These files are shared by the cases below: cuts are views of them and field changes go into
  // copies, so no case affects another.
  const v5 = fixture('v5_32bit_alpha.bmp');
  const palette8 = fixture('info40_8bit.bmp');
  const rle = fixture('info40_rle8.bmp');
  // The pixel offset field, so that the RLE cut falls 20 bytes into the stream and not in the
  // header or palette.
  const rleData = new DataView(rle.buffer, rle.byteOffset).getUint32(10, true);

  // Hides the outer CASES inside this block. The RLE streams run on a 4 x 2 bitmap: two ended rows
  // put y at 2, where another run is refused; a third end of line makes y 3, more than the height;
  // and a delta of 5 passes the width of 4. The height of 0 gets through the header reader, which
  // checks only the width, and is refused later.
  const CASES: [what: string, bytes: Uint8Array, message: RegExp][] = [
    ['cut inside the file header', v5.subarray(0, 12), /BMP file header/],
    ['cut inside the info header', v5.subarray(0, 60), /inside its 124-byte info header/],
    ['cut inside the palette', palette8.subarray(0, 200), /inside its palette/],
    ['cut inside the pixels', v5.subarray(0, v5.length - 100), /pixel data is truncated/],
    ['cut inside the RLE stream', rle.subarray(0, rleData + 20), /RLE8 data ends after \d+ of 13 rows/],
    ['an RLE stream cut short by its declared size', patch(rle, [34, 20]), /before its end of bitmap/],
    ['a pixel offset past the end', patch(v5, [10, v5.length + 1]), /pixel data offset/],
    ['dimensions beyond the budget', patch(v5, [18, 100_000], [22, 100_000]), /pixel budget/],
    ['a width of 0', patch(v5, [18, 0]), /invalid width 0/],
    ['a height of 0', patch(v5, [22, 0]), /invalid dimensions 21 x 0/],
    ['an RLE row past the top', rle8([4, 1, 0, 0, 4, 1, 0, 0, 4, 1, 0, 1]), /past the top row/],
    ['an RLE end of line flood', rle8([0, 0, 0, 0, 0, 0, 0, 1]), /more rows than its 2/],
    ['an RLE jump outside the bitmap', rle8([0, 2, 5, 0, 0, 1]), /delta jumps outside/],
    ['RLE rows top-down', patch(rle, [22, -13 >>> 0]), /stores BI_RLE8 rows top-down/],
    ['64 bits a pixel', setUint16(v5, 28, 64), /64 bits a pixel is not supported/],
    ['an embedded JPEG', patch(v5, [30, 4]), /BI_JPEG \(an embedded JPEG\) is not supported/],
    ['an embedded PNG', patch(v5, [30, 5]), /BI_PNG \(an embedded PNG\) is not supported/],
    ['CMYK', patch(v5, [30, 11]), /BI_CMYK is not supported/],
    ['an unknown compression', patch(v5, [30, 9]), /compression 9 is not known/],
    [
      'RLE8 at 24 bits a pixel',
      patch(fixture('info40_24bit.bmp'), [30, 1]),
      /24 bits a pixel and compression BI_RLE8 is invalid/,
    ],
    ['a mask of two runs', patch(v5, [54, 0x00ff00ff]), /not one run of bits/],
    [
      'a mask beyond a 16-bit pixel',
      patch(fixture('info40_16bit_565.bmp'), [54, 0x1f0000]),
      /reaches beyond/,
    ],
  ];

  it.each(CASES)('%s', (_what, bytes, message) => {
    expect(() => decodeBmp(bytes)).toThrow(CodecError);
    // The message is checked as well as the class, since a CodecError raised for a different
    // reason would otherwise pass.
    expect(() => decodeBmp(bytes)).toThrow(message);
  });

  it('refuses a file cut at every eighth byte, never a RangeError', () => {
    for (const file of [v5, palette8, rle, fixture('core_4bit.bmp'), fixture('rle4_skips.bmp')]) {
      // The last two bytes are left out because a file that lacks only its final row padding, or
      // only the end of bitmap after its last end of line, can still decode.
      for (let end = 0; end < file.length - 2; end += 8) {
        expect(() => decodeBmp(file.subarray(0, end)), `cut at ${end}`).toThrow(CodecError);
      }
    }
  });
});

describe('decodeBmp on RLE streams', () => {
  it('drops pixels of a run past its row, as ImageMagick pads each row', () => {
    // The run of 6 fills the 4 pixels of the bottom row and loses two. The second row, 0 0 1 1, is
    // the top one and so comes first in the frame.
    const picture = decodeBmp(rle8([6, 1, 0, 0, 2, 0, 2, 1, 0, 1]));
    expect(picture.palette).toBeDefined();
    expect([...picture.frames[0]]).toEqual([0, 0, 1, 1, 1, 1, 1, 1]);
  });

  it('gives the pixels an end of bitmap leaves unwritten a transparent palette entry of their own', () => {
    // Only the bottom row is written, with index 1. The palette has two entries, so the free index
    // is 2, added past them with alpha 0, and the top row takes it.
    const picture = decodeBmp(rle8([4, 1, 0, 1]));
    expect(shapeOf(picture)).toBe('palette with a transparent entry');
    expect([...pictureAsRgba(picture)]).toEqual([...new Array(16).fill(0), ...new Array(16).fill(255)]);
  });

  it('makes RGBA of a bitmap that skips pixels and uses all 256 indices', () => {
    // A literal run holds at most 255 indices, here 0 to 254, and its odd length needs a padding
    // byte. The run of one pixel after it adds index 255.
    const literal = [0, 255, ...Array.from({ length: 255 }, (_, i) => i), 0];
    const stream = [...literal, 1, 255, 0, 1];
    // A width of 256 lets the bottom row use every index. The top row stays unwritten, and with no
    // index free to mark it the decoder has to fall back to RGBA.
    const file = patch(rle8(stream), [18, 256]);
    const picture = decodeBmp(file);
    expect(shapeOf(picture)).toBe('RGBA');
    const alpha = pictureAsRgba(picture).filter((_, i) => i % 4 === 3);
    expect([...alpha]).toEqual([...new Array(256).fill(0), ...new Array(256).fill(255)]);
  });

  it('alternates the two indices of an RLE4 run and reads literal nibbles high first', () => {
    // The run of 4 with 0x12 gives 1 2 1 2 in the bottom row. The literal bytes 0x12 0x30 give 1 2
    // 3 0 above it; two bytes are already even, so no padding follows.
    const picture = decodeBmp(rle8([4, 0x12, 0, 0, 0, 4, 0x12, 0x30, 0, 1], 4));
    expect([...picture.frames[0]]).toEqual([1, 2, 3, 0, 1, 2, 1, 2]);
  });

  it('ignores what follows the end of bitmap', () => {
    // Decoding ends at the pair 0, 1, which leaves the last four bytes unread. The row of ones
    // comes first in the stream and last in the frame.
    const picture = decodeBmp(rle8([4, 1, 0, 0, 4, 0, 0, 1, 200, 1, 0, 0]));
    expect([...picture.frames[0]]).toEqual([0, 0, 0, 0, 1, 1, 1, 1]);
  });
});
