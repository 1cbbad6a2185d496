/*
 * Runs the icon decoder over stored icon and cursor files and over copies damaged in memory. The
 * first suite checks the picture's shape, then expands palette pictures so that both kinds compare
 * byte for byte with a raw RGBA file beside the fixture. The second suite shares two loaded icons
 * between its tests; each change goes into a copy, so no test sees another's damage. Every refusal
 * there must be a CodecError, and most cases also pin the message, which shows that the intended
 * check fired and not an earlier one.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CodecError } from '../codec_error.ts';
import type { Picture } from '../picture.ts';
import { decodeIco } from './decode_ico.ts';

const FIXTURES = new URL('../../../tests/fixtures/ico/', import.meta.url);
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(name, FIXTURES)));

/** 8-bit RGBA of an RGBA or palette picture. */
function pictureAsRgba(picture: Picture): Uint8Array {
  const frame = picture.frames[0];
  if (!picture.palette) return new Uint8Array(frame);
  const rgba = new Uint8Array(picture.width * picture.height * 4);
  for (let i = 0; i < frame.length; i++) {
    // Index 2 takes palette bytes 6 to 8 and the alpha at position 2. Without an alpha table, or
    // past its end, the pixel counts as opaque.
    rgba.set(
      [...picture.palette.subarray(frame[i] * 3, frame[i] * 3 + 3), picture.paletteAlpha?.[frame[i]] ?? 255],
      i * 4,
    );
  }
  return rgba;
}

/** The largest entry of each, as ImageMagick decodes it or as the fixture script drew it. */
const CASES: [file: string, width: number, height: number, channels: 1 | 4][] = [
  ['magick_32bit_two_sizes.ico', 21, 21, 4],
  ['png_entry_palette.ico', 21, 13, 1],
  ['bitmap_1bit_mask.ico', 21, 13, 4],
  ['bitmap_4bit_mask.ico', 21, 13, 4],
  ['bitmap_8bit_mask.ico', 21, 13, 4],
  ['bitmap_24bit_mask.ico', 21, 13, 4],
  ['bitmap_32bit_zero_alpha_mask.ico', 21, 13, 4],
  ['cursor_8bit.cur', 21, 13, 4],
  ['width_256.ico', 256, 4, 4],
  ['same_size_two_depths.ico', 21, 13, 4],
];

describe('decodeIco on the fixtures', () => {
  it.each(CASES)('%s', (file, width, height, channels) => {
    const picture = decodeIco(fixture(file));
    expect({
      width: picture.width,
      height: picture.height,
      channels: picture.channels,
      channelType: picture.channelType,
      palette: picture.palette !== undefined,
      frames: picture.frames.length,
    }).toEqual({ width, height, channels, channelType: 'uint8', palette: channels === 1, frames: 1 });
    // The expected pixels share the fixture's stem: width_256.ico is checked against
    // width_256.rgba.
    expect(pictureAsRgba(picture)).toEqual(new Uint8Array(fixture(file.replace(/\.\w+$/, '.rgba'))));
  });
});

/** A copy with little-endian 32-bit values written at the given offsets. */
function patch(bytes: Uint8Array, ...writes: [offset: number, value: number][]): Uint8Array {
  // slice gives the copy a buffer of its own that starts at offset 0, so the DataView below needs
  // no byteOffset even when `bytes` is a subarray.
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  for (const [offset, value] of writes) view.setUint32(offset, value, true);
  return copy;
}

/** The first entry's size and offset, from the directory. */
function firstEntry(bytes: Uint8Array): { size: number; offset: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  // The first entry starts after the 6-byte directory header; its size field is 8 bytes in (14)
  // and its offset field 12 bytes in (18).
  return { size: view.getUint32(14, true), offset: view.getUint32(18, true) };
}

describe('decodeIco on masks and damaged files', () => {
  const paletteIcon = fixture('bitmap_8bit_mask.ico');
  const magick = fixture('magick_32bit_two_sizes.ico');
  // The entry's bitmap header begins here, so the cases below reach its width at +4, its height at
  // +8, planes and bit depth together at +12 and its compression at +16. The value 0x00400001
  // therefore means 1 plane and 64 bits.
  const { offset } = firstEntry(paletteIcon);
  // 21 x 13 at 8 bits: 24-byte rows; the mask's 4-byte rows follow.
  const withoutMask = patch(paletteIcon, [14, 40 + 16 * 4 + 24 * 13]);

  it("keeps a 32-bit entry's own alpha without its mask", () => {
    const view = new DataView(magick.buffer, magick.byteOffset);
    // The second entry's fields: 6 + 16 + 8 = 30 for its size and 6 + 16 + 12 = 34 for its offset.
    const [size, at] = [view.getUint32(30, true), view.getUint32(34, true)];
    // A 1-bit row of 21 pixels needs 3 bytes, padded to 4, and there are 21 rows.
    const maskBytes = 4 * 21;
    // The directory's size must shrink with the file, or the entry would be refused as lying
    // outside it before its pixels are read.
    const cut = patch(magick.subarray(0, at + size - maskBytes), [30, size - maskBytes]);
    expect(pictureAsRgba(decodeIco(cut))).toEqual(new Uint8Array(fixture('magick_32bit_two_sizes.rgba')));
  });

  const CASES: [what: string, bytes: Uint8Array, message: RegExp][] = [
    ['cut inside the directory', paletteIcon.subarray(0, 12), /inside its directory/],
    [
      'an entry past the end of the file',
      paletteIcon.subarray(0, paletteIcon.length - 1),
      /lies outside the file/,
    ],
    ['no entries', patch(paletteIcon, [2, 0x00000001]).subarray(0, 6), /lists no pictures/],
    ['an unknown resource type', patch(paletteIcon, [2, 0x00010003]), /resource type 3/],
    ['a mask cut off', withoutMask, /ends inside its AND mask/],
    ['an entry cut inside its palette', patch(paletteIcon, [14, 60]), /ends inside its palette/],
    [
      'an entry beyond the budget',
      patch(paletteIcon, [offset + 4, 100_000], [offset + 8, 200_000]),
      /pixel budget/,
    ],
    ['an RLE entry', patch(paletteIcon, [offset + 16, 1]), /BI_RLE8 compression is not supported/],
    ['64 bits a pixel', patch(paletteIcon, [offset + 12, 0x00400001]), /64 bits a pixel is not supported/],
  ];

  it.each(CASES)('refuses %s', (_what, bytes, message) => {
    expect(() => decodeIco(bytes)).toThrow(CodecError);
    expect(() => decodeIco(bytes)).toThrow(message);
  });

  it('names the entry whose PNG is damaged', () => {
    const file = fixture('png_entry_palette.ico');
    const view = new DataView(file.buffer, file.byteOffset);
    const pngAt = view.getUint32(6 + 16 + 12, true);
    const damaged = file.slice();
    // Byte 40 lies behind the 8-byte signature and the 25-byte IHDR chunk, so the entry is still
    // recognised as a PNG and the failure comes from the PNG decoder.
    damaged[pngAt + 40] ^= 0xff;
    expect(() => decodeIco(damaged)).toThrow(CodecError);
    // Entries count from 0, so this is the second one.
    expect(() => decodeIco(damaged)).toThrow(/^ICO entry 1: /);
  });

  it('refuses a file cut at every eighth byte, never a RangeError', () => {
    for (const file of [paletteIcon, magick, fixture('png_entry_palette.ico')]) {
      for (let end = 0; end < file.length; end += 8) {
        // toThrow with a class fails on any other error type, so a read past the end that surfaced
        // as a RangeError would show up here with its cut position.
        expect(() => decodeIco(file.subarray(0, end)), `cut at ${end}`).toThrow(CodecError);
      }
    }
  });
});
