import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CodecError } from '../codec_error.ts';
import type { Picture } from '../picture.ts';
import { decodeJpeg, isJpeg } from './decode_jpeg.ts';

const fixtureDir = join(import.meta.dirname, '../../../tests/fixtures/jpeg');
const fixture = (name: string) => new Uint8Array(readFileSync(join(fixtureDir, `${name}.jpg`)));

interface Segment {
  /** Offset of the marker's 0xFF, the marker code, and where the segment (not its scan data) ends. */
  at: number;
  code: number;
  end: number;
}

/** The marker segments up to and including the first scan header. */
function headerSegments(bytes: Uint8Array): Segment[] {
  const segments: Segment[] = [];
  for (let at = 2; ; ) {
    const code = bytes[at + 1];
    const end = at + 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
    segments.push({ at, code, end });
    if (code === 0xda) return segments;
    at = end;
  }
}

function segment(bytes: Uint8Array, code: number): Segment {
  const found = headerSegments(bytes).find((s) => s.code === code);
  if (found === undefined) throw new Error(`no segment 0x${code.toString(16)}`);
  return found;
}

/** A copy of `bytes` with `replacement` in place of `bytes[start..end)`. */
function splice(
  bytes: Uint8Array,
  start: number,
  end: number,
  replacement: ArrayLike<number> = [],
): Uint8Array {
  const out = new Uint8Array(bytes.length - (end - start) + replacement.length);
  out.set(bytes.subarray(0, start));
  out.set(replacement, start);
  out.set(bytes.subarray(end), start + replacement.length);
  return out;
}

/** A copy with the byte at `offset` inside the segment `code` (counted from its marker) set. */
function patch(bytes: Uint8Array, code: number, offset: number, value: number): Uint8Array {
  const copy = bytes.slice();
  copy[segment(bytes, code).at + offset] = value;
  return copy;
}

function markerSegment(code: number, payload: number[]): number[] {
  return [0xff, code, (payload.length + 2) >> 8, (payload.length + 2) & 255, ...payload];
}

function decodeError(bytes: Uint8Array): string {
  try {
    decodeJpeg(bytes);
  } catch (error) {
    if (error instanceof CodecError) return error.message;
    throw error;
  }
  throw new Error('decoded without error');
}

const SOF0 = 0xc0;
const DHT = 0xc4;
const DQT = 0xdb;
const SOS = 0xda;
const baseline = fixture('baseline_420_127x65');
const progressive = fixture('progressive_420_127x65');
const scanData = segment(baseline, SOS).end;

describe('decodeJpeg refuses what it cannot decode, precisely', () => {
  const sof = segment(baseline, SOF0);
  const twoComponentFrame = markerSegment(SOF0, [8, 0, 65, 0, 127, 2, 1, 0x22, 0, 2, 0x11, 1]);
  const cmyk = fixture('cmyk_64x48');
  const adobe = segment(cmyk, 0xee);
  it.each([
    ['empty data', new Uint8Array(0), 'Not a JPEG: the data does not begin with the SOI marker 0xFF 0xD8'],
    [
      'a PNG',
      Uint8Array.of(0x89, 0x50, 0x4e, 0x47),
      'Not a JPEG: the data does not begin with the SOI marker 0xFF 0xD8',
    ],
    ['no frame at all', Uint8Array.of(0xff, 0xd8, 0xff, 0xd9), 'Only single frame JPEGs supported'],
    ['a scan before any frame', splice(baseline, sof.at, sof.end), 'Only single frame JPEGs supported'],
    [
      'a second frame header',
      splice(baseline, sof.end, sof.end, baseline.subarray(sof.at, sof.end)),
      'Only single frame JPEGs supported',
    ],
    [
      '12-bit samples',
      patch(baseline, SOF0, 4, 12),
      'JPEG sample precision 12 is not supported (8-bit only)',
    ],
    ['two components', splice(baseline, sof.at, sof.end, twoComponentFrame), 'Unsupported color mode'],
    [
      'four components without an Adobe segment',
      splice(cmyk, adobe.at, adobe.end),
      'Unsupported color mode (4 components)',
    ],
    [
      'arithmetic coding',
      fixture('arithmetic_17x33'),
      'JPEG arithmetic-coded sequential frames (SOF9) are not supported',
    ],
    ['a lossless frame', patch(baseline, SOF0, 1, 0xc3), 'JPEG lossless frames (SOF3) are not supported'],
    [
      'a height left to a DNL marker',
      patch(patch(baseline, SOF0, 5, 0), SOF0, 6, 0),
      'JPEG height defined by a DNL marker after the first scan is not supported',
    ],
    [
      'a DNL marker',
      splice(baseline, baseline.length - 2, baseline.length - 2, [0xff, 0xdc, 0, 4, 0, 65]),
      'JPEG height defined by a DNL marker after the first scan is not supported',
    ],
    [
      'a zero width',
      patch(patch(baseline, SOF0, 7, 0), SOF0, 8, 0),
      'JPEG declares invalid dimensions 0 x 65',
    ],
    [
      'sampling factors of 5',
      patch(baseline, SOF0, 11, 0x52),
      'JPEG component 1 has sampling factors 5x2 outside 1..4',
    ],
    [
      'a quantisation table id of 4',
      patch(baseline, SOF0, 12, 4),
      'JPEG component 1 uses quantisation table 4, above 3',
    ],
    [
      'a missing quantisation table',
      patch(baseline, SOF0, 12, 3),
      'JPEG component 1 uses quantisation table 3, never defined',
    ],
    [
      'an over-subscribed Huffman table',
      patch(patch(baseline, DHT, 5, 3), DHT, 7, 2),
      'JPEG DC 0 Huffman table has more codes of length 1 than fit',
    ],
    [
      'a DC symbol above 15',
      patch(baseline, DHT, 21, 16),
      'JPEG DC 0 Huffman table holds symbol 16, above 15',
    ],
    [
      'a scan of a component the frame lacks',
      patch(baseline, SOS, 5, 9),
      'JPEG scan refers to component 9, which the frame lacks',
    ],
    [
      'a scan using an undefined table',
      patch(baseline, SOS, 6, 0x30),
      'JPEG scan uses DC Huffman table 3, never defined',
    ],
    [
      'a progressive band past 63',
      patch(progressive, SOS, 12, 64),
      'JPEG progressive scan has invalid spectral selection 0..64',
    ],
    [
      'a segment cut short',
      baseline.subarray(0, segment(baseline, DQT).at + 30),
      `JPEG marker segment at offset ${segment(baseline, DQT).at} runs past the end of the data`,
    ],
    [
      'data ending before the first scan',
      baseline.subarray(0, segment(baseline, SOS).at),
      'JPEG data ends before its first scan',
    ],
    [
      'entropy data no code matches',
      splice(
        baseline,
        scanData,
        scanData + 40,
        new Array(40).fill(0xff).map((v, i) => (i % 2 ? 0 : v)),
      ),
      'Invalid Block',
    ],
  ])('%s', (_, bytes, message) => {
    expect(decodeError(bytes)).toBe(message);
  });

  it('refuses four components without an Adobe segment even when no scan follows', () => {
    const headers = splice(cmyk, adobe.at, adobe.end).subarray(
      0,
      segment(cmyk, SOS).at - (adobe.end - adobe.at),
    );
    expect(decodeError(headers)).toBe('Unsupported color mode (4 components)');
  });

  it('refuses endless scans', () => {
    const dcRefinement = markerSegment(SOS, [3, 1, 0, 2, 0, 3, 0, 0, 0, 0x10]);
    const scans = new Array(1001).fill(dcRefinement).flat();
    const end = progressive.length - 2;
    expect(decodeError(splice(progressive, end, end, scans))).toBe('JPEG holds more than 1000 scans');
  });

  it('refuses a frame over the pixel budget before allocating for it', () => {
    const huge = patch(
      patch(patch(patch(baseline, SOF0, 5, 0xfa), SOF0, 6, 0xfa), SOF0, 7, 0xfa),
      SOF0,
      8,
      0xfa,
    );
    expect(decodeError(huge.subarray(0, 1400))).toBe(
      'JPEG dimensions 64250 x 64250 exceed the pixel budget of 134217728 pixels',
    );
  });
});

describe('isJpeg', () => {
  it.each([
    ['a baseline frame', baseline, true],
    ['a progressive frame', progressive, true],
    ['an extended sequential frame', fixture('quality_10_64x48'), true],
    ['a file cut right after its scan header', baseline.subarray(0, scanData), true],
    ['an arithmetic-coded frame', fixture('arithmetic_17x33'), false],
    ['a lossless frame', patch(baseline, SOF0, 1, 0xc3), false],
    ['headers without a scan', baseline.subarray(0, segment(baseline, SOS).at), false],
    [
      'a scan without a frame',
      splice(baseline, segment(baseline, SOF0).at, segment(baseline, SOF0).end),
      false,
    ],
    ['a segment running past the end', baseline.subarray(0, segment(baseline, DQT).at + 10), false],
    ['SOI alone', Uint8Array.of(0xff, 0xd8), false],
    ['other data', new TextEncoder().encode('GIF89a...'), false],
  ])('%s', (_, bytes, expected) => {
    expect(isJpeg(bytes)).toBe(expected);
  });
});

describe('truncated and interrupted entropy-coded data', () => {
  const full = decodeJpeg(baseline);
  const rowBytes = 127 * 3;

  it('gives mid-grey where no data was left, once the first scan header is read', () => {
    const picture = decodeJpeg(baseline.subarray(0, scanData));
    expect([picture.width, picture.height]).toEqual([127, 65]);
    // As in libjpeg, the first MCU decodes from zero bits of padding; every later one is left out.
    const pixels = picture.frames[0];
    const outsideFirstMcu = pixels.filter((_, i) => Math.floor(i / 3) % 127 >= 16 || i >= 16 * rowBytes);
    expect(outsideFirstMcu.every((v) => v === 128)).toBe(true);
  });

  it('keeps the MCU rows decoded before the cut and greys those after', () => {
    const picture = decodeJpeg(baseline.subarray(0, scanData + Math.floor((baseline.length - scanData) / 2)));
    const pixels = picture.frames[0];
    // 4:2:0 MCUs are 16 rows high: the first stays whole, the last (rows 64..) lies past the cut.
    expect(pixels.subarray(0, 16 * rowBytes)).toEqual(full.frames[0].subarray(0, 16 * rowBytes));
    expect(pixels.subarray(64 * rowBytes).every((v) => v === 128)).toBe(true);
  });

  it('treats a marker inside the data like the end of the data', () => {
    let cut = scanData + 300;
    while (baseline[cut - 1] === 0xff) cut++;
    const interrupted = splice(baseline, cut, cut + 2, [0xff, 0xd9]);
    expect(decodeJpeg(interrupted).frames[0]).toEqual(decodeJpeg(baseline.subarray(0, cut)).frames[0]);
  });

  it('keeps every earlier scan of a progressive picture, and what its last one reached', () => {
    let lastScan = progressive.length - 2;
    while (progressive[lastScan] !== 0xff || progressive[lastScan + 1] !== 0xda) lastScan--;
    const withoutLastScan = decodeJpeg(progressive.subarray(0, lastScan)).frames[0];
    const cut = decodeJpeg(progressive.subarray(0, Math.floor((lastScan + progressive.length) / 2)))
      .frames[0];
    const full = decodeJpeg(progressive).frames[0];
    // The last scan refines luma block by block: the top blocks got it, the bottom ones did not.
    expect(cut.subarray(0, 16 * rowBytes)).toEqual(full.subarray(0, 16 * rowBytes));
    expect(cut.subarray(56 * rowBytes)).toEqual(withoutLastScan.subarray(56 * rowBytes));
    expect(cut.subarray(56 * rowBytes)).not.toEqual(full.subarray(56 * rowBytes));
  });
});

describe('EXIF', () => {
  const stored = decodeJpeg(fixture('orientation_1'));
  const pixel = (picture: Picture, x: number, y: number) =>
    Array.from(picture.frames[0].subarray((y * picture.width + x) * 3, (y * picture.width + x) * 3 + 3));

  // Output (u, v) shows stored (x, y) of the 24x16 stored picture.
  it.each([
    [2, 24, 16, (u: number, v: number) => [23 - u, v]],
    [3, 24, 16, (u: number, v: number) => [23 - u, 15 - v]],
    [4, 24, 16, (u: number, v: number) => [u, 15 - v]],
    [5, 16, 24, (u: number, v: number) => [v, u]],
    [6, 16, 24, (u: number, v: number) => [v, 15 - u]],
    [7, 16, 24, (u: number, v: number) => [23 - v, 15 - u]],
    [8, 16, 24, (u: number, v: number) => [23 - v, u]],
  ])('applies orientation %i', (orientation, width, height, storedAt) => {
    const picture = decodeJpeg(fixture(`orientation_${orientation}`));
    expect([picture.width, picture.height]).toEqual([width, height]);
    for (let v = 0; v < height; v++) {
      for (let u = 0; u < width; u++) {
        const [x, y] = storedAt(u, v);
        expect(pixel(picture, u, v)).toEqual(pixel(stored, x, y));
      }
    }
  });

  it('turns the stored bottom-left pixel to the top-left for orientation 6', () => {
    expect(pixel(decodeJpeg(fixture('orientation_6')), 0, 0)).toEqual(pixel(stored, 0, 15));
  });

  it('reports IFD0 fields without the orientation', () => {
    for (const name of ['exif_fields_big_endian', 'exif_fields_little_endian']) {
      const { exif } = decodeJpeg(fixture(name));
      expect(exif?.get(271)).toBe('Velmora');
      expect(exif?.get(272)).toBe('Quist One');
      expect(exif?.get(282)).toEqual([300, 1]);
      expect(exif?.get(296)).toEqual([2]);
      expect(exif?.get(306)).toBe('2024:05:06 07:08:09');
      expect(exif?.has(274)).toBe(false);
    }
  });

  it.each([
    ['orientation 9', 9],
    ['orientation 0', 0],
  ])('leaves the picture as stored for %s', (_, value) => {
    const bytes = fixture('orientation_6');
    const at = findOrientationValue(bytes);
    bytes[at] = value >> 8;
    bytes[at + 1] = value & 255;
    const picture = decodeJpeg(bytes);
    expect([picture.width, picture.height]).toEqual([24, 16]);
    expect(picture.frames[0]).toEqual(stored.frames[0]);
  });

  it('ignores a broken EXIF segment, orientation included', () => {
    const bytes = fixture('orientation_6');
    const app1 = segment(bytes, 0xe1);
    // IFD0's offset (big-endian, after "Exif\0\0MM\0*") now points past the segment.
    bytes.set([0x7f, 0xff, 0xff, 0xff], app1.at + 4 + 6 + 4);
    const picture = decodeJpeg(bytes);
    expect(picture.exif).toBeUndefined();
    expect(picture.frames[0]).toEqual(stored.frames[0]);
  });
});

/** Offset of the orientation entry's value in a big-endian EXIF fixture. */
function findOrientationValue(bytes: Uint8Array): number {
  for (let i = 0; i < bytes.length - 8; i++) {
    if (bytes[i] === 0x01 && bytes[i + 1] === 0x12 && bytes[i + 2] === 0 && bytes[i + 3] === 3) return i + 8;
  }
  throw new Error('no orientation entry');
}
