/**
 * Every fixture against the pixels `djpeg -dct int -nosmooth` gives for it (made by
 * tools/assets/fixtures/make_jpeg_fixtures.ts), and against the digest of what this decoder gave for it when the
 * pins were last taken (decoded_pins.json). The bounds hold the decoder to libjpeg; the pins make
 * any change to the decoded numbers show, also one within the bounds. After a deliberate change,
 * or after adding fixtures, take the pins again and review the diff:
 *   UPDATE_PINS=1 npx vitest run tests/jpeg_reference.test.ts
 * That run still checks the bounds; it rewrites the pins instead of comparing them.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { decodeJpeg } from '../src/codec/jpeg/decode_jpeg.ts';
import type { Picture } from '../src/codec/picture.ts';

interface ManifestEntry {
  jpeg: string;
  reference: string;
  orientation: number;
}

interface Rgb {
  width: number;
  height: number;
  pixels: Uint8Array;
  /** A PGM: djpeg wrote one component, spread here to R = G = B. */
  grey: boolean;
}

/**
 * The IDCT is libjpeg's integer one to the bit, so a grey picture matches exactly. Colour differs by
 * at most 1 where YCbCr is converted (8-bit fixed point here, 16-bit in libjpeg); the worst
 * fixture's mean difference is 0.059 per channel. A changed IDCT constant gives 2 to 3 and means
 * of 0.08 to 0.16.
 */
const MAX_DIFFERENCE = 1;
const MAX_MEAN_DIFFERENCE = 0.06;

const fixtures = join(import.meta.dirname, 'fixtures/jpeg');
const manifest = JSON.parse(readFileSync(join(fixtures, 'manifest.json'), 'utf8')) as ManifestEntry[];
const pinsPath = join(fixtures, 'decoded_pins.json');
const updatingPins = process.env.UPDATE_PINS === '1';
const pins: Record<string, string> = existsSync(pinsPath) ? JSON.parse(readFileSync(pinsPath, 'utf8')) : {};

/** Reads djpeg's binary PPM, or PGM for greyscale. */
function readPnm(bytes: Uint8Array): Rgb {
  const header = new TextDecoder('latin1').decode(bytes.subarray(0, 64));
  const match = /^P([56])\s+(\d+)\s+(\d+)\s+255\s/.exec(header);
  if (match === null) throw new Error('not a binary 8-bit PPM or PGM');
  const width = Number(match[2]);
  const height = Number(match[3]);
  const samples = bytes.subarray(match[0].length);
  if (match[1] === '6')
    return { width, height, pixels: samples.subarray(0, width * height * 3), grey: false };
  const pixels = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) pixels.fill(samples[i], i * 3, i * 3 + 3);
  return { width, height, pixels, grey: true };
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
  return { ...picture, width: outWidth, height: swaps ? w : h, pixels };
}

const decodeFixture = (jpeg: string) => decodeJpeg(readFileSync(join(fixtures, jpeg)));

/** SHA-256 over the shape and every decoded sample. */
function digest(picture: Picture): string {
  const hash = createHash('sha256').update(`${picture.width}x${picture.height}x${picture.channels}\n`);
  for (const frame of picture.frames)
    hash.update(new Uint8Array(frame.buffer, frame.byteOffset, frame.byteLength));
  return hash.digest('hex');
}

describe('JPEG decoding matches djpeg -dct int -nosmooth', () => {
  it.each(manifest)('$jpeg', ({ jpeg, reference, orientation }) => {
    const picture = decodeFixture(jpeg);
    const expected = orient(readPnm(readFileSync(join(fixtures, reference))), orientation);
    expect([picture.width, picture.height]).toEqual([expected.width, expected.height]);
    expect(picture.channels).toBe(3);
    const actual = picture.frames[0];
    expect(actual.length).toBe(expected.pixels.length);
    if (expected.grey) {
      expect(actual).toEqual(expected.pixels);
      return;
    }
    for (let channel = 0; channel < 3; channel++) {
      let max = 0;
      let sum = 0;
      for (let i = channel; i < actual.length; i += 3) {
        const difference = Math.abs(actual[i] - expected.pixels[i]);
        sum += difference;
        if (difference > max) max = difference;
      }
      expect(max, `channel ${channel} max difference`).toBeLessThanOrEqual(MAX_DIFFERENCE);
      expect(sum / (actual.length / 3), `channel ${channel} mean difference`).toBeLessThanOrEqual(
        MAX_MEAN_DIFFERENCE,
      );
    }
  });
});

describe('JPEG decoding gives the pinned pixels', () => {
  const taken: Record<string, string> = {};

  it.each(manifest)('$jpeg', ({ jpeg }) => {
    const found = digest(decodeFixture(jpeg));
    if (updatingPins) {
      taken[jpeg] = found;
      return;
    }
    const refresh = 'if the change is meant, UPDATE_PINS=1 npx vitest run tests/jpeg_reference.test.ts';
    expect(pins[jpeg], `${jpeg} has no pin: ${refresh}`).toBeDefined();
    expect(found, `the decoded pixels of ${jpeg} changed: ${refresh}`).toBe(pins[jpeg]);
  });

  if (updatingPins) {
    // In manifest order; a fixture this run skipped (a -t filter) keeps its pin, a dropped one loses it.
    afterAll(() => {
      const refreshed = manifest.flatMap(({ jpeg }) => {
        const pin = taken[jpeg] ?? pins[jpeg];
        return pin === undefined ? [] : [[jpeg, pin]];
      });
      writeFileSync(pinsPath, `${JSON.stringify(Object.fromEntries(refreshed), null, 2)}\n`);
    });
  } else {
    it('pins only fixtures the manifest lists', () => {
      const listed = new Set(manifest.map((entry) => entry.jpeg));
      expect(Object.keys(pins).filter((name) => !listed.has(name))).toEqual([]);
    });
  }
});
