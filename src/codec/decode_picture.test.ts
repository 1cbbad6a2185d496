/*
 * Checks that bytes are matched to a format by their content and that each kind of failure carries
 * its CodecError code. Inputs are built in memory with jpeg-js and the PNG builder, or come from
 * the shared sample headers. The first group drives the format table directly; the second passes
 * failing calls through one helper that turns a thrown error into its code.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { buildPng } from '../../tests/support/png_test_builder.ts';
import { SeededRandom } from '../../tests/support/seeded_random.ts';
import { SAMPLE_HEADERS } from '../../tests/support/test_sample_headers.ts';
import { CodecError } from './codec_error.ts';
import { decodePicture, PICTURE_FORMATS, pictureFormatOf } from './decode_picture.ts';
import { decodeNegative } from './export_negative.ts';
import type { Picture } from './picture.ts';
import { checkPixelBudget } from './pixel_budget.ts';
import { encodePng } from './png/encode_png.ts';

describe('decodePicture', () => {
  // The first format that accepts the bytes wins, so moving an entry can change which decoder a
  // file reaches.
  it('tries the formats in their fixed order', () => {
    expect(PICTURE_FORMATS.map((format) => format.name)).toEqual([
      'JPEG',
      'PNG',
      'GIF',
      'WebP',
      'TIFF',
      'PSD',
      'OpenEXR',
      'BMP',
      'TGA',
      'ICO',
      'PVR',
    ]);
  });

  it('decodes a JPEG', async () => {
    const data = Buffer.alloc(16 * 8 * 4, 0x80);
    const file = jpeg.encode({ data, width: 16, height: 8 }, 90).data;
    expect(await decodePicture(new Uint8Array(file))).toMatchObject({ width: 16, height: 8, channels: 3 });
  });

  it('decodes a PNG', async () => {
    const png = buildPng({ width: 2, height: 1, colourType: 2, bitDepth: 8, samples: [1, 2, 3, 4, 5, 6] });
    expect(Array.from((await decodePicture(png))?.frames[0] ?? [])).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it.each(Object.entries(SAMPLE_HEADERS))('recognises %s by its header', (name, header) => {
    expect(pictureFormatOf(header)).toBe(name);
  });

  // The fixed seed repeats the same inputs on each run. Bytes that wrongly passed a header test
  // would reach a decoder, and either a picture or an error fails the test.
  it('answers undefined for bytes of no known format', async () => {
    const random = new SeededRandom(7);
    expect(await decodePicture(new Uint8Array(0))).toBeUndefined();
    expect(await decodePicture(new TextEncoder().encode('plain text, not a picture'))).toBeUndefined();
    for (let n = 0; n < 2000; n++) {
      expect(await decodePicture(random.bytes(random.below(200)))).toBeUndefined();
    }
  });
});

describe('CodecError codes', () => {
  // Awaiting inside the try catches synchronous throws and rejected promises alike. An error of
  // another class is thrown on, so that the test reports it as it is.
  const codeOf = async (run: () => unknown) => {
    try {
      await run();
    } catch (error) {
      if (error instanceof CodecError) return error.code;
      throw error;
    }
    throw new Error('no failure');
  };
  const twelveBitJpeg = () => {
    const file = new Uint8Array(jpeg.encode({ data: Buffer.alloc(8 * 8 * 4), width: 8, height: 8 }, 90).data);
    // The marker 0xff 0xc0 opens the baseline frame header; two length bytes follow, then the
    // sample precision, hence + 4. Only the declared precision changes, not the coded data.
    file[Buffer.from(file).indexOf(Buffer.of(0xff, 0xc0)) + 4] = 12;
    return file;
  };
  const grey = buildPng({ width: 2, height: 2, colourType: 0, bitDepth: 8, samples: [1, 2, 3, 4] });
  const fiveChannels = {
    width: 1,
    height: 1,
    channels: 5,
    channelType: 'uint8',
    frames: [new Uint8Array(5)],
  };

  // An unknown format goes through decodeNegative because decodePicture answers undefined for it
  // instead of throwing. The pixel budget is called with bare numbers, so 2 ** 32 pixels need no
  // buffer.
  it.each([
    ['bytes of no format', () => decodeNegative(new TextEncoder().encode('text')), 'unrecognised'],
    ['a cut-short picture', () => decodePicture(grey.subarray(0, 40)), 'damaged'],
    ['a 12-bit JPEG', () => decodePicture(twelveBitJpeg()), 'unsupported'],
    ['a picture beyond the pixel budget', () => checkPixelBudget('PNG', 2 ** 16, 2 ** 16), 'too-large'],
    ['a picture of five channels', () => encodePng(fiveChannels as unknown as Picture), 'unencodable'],
  ])('%s is %s', async (_, run, code) => {
    expect(await codeOf(run)).toBe(code);
  });
});
