import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeJpeg } from '../src/codec/jpeg/decode_jpeg.ts';

/**
 * Every fixture against the pixels `djpeg -dct int -nosmooth` gives for it (made by
 * scripts/make_jpeg_fixtures.ts). djpeg ignores EXIF orientation, so the reference is turned here.
 */

interface ManifestEntry {
  jpeg: string;
  reference: string;
  orientation: number;
}

interface Rgb {
  width: number;
  height: number;
  pixels: Uint8Array;
}

const fixtures = join(import.meta.dirname, 'fixtures/jpeg');
const manifest = JSON.parse(readFileSync(join(fixtures, 'manifest.json'), 'utf8')) as ManifestEntry[];

/** Reads djpeg's binary PPM, or PGM for greyscale (spread to R = G = B). */
function readPnm(bytes: Uint8Array): Rgb {
  const header = new TextDecoder('latin1').decode(bytes.subarray(0, 64));
  const match = /^P([56])\s+(\d+)\s+(\d+)\s+255\s/.exec(header);
  if (match === null) throw new Error('not a binary 8-bit PPM or PGM');
  const width = Number(match[2]);
  const height = Number(match[3]);
  const samples = bytes.subarray(match[0].length);
  if (match[1] === '6') return { width, height, pixels: samples.subarray(0, width * height * 3) };
  const pixels = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) pixels.fill(samples[i], i * 3, i * 3 + 3);
  return { width, height, pixels };
}

/** Orientation done the plain way, pixel by pixel, from what each EXIF value means. */
function orient(picture: Rgb, orientation: number): Rgb {
  const { width: w, height: h } = picture;
  const swaps = orientation >= 5 && orientation <= 8;
  const outWidth = swaps ? h : w;
  const pixels = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [u, v] = (
        {
          2: [w - 1 - x, y],
          3: [w - 1 - x, h - 1 - y],
          4: [x, h - 1 - y],
          5: [y, x],
          6: [h - 1 - y, x],
          7: [h - 1 - y, w - 1 - x],
          8: [y, w - 1 - x],
        } as Record<number, [number, number]>
      )[orientation] ?? [x, y];
      pixels.set(picture.pixels.subarray((y * w + x) * 3, (y * w + x) * 3 + 3), (v * outWidth + u) * 3);
    }
  }
  return { width: outWidth, height: swaps ? w : h, pixels };
}

describe('JPEG decoding matches djpeg -dct int -nosmooth', () => {
  it.each(manifest)('$jpeg', ({ jpeg, reference, orientation }) => {
    const picture = decodeJpeg(readFileSync(join(fixtures, jpeg)));
    const expected = orient(readPnm(readFileSync(join(fixtures, reference))), orientation);
    expect([picture.width, picture.height]).toEqual([expected.width, expected.height]);
    expect(picture.channels).toBe(3);
    const actual = picture.frames[0];
    expect(actual.length).toBe(expected.pixels.length);
    for (let channel = 0; channel < 3; channel++) {
      let max = 0;
      let sum = 0;
      for (let i = channel; i < actual.length; i += 3) {
        const difference = Math.abs(actual[i] - expected.pixels[i]);
        sum += difference;
        if (difference > max) max = difference;
      }
      expect(max, `channel ${channel} max difference`).toBeLessThanOrEqual(5);
      expect(sum / (actual.length / 3), `channel ${channel} mean difference`).toBeLessThanOrEqual(0.25);
    }
  });
});
