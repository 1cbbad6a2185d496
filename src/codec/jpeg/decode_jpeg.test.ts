/*
 * Tests the JPEG decoder, its format check and its naming of undecodable kinds, mostly on fixtures
 * altered in memory. Small helpers find a marker segment, then replace, insert or remove bytes in
 * a copy, so the fixtures shared by the suites stay intact. Where no fixture can show a fault, a
 * tiny grey JPEG is assembled from segments and strings of bits. Refusals are compared with the
 * whole message, so a change of wording or of the order of the decoder's checks fails here. The
 * EXIF suite instead compares pixels with an unrotated reference picture.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { codecErrorOf } from '../../../tests/support/codec_error_of.ts';
import type { Picture } from '../picture.ts';
import { decodeJpeg, isJpeg, undecodableJpegKind } from './decode_jpeg.ts';

const fixtureDir = join(import.meta.dirname, '../../../tests/fixtures/jpeg');
/**
 * Each call reads the file again into a new array, which is why the EXIF tests may write into
 * their result directly.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(fixtureDir, `${name}.jpg`)));

/**
 * Offsets into the array that was searched. They go stale once bytes before them are inserted or
 * removed, so callers must correct them after a splice.
 */
interface Segment {
  /** Offset of the marker's 0xFF, the marker code, and where the segment (not its scan data) ends. */
  at: number;
  code: number;
  end: number;
}

/** The marker segments up to and including the first scan header. */
function headerSegments(bytes: Uint8Array): Segment[] {
  const segments: Segment[] = [];
  // The walk starts behind the two bytes of SOI and steps from segment to segment. It expects an
  // intact header with no fill bytes and a scan header somewhere ahead; without one it would not
  // stop properly.
  for (let at = 2; ; ) {
    const code = bytes[at + 1];
    // The length field counts its own two bytes but not the marker's two: a length of 67 ends the
    // segment 69 bytes after its 0xFF.
    const end = at + 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
    segments.push({ at, code, end });
    if (code === 0xda) return segments;
    at = end;
  }
}

/**
 * Returns the first segment with this code, so with several DHT or DQT segments only the first can
 * be reached. It throws a plain Error, to keep an unsuitable fixture apart from a refusal by the
 * decoder.
 */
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
  // Equal `start` and `end` make this an insertion, and an empty replacement makes it a removal.
  // Replacing 2 bytes by 5 lengthens the copy by 3.
  const out = new Uint8Array(bytes.length - (end - start) + replacement.length);
  out.set(bytes.subarray(0, start));
  out.set(replacement, start);
  out.set(bytes.subarray(end), start + replacement.length);
  return out;
}

/** A copy with the byte at `offset` inside the segment `code` (counted from its marker) set. */
function patch(bytes: Uint8Array, code: number, offset: number, value: number): Uint8Array {
  const copy = bytes.slice();
  // Offset 1 is the marker code, 2 and 3 the length, and the payload starts at 4. In SOF0 that
  // puts the precision at 4, the height at 5 and 6, the width at 7 and 8, and the first
  // component's sampling factors and table id at 11 and 12.
  copy[segment(bytes, code).at + offset] = value;
  return copy;
}

/**
 * Builds a whole segment. The length covers itself as well as the payload, so 65 payload bytes
 * give the length bytes 0 and 67.
 */
function markerSegment(code: number, payload: number[]): number[] {
  return [0xff, code, (payload.length + 2) >> 8, (payload.length + 2) & 255, ...payload];
}

const decodeError = (bytes: Uint8Array) => codecErrorOf(() => decodeJpeg(bytes));

const SOF0 = 0xc0;
const DHT = 0xc4;
const DQT = 0xdb;
const SOS = 0xda;
const baseline = fixture('baseline_420_127x65');
const progressive = fixture('progressive_420_127x65');
/**
 * The entropy-coded data begins where the scan header ends; the damage and truncation cases below
 * count from here.
 */
const scanData = segment(baseline, SOS).end;

describe('decodeJpeg refuses what it cannot decode, precisely', () => {
  const sof = segment(baseline, SOF0);
  // Keeps 8-bit samples and a size of 127 x 65 but declares two components, sampled 2x2 and 1x1,
  // so that only the component count is at fault.
  const twoComponentFrame = markerSegment(SOF0, [8, 0, 65, 0, 127, 2, 1, 0x22, 0, 2, 0x11, 1]);
  const cmyk = fixture('cmyk_64x48');
  // The Adobe segment is an APP14 segment, marker 0xEE. With it cut out, nothing in the file tells
  // how the four components encode colour.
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
      `JPEG data ends before the picture is complete: the marker segment at offset ${segment(baseline, DQT).at} runs past its end`,
    ],
    [
      'data ending before the first scan',
      baseline.subarray(0, segment(baseline, SOS).at),
      'JPEG data ends before its first scan',
    ],
  ])('%s', (_, bytes, message) => {
    expect(decodeError(bytes)).toBe(message);
  });

  it('refuses four components without an Adobe segment even when no scan follows', () => {
    // The Adobe segment stands before the scan header, so removing it moves that header forward by
    // the segment's length. The subtraction makes the cut fall exactly in front of the scan.
    const headers = splice(cmyk, adobe.at, adobe.end).subarray(
      0,
      segment(cmyk, SOS).at - (adobe.end - adobe.at),
    );
    // The colour mode has to be judged before the absence of a scan, or the message would speak of
    // data ending before its first scan.
    expect(decodeError(headers)).toBe('Unsupported color mode (4 components)');
  });

  it('refuses a frame over the pixel budget before allocating for it', () => {
    // Bytes 5 to 8 of the frame header are height and width; four bytes of 0xFA make both 0xFAFA,
    // which is 64250, or about 4.1 billion pixels.
    const huge = patch(
      patch(patch(patch(baseline, SOF0, 5, 0xfa), SOF0, 6, 0xfa), SOF0, 7, 0xfa),
      SOF0,
      8,
      0xfa,
    );
    // At most 1,400 bytes are passed on, so the declared size alone must trigger the refusal. A
    // decoder that first went through the scan data would report something else.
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
    // The true cases need only headers up to a scan of a decodable frame; the file cut right after
    // its scan header has no picture data at all. A false result covers both other formats and
    // JPEG kinds that the decoder refuses.
    expect(isJpeg(bytes)).toBe(expected);
  });
});

/** Bits, most significant first, padded with ones to a whole byte; 0xFF gets its stuffed zero. */
function packBits(bits: string): number[] {
  // Padding with ones follows the JPEG rule for the end of a scan: the single bit 0 becomes
  // 01111111, or 0x7F. A string that already fills whole bytes gets no padding.
  const padded = bits.padEnd(Math.ceil(bits.length / 8) * 8, '1');
  const bytes: number[] = [];
  for (let i = 0; i < padded.length; i += 8) {
    const byte = Number.parseInt(padded.slice(i, i + 8), 2);
    // A bare 0xFF in scan data would read as the start of a marker, so a zero byte must follow it.
    bytes.push(byte, ...(byte === 0xff ? [0] : []));
  }
  return bytes;
}

/**
 * A grey 16 x 8 JPEG of two blocks whose scans are written out bit by bit, with a quantisation
 * table of 16s, one DC code (0, a zero difference) and the AC codes given.
 */
function handWrittenGrey(
  frameCode: number,
  acCounts: number[],
  acCodes: number[],
  scans: number[][],
): Uint8Array {
  // The frame header holds height 8, width 16 and one component sampled 1x1, hence two blocks. Its
  // single DC code is the bit 0, so a DC scan at full precision is just two zeros. AC codes follow
  // from the counts: [0, 3, 1] yields 00, 01, 10 and 110, given to `acCodes` in that order.
  return Uint8Array.from([
    0xff,
    0xd8,
    ...markerSegment(DQT, [0, ...new Array(64).fill(16)]),
    ...markerSegment(frameCode, [8, 0, 8, 0, 16, 1, 1, 0x11, 0]),
    ...markerSegment(DHT, [0x00, 1, ...new Array(15).fill(0), 0]),
    ...markerSegment(DHT, [0x10, ...acCounts, ...new Array(16 - acCounts.length).fill(0), ...acCodes]),
    ...scans.flat(),
    0xff,
    0xd9,
  ]);
}

/** A scan of the one grey component: band `ss`..`se`, successive approximation `ahAl` (high << 4 | low). */
const greyScan = (ss: number, se: number, bits: string, ahAl = 0) => [
  ...markerSegment(SOS, [1, 1, 0x00, ss, se, ahAl]),
  ...packBits(bits),
];

/** `bytes` with `length` bytes of deterministic noise that holds no 0xFF from `at` on. */
function scrambled(bytes: Uint8Array, at: number, length: number): Uint8Array {
  // The replaced range stops two bytes before the end, so the end marker survives. If `length`
  // reaches further than that, the copy grows instead of overwriting the marker.
  const copy = splice(bytes, at, Math.min(at + length, bytes.length - 2), new Uint8Array(length));
  let state = 0x9e3779b9;
  for (let i = at; i < at + length; i++) {
    // Math.imul keeps the low 32 bits of the product and the shift makes the sum unsigned, so the
    // noise is the same on each run and a failure can be repeated.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The remainder lies in 0..254. Without it a 0xFF could appear and form a marker, and the case
    // would test marker handling, not broken codes.
    copy[i] = (state >>> 24) % 255;
  }
  return copy;
}

/** Offset of each marker `code` in entropy-coded data after `from`. */
function markersAfter(bytes: Uint8Array, from: number, code: (c: number) => boolean): number[] {
  const found: number[] = [];
  // A stuffed 0xFF 0x00 is left out because the callers' conditions do not accept 0. The loop ends
  // one byte early since each candidate needs a code byte behind it.
  for (let i = from; i < bytes.length - 1; i++) if (bytes[i] === 0xff && code(bytes[i + 1])) found.push(i);
  return found;
}

describe('undecodableJpegKind', () => {
  it.each([
    ['an arithmetic-coded frame', fixture('arithmetic_17x33'), 'an arithmetic-coded sequential JPEG (SOF9)'],
    ['a lossless frame', patch(baseline, SOF0, 1, 0xc3), 'a lossless JPEG (SOF3)'],
    ['a hierarchical frame', patch(baseline, SOF0, 1, 0xc6), 'a hierarchical progressive JPEG (SOF6)'],
    ['a baseline frame', baseline, undefined],
    ['a progressive frame', progressive, undefined],
    ['a PNG', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10), undefined],
  ])('%s', (_, bytes, kind) => {
    // The lossless and hierarchical cases change only the marker code of a baseline file, so the
    // kind has to come from that code. Both decodable frames and foreign data give undefined.
    expect(undecodableJpegKind(bytes)).toBe(kind);
  });
});

describe('decodeJpeg refuses damaged entropy-coded data', () => {
  const restarts = fixture('restart_rows_127x65');
  // Restart markers run from RST0 (0xD0) to RST7 (0xD7). The search begins behind the scan header,
  // so header bytes cannot match.
  const restartAt = markersAfter(restarts, segment(restarts, SOS).end, (c) => c >= 0xd0 && c <= 0xd7);
  // Starts behind SOI and collects the scan headers of the progressive file in order; entry 1 is
  // the second scan.
  const progressiveScans = markersAfter(progressive, 2, (c) => c === SOS);
  const lastScan = progressiveScans.at(-1) ?? 0;
  const multiscan = fixture('sequential_multiscan_64x48');
  // In this sequential file the components are spread over several scans, and cutting from the
  // second scan header on leaves components without data.
  const secondScan = markersAfter(multiscan, segment(multiscan, SOS).end, (c) => c === SOS)[0];
  const middle = scanData + Math.floor((baseline.length - scanData) / 2);
  // If the byte before the middle is 0xFF, its partner byte comes next. Moving on by one keeps the
  // pair together, so that a cut or an inserted marker does not also leave a lone 0xFF behind.
  const cutAt = baseline[middle - 1] === 0xff ? middle + 1 : middle;

  // In the hand-written run, a DC bit is followed by three runs of 16, which move from coefficient
  // 1 to 49; the last run of 15 then points at 64. In band 1..5 a run of 15 points at 16. The
  // wrong restart number is set through `patch` with an offset counted from the scan header but
  // reaching into the data behind it. The swapped markers are replaced by equally long ones, so
  // the second offset stays valid.
  it.each([
    [
      'a scan of 5,000 junk bytes',
      scrambled(splice(baseline, scanData, baseline.length - 2, new Uint8Array(5000)), scanData, 5000),
    ],
    ['noise in the middle of the data', scrambled(baseline, middle, 24)],
    [
      'noise in a progressive scan',
      // The second scan: the first AC band of luma.
      scrambled(progressive, Math.floor((progressiveScans[1] + progressiveScans[2]) / 2), 16),
    ],
    ['a code that matches no Huffman code', splice(baseline, scanData, scanData + 4, [0xff, 0, 0xff, 0])],
    // AC codes: 00 end of block, 01 sixteen zeros, 10 fifteen zeros and a 6-bit value, 110 a 1-bit
    // value. Three runs of 16 and one of 15 point past coefficient 63.
    [
      'a coefficient run past the block',
      handWrittenGrey(
        SOF0,
        [0, 3, 1],
        [0x00, 0xf0, 0xf6, 0x01],
        [greyScan(0, 63, ['0', '01'.repeat(3), '10111111', '0110100'].join(''))],
      ),
    ],
    // AC codes: 00 end of band, 01 fifteen zeros and a 3-bit value, which points past band 1..5.
    [
      'a progressive run past the band',
      handWrittenGrey(
        0xc2,
        [0, 2],
        [0x00, 0xf3],
        [greyScan(0, 0, '00'), greyScan(1, 5, '01111' + '00'), greyScan(6, 63, '0000')],
      ),
    ],
    // AC codes: 00 end of band, 01 sixteen zeros, which run past band 1..5.
    [
      'a progressive run of sixteen zeros past the band',
      handWrittenGrey(0xc2, [0, 2], [0x00, 0xf0], [greyScan(0, 0, '00'), greyScan(1, 5, '0100')]),
    ],
    // AC codes: 00 end of band, 01 a 2-bit value, which no refinement may bring.
    [
      'a refinement bringing a coefficient of size 2',
      handWrittenGrey(
        0xc2,
        [0, 2],
        [0x00, 0x02],
        [greyScan(0, 0, '00'), greyScan(1, 63, '0000', 0x01), greyScan(1, 63, '0110000', 0x10)],
      ),
    ],
    ['a restart marker missing', splice(restarts, restartAt[0], restartAt[0] + 2)],
    [
      'a restart marker of the wrong number',
      patch(restarts, SOS, restartAt[0] - segment(restarts, SOS).at + 1, 0xd3),
    ],
    [
      'restart markers out of order',
      splice(
        splice(restarts, restartAt[1], restartAt[1] + 2, [0xff, 0xd0]),
        restartAt[0],
        restartAt[0] + 2,
        [0xff, 0xd1],
      ),
    ],
    ['a restart marker without restart intervals', splice(baseline, cutAt, cutAt, [0xff, 0xd0])],
    [
      'data left after the last block',
      splice(baseline, baseline.length - 2, baseline.length - 2, [0x12, 0x34]),
    ],
  ])('%s: "Invalid Block"', (_, bytes) => {
    // Damage of every kind in this table gives the same bare text, without a detail behind it.
    expect(decodeError(bytes)).toBe('Invalid Block');
  });

  it.each([
    ['a picture cut in half', baseline.subarray(0, cutAt), ''],
    ['a picture cut right after its scan header', baseline.subarray(0, scanData), ''],
    ['a cut picture closed with an end marker', splice(baseline, cutAt, baseline.length - 2), ''],
    [
      'a progressive picture cut inside its last scan',
      progressive.subarray(0, Math.floor((lastScan + progressive.length) / 2)),
      '',
    ],
    ['a progressive picture cut between scans', progressive.subarray(0, lastScan), ': it has no end marker'],
    [
      'a component without its scan',
      splice(multiscan, secondScan, multiscan.length - 2),
      ': component 3 has no scan',
    ],
  ])('%s: cut short', (_, bytes, detail) => {
    // `detail` is empty where data runs out within a scan. A progressive file cut between scans
    // has only whole scans, so the absent end marker is the sole sign of loss, and a component
    // that never got a scan is named.
    expect(decodeError(bytes)).toBe(`JPEG data ends before the picture is complete${detail}`);
  });

  it('still decodes a sequential picture whose only loss is its end marker', () => {
    // Once all blocks of a sequential picture are decoded nothing further can be due, so the
    // absent end marker is tolerated. The progressive file above is refused for the same absence,
    // as more scans might have followed.
    expect(decodeJpeg(baseline.subarray(0, baseline.length - 2)).frames[0]).toEqual(
      decodeJpeg(baseline).frames[0],
    );
  });
});

describe('EXIF', () => {
  // The reference for the whole suite: the stored 24 x 16 pixels with no turn applied. The
  // comparisons are exact, so the other orientation fixtures must decode to these same stored
  // pixels.
  const stored = decodeJpeg(fixture('orientation_1'));
  // Reads one RGB triple; it assumes three interleaved channels and rows without padding.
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
        // Orientations 5 to 8 swap width and height, so u runs to 15 and v to 23. For orientation
        // 8, output (0, 0) shows stored (23, 0), the top right corner, and output (15, 23) shows
        // stored (0, 15).
        const [x, y] = storedAt(u, v);
        expect(pixel(picture, u, v)).toEqual(pixel(stored, x, y));
      }
    }
  });

  it('turns the stored bottom-left pixel to the top-left for orientation 6', () => {
    // States one corner in plain numbers, independent of the mapping functions in the table above.
    expect(pixel(decodeJpeg(fixture('orientation_6')), 0, 0)).toEqual(pixel(stored, 0, 15));
  });

  it('reports IFD0 fields without the orientation', () => {
    // Both byte orders must give equal values, which catches a number read in a fixed order.
    for (const name of ['exif_fields_big_endian', 'exif_fields_little_endian']) {
      const { exif } = decodeJpeg(fixture(name));
      expect(exif?.get(271)).toBe('Velmora');
      expect(exif?.get(272)).toBe('Quist One');
      // Text fields arrive as strings, a rational as its numerator and denominator, and a short
      // integer as an array even when it holds one value.
      expect(exif?.get(282)).toEqual([300, 1]);
      expect(exif?.get(296)).toEqual([2]);
      expect(exif?.get(306)).toBe('2024:05:06 07:08:09');
      // Tag 274 is the orientation. The pixels are already turned when the picture is returned, so
      // a reader who found the tag and applied it would turn them twice.
      expect(exif?.has(274)).toBe(false);
    }
  });

  it.each([
    ['orientation 9', 9],
    ['orientation 0', 0],
  ])('leaves the picture as stored for %s', (_, value) => {
    const bytes = fixture('orientation_6');
    const at = findOrientationValue(bytes);
    // The value is a big-endian 16-bit number, so 9 is written as the bytes 0 and 9.
    bytes[at] = value >> 8;
    bytes[at + 1] = value & 255;
    const picture = decodeJpeg(bytes);
    // The untouched fixture would come out as 16 x 24, so a size of 24 x 16 proves that the value
    // outside 1..8 was ignored and not taken as some turn.
    expect([picture.width, picture.height]).toEqual([24, 16]);
    expect(picture.frames[0]).toEqual(stored.frames[0]);
  });

  it('ignores a broken EXIF segment, orientation included', () => {
    const bytes = fixture('orientation_6');
    // From the segment's marker, 4 bytes of marker and length, 6 of identifier and 4 of byte order
    // and magic number lead to the IFD0 offset, 14 bytes in.
    const app1 = segment(bytes, 0xe1);
    // IFD0's offset (big-endian, after "Exif\0\0MM\0*") now points past the segment.
    bytes.set([0x7f, 0xff, 0xff, 0xff], app1.at + 4 + 6 + 4);
    const picture = decodeJpeg(bytes);
    expect(picture.exif).toBeUndefined();
    // The entry for orientation 6 is still in the bytes but can no longer be reached. A damaged
    // EXIF segment costs only the metadata and must not make the picture fail.
    expect(picture.frames[0]).toEqual(stored.frames[0]);
  });
});

/** Offset of the orientation entry's value in a big-endian EXIF fixture. */
function findOrientationValue(bytes: Uint8Array): number {
  // The bound keeps the returned offset, 8 past the match, inside the array.
  for (let i = 0; i < bytes.length - 8; i++) {
    // Matches tag 0x0112 followed by field type 3, a 16-bit integer. Tag and type take 2 bytes
    // each and the count 4, so the value starts 8 bytes into the entry. The first match wins.
    if (bytes[i] === 0x01 && bytes[i + 1] === 0x12 && bytes[i + 2] === 0 && bytes[i + 3] === 3) return i + 8;
  }
  throw new Error('no orientation entry');
}

// The offsets in this suite are fixed positions in one fixture. Encoding that file anew would move
// its scans, and both the splices and the offsets quoted in the messages would have to follow.
describe('decodeJpeg on damage between and within scans', () => {
  // The fixture's scans, each but one after a DHT of its own: DC first of all three components
  // at 234 (its data ending at 412), then AC scans of component 1 (1..5) at 449 (to 731), 3 at
  // 769, 2 at 923, 1 (6..63) at 1089, the refinement of 1 (1..63) at 1578, the DC refinement at
  // 2322 (to 2366), then the AC refinements of 3, 2 and 1. The frame header is at 158.
  const beforeEnd = (bytes: Uint8Array, inserted: number[]) =>
    splice(bytes, bytes.length - 2, bytes.length - 2, inserted);
  // Takes an offset from the start of the file, unlike `patch`, which counts from a marker in the
  // first header.
  const withByte = (bytes: Uint8Array, offset: number, value: number) => {
    const copy = bytes.slice();
    copy[offset] = value;
    return copy;
  };
  const inconsistent = 'Invalid Block: inconsistent progression, ';

  // Each progressive scan must continue from the precision the earlier ones reached. The DC
  // refinement goes from bit 1 to bit 0, so its second copy finds bit 0 already there. Byte 1579
  // is the code of the scan marker at 1578; as 0xFF it no longer starts a scan, and everything up
  // to the next marker at 2322 belongs to nothing. Insertions go in front of the end marker, so
  // the scans before them stay whole.
  it.each([
    [
      'a lost first AC scan, whose band a later scan refines',
      splice(progressive, 449, 731),
      `${inconsistent}a scan refines coefficient 1 of component 1 from bit 2, where no scan has sent it`,
    ],
    [
      'a lost DC scan',
      splice(progressive, 234, 412),
      `${inconsistent}an AC scan of component 1 comes before its DC scan`,
    ],
    [
      'a first scan sent twice',
      beforeEnd(progressive, [...progressive.subarray(234, 412)]),
      `${inconsistent}a second first scan of coefficient 0 of component 1`,
    ],
    [
      'a refinement sent twice',
      beforeEnd(progressive, [...progressive.subarray(2322, 2366)]),
      `${inconsistent}a scan refines coefficient 0 of component 1 from bit 1, where earlier scans left bit 0`,
    ],
    [
      'a scan whose marker code is damaged into a fill byte, its data left as stray bytes',
      withByte(progressive, 1579, 0xff),
      'Invalid Block: stray bytes at offset 1581, before the marker at offset 2322',
    ],
    [
      'a reserved marker',
      beforeEnd(progressive, markerSegment(0x40, [0, 0])),
      'Invalid Block: reserved marker 0xFF40 at offset 4094',
    ],
  ])('refuses %s', (_, bytes, message) => {
    expect(decodeError(bytes)).toBe(message);
  });

  // These deviations carry no picture information. Bytes 12 and 13 of the three-component scan
  // header are the band's end and the approximation bits. With 0 and 0x11 there, a progressive
  // reading would see a DC refinement, while a sequential scan still covers all 64 coefficients.
  it.each([
    ['zeros padding a header segment', splice(progressive, 158, 158, new Array(16).fill(0)), progressive],
    ['fill bytes before a marker', beforeEnd(baseline, new Array(5).fill(0xff)), baseline],
    [
      'sequential scan fields that only a progressive frame reads',
      patch(patch(baseline, SOS, 12, 0), SOS, 13, 0x11),
      baseline,
    ],
  ])('decodes through %s', (_, bytes, intact) => {
    // Accepting the file is not enough: its pixels must equal those of the unaltered fixture, so a
    // decoder that skipped real data would fail.
    expect(decodeJpeg(bytes).frames[0]).toEqual(decodeJpeg(intact).frames[0]);
  });
});
