/*
 * Checks decodePvr against stored textures and against inputs it must refuse. Good fixtures are
 * decoded and compared sample by sample with a .samples file of the same name. The failing inputs
 * are cut fixtures, copies of r8g8b8a8 with header bytes overwritten, and one header built by
 * hand, so that each should be stopped by one particular check with its own message.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CodecError } from '../codec_error.ts';
import type { ChannelType } from '../picture.ts';
import { decodePvr } from './decode_pvr.ts';

const FIXTURES = new URL('../../../tests/fixtures/pvr/', import.meta.url);
/**
 * Copying the Buffer gives a plain Uint8Array whose memory starts at offset 0. On a Buffer,
 * slice() would share memory and patch() would then alter the fixture used by other cases.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(name, FIXTURES)));

/** Every texture is 19 x 11; the samples are the drawn picture's, 16-bit ones little-endian. */
const CASES: [name: string, channels: number, channelType: ChannelType][] = [
  ['r8g8b8a8', 4, 'uint8'],
  ['r8g8b8', 3, 'uint8'],
  ['b8g8r8a8', 4, 'uint8'],
  ['r8g8', 3, 'uint8'],
  ['l8a8', 2, 'uint8'],
  ['l8', 1, 'uint8'],
  ['a8', 2, 'uint8'],
  ['r16g16b16a16', 4, 'uint16'],
  ['l16_big_endian', 1, 'uint16'],
  ['r8g8b8a8_big_endian', 4, 'uint8'],
  ['r8g8b8a8_premultiplied', 4, 'uint8'],
  ['r8g8b8_metadata_mips_surfaces_depth', 3, 'uint8'],
];

describe('decodePvr on the fixtures', () => {
  it.each(CASES)('%s', (name, channels, channelType) => {
    const picture = decodePvr(fixture(`${name}.pvr`));
    // The channel count can exceed what is stored: r8g8 gives 3 because the missing blue is filled
    // with 0, and a8 gives 2, black plus alpha. The fixture with mips and surfaces still gives one
    // frame.
    expect({
      width: picture.width,
      height: picture.height,
      channels: picture.channels,
      channelType: picture.channelType,
      palette: picture.palette !== undefined,
      frames: picture.frames.length,
    }).toEqual({ width: 19, height: 11, channels, channelType, palette: false, frames: 1 });
    const frame = picture.frames[0];
    const samples = fixture(`${name}.samples`);
    // Two bytes make one sample, so 19 x 11 grey samples come from 418 bytes. The view uses the
    // machine's byte order, which must be little-endian to match the files.
    const expected =
      channelType === 'uint16'
        ? new Uint16Array(samples.buffer, samples.byteOffset, samples.length / 2)
        : samples;
    expect(frame).toEqual(expected);
  });
});

/** A copy of the header's 32-bit words replaced (little-endian), at byte offsets. */
function patch(bytes: Uint8Array, ...writes: [offset: number, value: number][]): Uint8Array {
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  for (const [offset, value] of writes) view.setUint32(offset, value, true);
  return copy;
}

/** The texture with another pixel format: channel names (a byte each) and their bit counts. */
function withFormat(names: string, bits: number[], channelType = 0): Uint8Array {
  const copy = fixture('r8g8b8a8.pvr');
  // All eight format bytes are cleared because readPvrHeader stops at the first zero name. Without
  // this, 'rr' would keep the old third and fourth channels.
  copy.fill(0, 8, 16);
  for (let i = 0; i < names.length; i++) {
    copy[8 + i] = names.charCodeAt(i);
    copy[12 + i] = bits[i];
  }
  return patch(copy, [20, channelType]);
}

describe('decodePvr refuses damaged and unsupported textures with a CodecError', () => {
  const rgba = fixture('r8g8b8a8.pvr');
  const legacy = new Uint8Array(52 + 16);
  // These two words are what readPvrHeader looks for once the version 3 signature has failed: 52
  // at byte 0 and "PVR!" at byte 44.
  legacy.set([52], 0);
  legacy.set([0x50, 0x56, 0x52, 0x21], 44);

  // A case must pass the checks before its own: header, channel type, bit counts, channel names,
  // budget, then pixel length. So 'rgbx' keeps type 0 and 8 bits to reach the name check. The full
  // pixels take 19 x 11 x 4 = 836 bytes.
  const CASES: [what: string, bytes: Uint8Array, message: RegExp][] = [
    ['cut inside the header', rgba.subarray(0, 30), /ends inside its 52-byte header/],
    ['cut inside the pixels', rgba.subarray(0, rgba.length - 1), /pixel data is truncated: 835 of 836 bytes/],
    ['metadata past the end', patch(rgba, [48, 0xffffff00]), /metadata of 4294967040 bytes runs past/],
    ['dimensions beyond the budget', patch(rgba, [24, 100_000], [28, 100_000]), /pixel budget/],
    ['a width of 0', patch(rgba, [28, 0]), /invalid dimensions 0 x 11/],
    ['the legacy header', legacy, /legacy version 2 header \("PVR!"\) is not supported/],
    ['another signature', rgba.subarray(4), /do not begin with a PVR version 3 header/],
    ['an unknown named format', patch(rgba, [8, 200], [12, 0]), /pixel format 200 is not known/],
    ['YUY2', patch(rgba, [8, 17], [12, 0]), /YUY2 is a packed pixel format, which cannot be decoded/],
    [
      'float channels',
      withFormat('rgba', [32, 32, 32, 32], 12),
      /channel type signed float is not supported/,
    ],
    ['integer channels', patch(rgba, [20, 2]), /channel type unsigned byte is not supported/],
    ['packed 5-6-5', withFormat('rgb', [5, 6, 5], 4), /r5g6b5 with unsigned short normalised channels/],
    ['bytes with short channels', withFormat('rgba', [8, 8, 8, 8], 4), /r8g8b8a8 with unsigned short/],
    ['an unknown channel', withFormat('rgbx', [8, 8, 8, 8]), /pixel format r8g8b8x8 is not supported/],
    ['luminance with colour', withFormat('lr', [8, 8]), /pixel format l8r8 is not supported/],
    ['a repeated channel', withFormat('rr', [8, 8]), /pixel format r8r8 is not supported/],
  ];

  it.each(CASES)('%s', (_what, bytes, message) => {
    expect(() => decodePvr(bytes)).toThrow(CodecError);
    expect(() => decodePvr(bytes)).toThrow(message);
  });

  it.each([
    [0, 'PVRTC 2bpp RGB'],
    [3, 'PVRTC 4bpp RGBA'],
    [6, 'ETC1'],
    [11, 'DXT5 \\(BC3\\)'],
    [15, 'BC7'],
    [23, 'ETC2 RGBA'],
    [34, 'ASTC 8x8'],
    [50, 'ASTC 6x6x6'],
  ])('names compressed format %i', (code, name) => {
    // With the upper word at zero, the lower one is an index into the table of named formats. ASTC
    // 4x4 is entry 27, so 34 is 8x8.
    const bytes = patch(rgba, [8, code], [12, 0]);
    expect(() => decodePvr(bytes)).toThrow(
      new RegExp(`^PVR pixel format ${name} is a compressed texture, which cannot be decoded$`),
    );
    // The same texture with a big-endian header.
    const big = bytes.slice();
    const view = new DataView(big.buffer);
    const little = new DataView(bytes.buffer);
    for (const offset of [0, 4, 20, 24, 28, 32, 36, 40, 44, 48]) {
      view.setUint32(offset, little.getUint32(offset, true), false);
    }
    // A big-endian file stores the format's upper word first, so the zero goes to byte 8 and the
    // code to byte 12, the reverse of the little-endian layout.
    view.setUint32(8, 0, false);
    view.setUint32(12, code, false);
    expect(() => decodePvr(big)).toThrow(new RegExp(`PVR pixel format ${name} is a compressed texture`));
  });

  it('refuses a texture cut at every eighth byte, never a RangeError', () => {
    for (const file of [
      rgba,
      fixture('l16_big_endian.pvr'),
      fixture('r8g8b8_metadata_mips_surfaces_depth.pvr'),
    ]) {
      // The limit of 261 bytes is below what each file needs, since even the 16-bit grey one takes
      // 52 + 418. subarray keeps the whole file in its buffer, so refusal depends on checking the
      // view's length.
      for (let end = 0; end < 52 + 19 * 11; end += 8) {
        expect(() => decodePvr(file.subarray(0, end)), `cut at ${end}`).toThrow(CodecError);
      }
    }
  });
});
