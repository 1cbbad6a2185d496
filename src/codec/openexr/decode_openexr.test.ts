/*
 * Tests the OpenEXR decoder from bytes to floats, and the negative export that starts from the
 * same bytes. Good input comes from two places: fixture files listed in a manifest, each paired
 * with a gzipped reference decode, and small files built in memory whose samples are known in
 * advance. Decoded frames are compared as raw bits where the result must be exact, and as 16-bit
 * values where the reference holds no more than that. Refusals start from a valid file or header
 * with one thing wrong, and must give both the error class and a message naming the cause. The
 * helpers that patch fixtures work on copies, so no test depends on another.
 */
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { zlibSync } from 'fflate';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import {
  attribute,
  type BuiltFile,
  buildExr,
  channelList,
  header,
  manyValuesFile,
  pizWithCodeLengths,
  pizZeros,
} from '../../../tests/support/exr_test_builder.ts';
import { CodecError } from '../codec_error.ts';
import { exportNegative } from '../export_negative.ts';
import type { Picture } from '../picture.ts';
import { decodeOpenExr } from './decode_openexr.ts';

/**
 * Resolved against this module's own URL, so the tests find the fixtures whatever directory they
 * are started from.
 */
const FIXTURES = new URL('../../../tests/fixtures/openexr/', import.meta.url);
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(name, FIXTURES)));

/**
 * One fixture and its reference, a gzipped run of RGBA samples. `kind` gives the sample type of
 * the reference and so how strict the comparison is: `float32` must match bit for bit, `rgba16`
 * within one step. `channels` counts what the decoder returns, before `rgbaOf` widens it to four.
 */
interface ManifestEntry {
  file: string;
  reference: string;
  kind: 'rgba16' | 'float32';
  width: number;
  height: number;
  channels: number;
}
/**
 * Read while the module loads, because `it.each` needs the whole list before the first test runs.
 */
const manifest = JSON.parse(readFileSync(new URL('manifest.json', FIXTURES), 'utf8')) as {
  decoded: ManifestEntry[];
  refusals: Record<string, string>;
};

/** The picture as RGBA floats, grey repeated and a missing alpha opaque, as ImageMagick reports it. */
function rgbaOf(picture: Picture): Float32Array {
  const frame = picture.frames[0] as Float32Array;
  const { channels } = picture;
  const out = new Float32Array(picture.width * picture.height * 4);
  for (let pixel = 0; pixel < picture.width * picture.height; pixel++) {
    const values = frame.subarray(pixel * channels, (pixel + 1) * channels);
    // Fewer than three channels means grey, with an optional alpha last: a two-channel pixel (0.5,
    // 0.25) becomes (0.5, 0.5, 0.5, 0.25), and a one-channel 0.5 becomes (0.5, 0.5, 0.5, 1).
    const colour = channels < 3 ? [values[0], values[0], values[0]] : [...values.subarray(0, 3)];
    out.set([...colour, channels === 2 || channels === 4 ? values[channels - 1] : 1], pixel * 4);
  }
  return out;
}

/**
 * The test for `value > 0` comes first so that NaN, which fails every comparison, lands on 0 along
 * with the negatives; infinity takes the 65535 branch. In between it rounds: 0.5 gives 32767.5, so
 * 32768.
 */
const to16 = (value: number) => (value > 0 ? (value >= 1 ? 65535 : Math.round(value * 65535)) : 0);
/**
 * A view of the same memory, not a conversion. Comparing bits tells -0 from 0 and one NaN pattern
 * from another, which comparing numbers may not.
 */
const bitsOf = (floats: Float32Array) => new Uint32Array(floats.buffer, floats.byteOffset, floats.length);

describe('decodeOpenExr against the fixtures and their independent decodes', () => {
  it.each(manifest.decoded)('$file', (entry) => {
    const picture = decodeOpenExr(fixture(entry.file));
    expect(picture).toMatchObject({
      width: entry.width,
      height: entry.height,
      channels: entry.channels,
      channelType: 'float32',
    });
    expect(picture.frames).toHaveLength(1);
    expect(picture.palette).toBeUndefined();
    expect(picture.frameDelaysMs).toBeUndefined();
    const reference = gunzipSync(readFileSync(new URL(entry.reference, FIXTURES)));
    const rgba = rgbaOf(picture);
    if (entry.kind === 'float32') {
      // The file's own floats, bit for bit.
      expect(Array.from(bitsOf(rgba))).toEqual(Array.from(new Uint32Array(new Uint8Array(reference).buffer)));
      return;
    }
    const expected = new Uint16Array(new Uint8Array(reference).buffer);
    // Must be checked before the values: the filter below walks only `rgba`, and a missing
    // reference value would make the difference NaN, which is never greater than 1 and would pass.
    expect(expected.length).toBe(rgba.length);
    // One 16-bit step of difference is allowed for rounding. Collecting the offenders instead of
    // asserting on each value keeps a failure to one short list.
    const off = Array.from(rgba, to16).filter((value, i) => Math.abs(value - expected[i]) > 1);
    expect(off).toEqual([]);
  });

  it("gives, from OpenEXR's PIZ of more than 2^14 distinct values, the file it was made from", () => {
    const piz = decodeOpenExr(fixture('many_values_piz.exr'));
    expect(piz).toMatchObject({ width: 640, height: 32, channels: 1 });
    expect(Array.from(piz.frames[0])).toEqual(Array.from(decodeOpenExr(manyValuesFile()).frames[0]));
  });

  it('gives the same floats, bit for bit, for every compression and tiling of one picture', () => {
    const uncompressed = Array.from(
      bitsOf(decodeOpenExr(fixture('rgba_none.exr')).frames[0] as Float32Array),
    );
    const variants = manifest.decoded.filter(
      ({ file }) => (file.startsWith('rgba_') || file.startsWith('tiled_')) && file !== 'rgba_none.exr',
    );
    // Guards the loop below, which would pass without comparing anything if the filter matched no
    // file.
    expect(variants.length).toBeGreaterThanOrEqual(8);
    for (const { file } of variants) {
      expect(Array.from(bitsOf(decodeOpenExr(fixture(file)).frames[0] as Float32Array)), file).toEqual(
        uncompressed,
      );
    }
  });
});

/** A one-line grey file of the given half bits. */
function greyHalves(halves: number[]): Uint8Array {
  // The x position indexes the array, so `frame[i]` of the decoded picture is the float made from
  // `halves[i]`.
  return buildExr({
    channels: [{ name: 'Y', type: 1, sample: (x) => halves[x] }],
    width: halves.length,
    height: 1,
  });
}

describe('half to float', () => {
  // Name, half bits, expected float. For example 0x3555 has exponent field 13 and mantissa 341, so
  // it is (1 + 341/1024) x 2^-2 = 0.333251953125.
  const cases: [string, number, number][] = [
    ['zero', 0x0000, 0],
    ['negative zero', 0x8000, -0],
    ['smallest denormal', 0x0001, 2 ** -24],
    ['largest denormal', 0x03ff, 1023 * 2 ** -24],
    ['negative denormal', 0x8200, -512 * 2 ** -24],
    ['smallest normal', 0x0400, 2 ** -14],
    ['one', 0x3c00, 1],
    ['one third, rounded', 0x3555, 0.333251953125],
    ['minus two', 0xc000, -2],
    ['largest finite', 0x7bff, 65504],
    ['infinity', 0x7c00, Number.POSITIVE_INFINITY],
    ['negative infinity', 0xfc00, Number.NEGATIVE_INFINITY],
  ];
  it('keeps every class of value exactly', () => {
    // The two halves appended after the table are NaNs, one of each sign. They are checked apart,
    // as they have no single expected value.
    const picture = decodeOpenExr(greyHalves([...cases.map(([, half]) => half), 0x7e00, 0xfc01]));
    const frame = picture.frames[0];
    // `Object.is` rather than `===`, which would accept 0 where -0 is due.
    for (const [i, [name, , value]] of cases.entries()) expect(Object.is(frame[i], value), name).toBe(true);
    expect(Number.isNaN(frame[cases.length]) && Number.isNaN(frame[cases.length + 1])).toBe(true);
  });

  it('maps the finite positive halves in order onto increasing floats, each step exact', () => {
    // 0x7c00 is infinity, so this covers zero and every finite positive half, up to 0x7bff.
    const halves = Array.from({ length: 0x7c00 }, (_, i) => i);
    const frame = decodeOpenExr(greyHalves(halves)).frames[0];
    for (let half = 1; half < 0x7c00; half++) {
      // Halves step by 2^(exponent - 25) up from each of a binade; denormals by 2^-24, as the first binade.
      const exponent = Math.max(1, (half - 1) >> 10);
      // The exponent comes from the lower of the two halves, so a step into a new binade has the
      // size of the binade it leaves: from 0x3bff to 0x3c00 it is 2^(14 - 25) = 2^-11, and from
      // 0x3c00 to 0x3c01 it is 2^(15 - 25) = 2^-10.
      const step = 2 ** (exponent - 25);
      if (frame[half] - frame[half - 1] !== step) expect.fail(`half 0x${half.toString(16)}`);
    }
  });
});

describe('PIZ Huffman codes', () => {
  it('reads codes of 1 to 20 bits, past the look-up table, in a PIZ block', () => {
    // Lengths 1, 2, ..., 19, 20, 20: a complete code; symbol 20 is the run.
    const lengths = [...Array.from({ length: 20 }, (_, i) => i + 1), 20];
    // Every fourth value of the Y plane takes a code of 20 down to 13 bits; the rest, and the
    // skipped Z plane after it, a 1-bit code.
    const values = Array.from({ length: 32 }, (_, i) => (i % 4 === 0 ? 19 - i / 4 : 0));
    // One column wide, so PIZ's wavelet, whose levels follow the smaller side, has nothing to undo
    // and the coded values stay as they are. The 32 lines fit in a single PIZ block.
    const file = buildExr({
      channels: ['Y', 'Z'].map((name) => ({ name, type: 1, sample: () => 0 })),
      width: 1,
      height: 32,
      compression: 4,
      // The planes follow one another: 32 values of Y, then 32 zeros for Z. The decoder has to
      // read Y correctly and leave Z out of the frame.
      chunkData: () => pizWithCodeLengths([...values, ...new Array(32).fill(0)], lengths),
    });
    // The same 32 halves as a single line instead of a column; the frames hold them in the same
    // order, so they compare directly.
    const reference = decodeOpenExr(greyHalves(values)).frames[0];
    expect(Array.from(decodeOpenExr(file).frames[0])).toEqual(Array.from(reference));
  });
});

describe('exportNegative of an OpenEXR picture', () => {
  it.each(['rgba_piz.exr', 'float_rgba_none.exr'])(
    '%s: a 16-bit PNG with gAMA 1.0 of 65535 x (1 - v), clamped',
    async (file) => {
      const bytes = fixture(file);
      const picture = decodeOpenExr(bytes);
      const png = await exportNegative(bytes);
      const gama = Buffer.from(png).indexOf('gAMA');
      // `indexOf` gives -1 for a missing chunk, and the read below would then take its number from
      // the PNG signature.
      expect(gama).toBeGreaterThan(0);
      // The chunk's data follows its four-letter type. PNG stores gamma times 100000, so 100000 is
      // 1.0.
      expect(Buffer.from(png).readUInt32BE(gama + 4)).toBe(100000);
      // `skipRescale` keeps the 16-bit samples; otherwise pngjs scales them to 8 bits.
      const decoded = PNG.sync.read(Buffer.from(png), { skipRescale: true });
      expect(decoded.depth).toBe(16);
      const frame = picture.frames[0] as Float32Array;
      // Every fourth value is alpha, which is not inverted. A colour of 0.25 gives 0.75 x 65535 =
      // 49151.25, so 49151; a colour of 2 gives -1, clamped to 0.
      const expected = Array.from(frame, (v, i) => to16(i % 4 === 3 ? v : 1 - v));
      expect(Array.from(decoded.data as unknown as Uint16Array)).toEqual(expected);
    },
  );
});

const int32s = (...values: number[]) => new Uint8Array(Int32Array.from(values).buffer);

const greyHalfFile = (
  width: number,
  height: number,
  compression: number,
  chunkData: BuiltFile['chunkData'],
) => buildExr({ channels: [{ name: 'Y', type: 1, sample: () => 0 }], width, height, compression, chunkData });

/** Where the compression attribute's value lies. */
function withCompression(bytes: Uint8Array, code: number): Uint8Array {
  const copy = Buffer.from(bytes);
  // An attribute is its name, its type, a 4-byte size and then the value, hence the 4 added after
  // the two strings.
  const at = copy.indexOf('compression\0compression\0') + 'compression\0compression\0'.length + 4;
  copy[at] = code;
  return copy;
}

/** The offset table begins after the attributes; its first entries are patched. */
function withOffsets(bytes: Uint8Array, patch: (offsets: BigUint64Array) => void): Uint8Array {
  const copy = Buffer.from(bytes);
  const start = headerEnd(copy);
  // `slice` copies the first two 8-byte entries into a buffer of their own, since a
  // `BigUint64Array` cannot start at an offset that is not a multiple of 8. `patch` must change
  // them in place, and they are then written back.
  const offsets = new BigUint64Array(
    copy.buffer.slice(copy.byteOffset + start, copy.byteOffset + start + 16),
  );
  patch(offsets);
  Buffer.from(offsets.buffer).copy(copy, start);
  return copy;
}

/** Past the attributes: names, types and sized values, ended by an empty name. */
function headerEnd(bytes: Buffer): number {
  // The attributes start after the 4-byte magic number and the 4-byte version field.
  let at = 8;
  while (bytes[at] !== 0) {
    at = bytes.indexOf(0, at) + 1;
    at = bytes.indexOf(0, at) + 1;
    // Skips the size field and as many bytes as it announces.
    at += 4 + bytes.readInt32LE(at);
  }
  return at + 1;
}

/**
 * Made from attributes alone, with no samples, so a test can declare a huge picture without
 * building one. The data window's corners are inclusive, hence the `- 1`.
 */
function headerOnly(channels: { name: string; type: number }[], width: number, height: number, flags = 0) {
  return header(
    [
      attribute('channels', 'chlist', channelList(channels)),
      attribute('compression', 'compression', Uint8Array.of(0)),
      attribute('dataWindow', 'box2i', int32s(0, 0, width - 1, height - 1)),
      attribute('lineOrder', 'lineOrder', Uint8Array.of(0)),
    ],
    flags,
  );
}

describe('decodeOpenExr refuses damaged and hostile files with a CodecError', () => {
  const truncated = [
    'rgba_none',
    'rgba_rle',
    'rgba_zip',
    'rgba_piz',
    'tiled_one_level_piz',
    'float_tiled_piz',
  ];
  it.each(truncated)('%s, cut at several points', (name) => {
    const bytes = fixture(`${name}.exr`);
    const end = headerEnd(Buffer.from(bytes));
    // The cuts fall inside the magic number, before the header's closing zero, within the first
    // offset entry, halfway, and one byte short of the whole file.
    for (const length of [3, 40, end - 1, end + 5, Math.floor(bytes.length / 2), bytes.length - 1]) {
      expect(() => decodeOpenExr(bytes.subarray(0, length)), `${length} bytes`).toThrow(CodecError);
    }
  });

  // The messages carry numbers that follow from the file's size. A line of 256 halves is 512
  // bytes. In run-length data 127 repeats the next byte 128 times, so five pairs make 640 bytes,
  // too many; two pairs (256) and then 0x80 with 128 literal bytes make 384, too few.
  const hostile: [string, () => Uint8Array, RegExp][] = [
    [
      'a data window beyond the pixel budget',
      () => headerOnly([{ name: 'R', type: 1 }], 65536, 65536),
      /pixel budget/,
    ],
    [
      'skipped channels whose samples exceed the budget',
      () =>
        headerOnly(
          [{ name: 'R', type: 1 }, ...Array.from({ length: 40 }, (_, i) => ({ name: `z${i}`, type: 2 }))],
          4000,
          3000,
        ),
      /beyond the pixel budget/,
    ],
    [
      'an offset table longer than the file',
      () => headerOnly([{ name: 'Y', type: 1 }], 1, 1_000_000),
      /offset table/,
    ],
    [
      'an offset past the end',
      () =>
        withOffsets(fixture('rgba_zip.exr'), (offsets) => {
          offsets[0] = 1n << 40n;
        }),
      /past the end/,
    ],
    [
      "chunks in each other's places",
      () =>
        withOffsets(fixture('rgba_zip.exr'), (offsets) => {
          [offsets[0], offsets[1]] = [offsets[1], offsets[0]];
        }),
      /says it begins at line 16/,
    ],
    [
      'an uncompressed chunk short of its line',
      () => greyHalfFile(8, 2, 0, (i, raw) => (i === 1 ? raw.subarray(1) : raw)),
      /holds 15 bytes, not its 16/,
    ],
    [
      'a chunk longer than its samples',
      () => greyHalfFile(8, 2, 3, (_, raw) => Buffer.concat([raw, raw])),
      /of 64 bytes is longer than its 32 bytes/,
    ],
    [
      'a zlib stream that inflates past its chunk',
      () => greyHalfFile(64, 16, 3, (_, raw) => zlibSync(new Uint8Array(raw.length * 40))),
      /inflates to more than the 2048 bytes/,
    ],
    [
      'a zlib stream that ends short',
      () => greyHalfFile(64, 16, 3, () => zlibSync(new Uint8Array(100))),
      /inflates to 100 bytes, not 2048/,
    ],
    [
      'run lengths that expand past their line',
      () => greyHalfFile(256, 1, 1, () => Uint8Array.of(127, 0, 127, 0, 127, 0, 127, 0, 127, 0)),
      /expands past its 512 bytes/,
    ],
    [
      'run lengths too short to fill their line',
      () => greyHalfFile(256, 1, 1, () => Uint8Array.of(127, 0, 127, 0)),
      /of 4 bytes cannot expand to 512/,
    ],
    [
      'run lengths that fall short',
      () => greyHalfFile(256, 1, 1, () => Uint8Array.of(127, 0, 127, 0, 0x80, ...new Uint8Array(128))),
      /expands to 384 bytes, not 512/,
    ],
    [
      'a literal run past the chunk',
      () => greyHalfFile(4, 1, 1, () => Uint8Array.of(0xf0, 1, 2)),
      /ends inside a literal run/,
    ],
    [
      'a PIZ run past the block',
      () => greyHalfFile(256, 1, 4, () => pizZeros(511)),
      /expands past its 256 values/,
    ],
    [
      'PIZ data that falls short',
      () => greyHalfFile(256, 2, 4, () => pizZeros(256)),
      /decodes to 256 values, not 512/,
    ],
    [
      'a PIZ bitmap past its 8192 bytes',
      () => greyHalfFile(256, 1, 4, () => Uint8Array.of(0, 0, 0, 0x20, 0, 0)),
      /PIZ bitmap ends at byte 8192/,
    ],
    [
      'PIZ data longer than its chunk',
      () => greyHalfFile(256, 1, 4, () => pizZeros(256, { huffmanLength: 1000 })),
      /longer than the chunk/,
    ],
    [
      'a PIZ bit count beyond its data',
      () => greyHalfFile(256, 1, 4, () => pizZeros(256, { bitCount: 4000 })),
      /more than it holds/,
    ],
    [
      'a PIZ code table that starts past its end',
      () => greyHalfFile(256, 1, 4, () => pizZeros(256, { tableLow: 2 })),
      /spans symbols 2 to 1/,
    ],
    [
      'a PIZ code cut by its bit count',
      () => greyHalfFile(256, 1, 4, () => pizZeros(256, { bitCount: 5 })),
      /ends inside a run/,
    ],
  ];
  it.each(hostile)('%s', (_, make, message) => {
    // The file is built inside the callback, so an error of another class thrown by the builder
    // fails the test too. The class and the message need a call each, as `toThrow` takes one
    // expectation.
    expect(() => decodeOpenExr(make())).toThrow(CodecError);
    expect(() => decodeOpenExr(make())).toThrow(message);
  });

  // A control for the cases above: with its default options the builder's block decodes, so their
  // refusals come from the one option or size that each changes.
  it('reads the hand-made PIZ block the hostile ones are made from', () => {
    const picture = decodeOpenExr(greyHalfFile(256, 1, 4, () => pizZeros(256)));
    expect(Array.from(picture.frames[0]).every((value) => value === 0)).toBe(true);
  });
});

describe('decodeOpenExr refuses what it does not decode, naming it', () => {
  // The first five rows pair a compression code with the name the message must give. Only the code
  // byte of an uncompressed fixture changes, so its chunks no longer fit the code, and the message
  // shows that the code itself was refused.
  const refused: [string, () => Uint8Array, RegExp][] = [
    ...[
      [5, 'PXR24'],
      [6, 'B44'],
      [7, 'B44A'],
      [8, 'DWAA'],
      [9, 'DWAB'],
    ].map(([code, name]): [string, () => Uint8Array, RegExp] => [
      `compression ${name}`,
      () => withCompression(fixture('rgba_none.exr'), code as number),
      new RegExp(`compression ${code} \\(${name}\\) is not supported`),
    ]),
    [
      'an unknown compression',
      () => withCompression(fixture('rgba_none.exr'), 10),
      /compression 10 is unknown/,
    ],
    ['multi-part files', () => fixture('refused_multipart.exr'), /multi-part files are not supported/],
    [
      'deep data',
      () => headerOnly([{ name: 'R', type: 1 }], 2, 2, 0x800),
      /deep data files are not supported/,
    ],
    ['subsampled chroma', () => fixture('refused_chroma_sampling.exr'), /channel BY has x\/y sampling 2 x 2/],
    ['a UINT colour channel', () => headerOnly([{ name: 'G', type: 0 }], 2, 2), /channel G is of type UINT/],
    [
      'channels only in layers',
      () =>
        headerOnly(
          [
            { name: 'left.G', type: 1 },
            { name: 'left.R', type: 1 },
          ],
          2,
          2,
        ),
      /layers \(left.G, left.R\)/,
    ],
    ['no colour channel', () => headerOnly([{ name: 'Z', type: 2 }], 2, 2), /no R, G, B or Y channel/],
  ];
  it.each(refused)('%s', (_, make, message) => {
    expect(() => decodeOpenExr(make())).toThrow(CodecError);
    expect(() => decodeOpenExr(make())).toThrow(message);
  });
});
