/*
 * Runs exportNegative from file bytes to PNG bytes and reads the result back with pngjs, a decoder
 * independent of this codec, so that a mistake in the codec's PNG writing cannot hide behind its
 * own reader. PNG inputs take the path that decodes the picture whole, while the JPEG goes through
 * the decoder with a row sink. The last cases check which error reaches the caller.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { buildPng, chunk } from '../../tests/support/png_test_builder.ts';
import { SAMPLE_HEADERS } from '../../tests/support/test_sample_headers.ts';
import { CodecError } from './codec_error.ts';
import { exportNegative } from './export_negative.ts';
import { decodeJpeg } from './jpeg/decode_jpeg.ts';

/**
 * pngjs gives four 8-bit samples a pixel whatever the colour type, so palette and RGB files also
 * compare as RGBA.
 */
function rgbaOf(png: Uint8Array): number[] {
  return Array.from(PNG.sync.read(Buffer.from(png)).data);
}

describe('exportNegative', () => {
  it('writes the negative of an RGBA PNG, alpha kept, and leaves the input bytes alone', async () => {
    const samples = [10, 200, 255, 7, 0, 1, 2, 255];
    const input = buildPng({ width: 2, height: 1, colourType: 6, bitDepth: 8, samples });
    // This must be a copy: a view would share the input's memory and change along with it.
    const before = input.slice();
    const negative = await exportNegative(input);
    expect(rgbaOf(negative)).toEqual([245, 55, 0, 7, 255, 254, 253, 255]);
    expect(input).toEqual(before);
  });

  it('inverts a palette PNG through its palette without touching the input, even a Buffer', async () => {
    const input = buildPng({
      width: 3,
      height: 1,
      colourType: 3,
      bitDepth: 8,
      samples: [0, 1, 0],
      extraChunks: [chunk('PLTE', [10, 20, 30, 250, 251, 252])],
    });
    // Buffer's slice shares memory where Uint8Array's copies, so code relying on slice for a copy
    // would overwrite a Buffer given as input. Buffer.from copies here, which leaves `input` as
    // the reference.
    const buffer = Buffer.from(input);
    const negative = await exportNegative(buffer);
    expect(rgbaOf(negative)).toEqual([245, 235, 225, 255, 5, 4, 3, 255, 245, 235, 225, 255]);
    expect(new Uint8Array(buffer)).toEqual(input);
  });

  it('writes the negative of a JPEG as 8-bit RGB', async () => {
    const [width, height] = [24, 16];
    const data = Buffer.alloc(width * height * 4);
    for (let i = 0; i < data.length; i++) data[i] = (i * 5) % 251;
    const input = new Uint8Array(jpeg.encode({ data, width, height }, 85).data);
    const negative = await exportNegative(input);
    // The signature takes 8 bytes, the IHDR length and type 8, width and height 8, and the bit
    // depth 1, which puts the colour type at 25.
    expect(negative[25]).toBe(2); // colour type RGB
    // JPEG is lossy, so the comparison starts from the decoded samples, not from `data`.
    const decoded = Array.from(decodeJpeg(input).frames[0]);
    const expected = rgbaOf(negative).filter((_, i) => i % 4 !== 3);
    expect(expected).toEqual(decoded.map((value) => 255 - value));
  });

  it.each([
    [
      'bytes of no format',
      new TextEncoder().encode('not a picture'),
      "The picture's bytes match no image format this app can decode",
    ],
    ['a GIF header without a frame', SAMPLE_HEADERS.GIF, 'GIF has an unknown block 0x00'],
    [
      'a broken PNG',
      buildPng({ width: 1, height: 1, colourType: 0, bitDepth: 8, samples: [1] }).subarray(0, 40),
      'PNG is truncated in a chunk header at byte 33',
    ],
  ])('refuses %s with a CodecError', async (_, input, message) => {
    // This checks only the class; the second call checks the exact text. The PNG cut at 40 bytes
    // breaks off in the chunk header that starts at 33, after the 8-byte signature and the 25-byte
    // IHDR.
    await expect(exportNegative(input)).rejects.toThrowError(CodecError);
    await expect(exportNegative(input)).rejects.toHaveProperty('message', message);
  });
});
