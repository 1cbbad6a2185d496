/*
 * Exercises the choice of decoder by a picture's content and the three outcomes of decodePicture:
 * a decoded picture, a CodecError for a recognised format without a decoder, and undefined for
 * unknown bytes.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { buildPng } from '../../devkit/png_test_builder.ts';
import { SeededRandom } from '../../tests/support/seeded_random.ts';
import { SAMPLE_HEADERS } from '../../tests/support/test_sample_headers.ts';
import { CodecError } from './codec_error.ts';
import { decodePicture, PICTURE_FORMATS } from './decode_picture.ts';

describe('decodePicture', () => {
  it('tries the formats in their fixed order, only JPEG and PNG with decoders', () => {
    // The first format that accepts the bytes wins, so moving an entry can change the outcome for
    // bytes that two header tests accept.
    expect(PICTURE_FORMATS.map((format) => [format.name, format.decode !== undefined])).toEqual([
      ['JPEG', true],
      ['PNG', true],
      ['GIF', false],
      ['WebP', false],
      ['TIFF', false],
      ['PSD', false],
      ['OpenEXR', false],
      ['BMP', false],
      ['TGA', false],
      ['ICO', false],
      ['PVR', false],
    ]);
  });

  it('decodes a JPEG', () => {
    const data = Buffer.alloc(16 * 8 * 4, 0x80);
    const file = jpeg.encode({ data, width: 16, height: 8 }, 90).data;
    expect(decodePicture(new Uint8Array(file))).toMatchObject({ width: 16, height: 8, channels: 3 });
  });

  it('decodes a PNG', () => {
    const png = buildPng({ width: 2, height: 1, colourType: 2, bitDepth: 8, samples: [1, 2, 3, 4, 5, 6] });
    expect(Array.from(decodePicture(png)?.frames[0] ?? [])).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it.each(Object.entries(SAMPLE_HEADERS))('names %s as recognised but not decodable', (name, header) => {
    // The sample keys must equal the names in PICTURE_FORMATS, since each one starts the anchored
    // message pattern.
    expect(() => decodePicture(header)).toThrowError(CodecError);
    expect(() => decodePicture(header)).toThrowError(new RegExp(`^${name} pictures cannot be decoded$`));
  });

  it('answers undefined for bytes of no known format', () => {
    const random = new SeededRandom(7);
    expect(decodePicture(new Uint8Array(0))).toBeUndefined();
    expect(decodePicture(new TextEncoder().encode('plain text, not a picture'))).toBeUndefined();
    for (let n = 0; n < 2000; n++) {
      // A header test that accepts noise shows up here as a thrown CodecError or a picture instead
      // of undefined.
      expect(decodePicture(random.bytes(random.below(200)))).toBeUndefined();
    }
  });
});
