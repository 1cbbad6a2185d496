import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { buildPng } from '../../devkit/png_test_builder.ts';
import { SeededRandom } from '../../tests/support/seeded_random.ts';
import { SAMPLE_HEADERS } from '../../tests/support/test_sample_headers.ts';
import { decodePicture, PICTURE_FORMATS, pictureFormatOf } from './decode_picture.ts';

describe('decodePicture', () => {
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

  it('answers undefined for bytes of no known format', async () => {
    const random = new SeededRandom(7);
    expect(await decodePicture(new Uint8Array(0))).toBeUndefined();
    expect(await decodePicture(new TextEncoder().encode('plain text, not a picture'))).toBeUndefined();
    for (let n = 0; n < 2000; n++) {
      expect(await decodePicture(random.bytes(random.below(200)))).toBeUndefined();
    }
  });
});
