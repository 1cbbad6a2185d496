/*
 * Decodes WebP fixtures and compares size, layout, delays and pixels with PNG references, then
 * feeds the decoder broken, unsupported and huge files and expects it to refuse them. The refused
 * files are made in memory: small helpers cut or patch a fixture's bytes, or assemble chunks into
 * a new container. Tables pair each case with a function that makes its file, and the suites at
 * the end run through them. A last loop scrambles fixtures pseudo-randomly and accepts either a
 * well-formed picture or a CodecError.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../../../tests/support/seeded_random.ts';
import { CodecError } from '../codec_error.ts';
import type { Picture } from '../picture.ts';
import { decodePng } from '../png/decode_png.ts';
import { decodeWebp } from './decode_webp.ts';

/**
 * Copies the file's bytes into a new array on each call, so a test may change its result without
 * affecting another.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../tests/fixtures/webp/${name}`, import.meta.url)));

interface FixtureCase {
  name: string;
  channels: 3 | 4;
  /** Largest difference per channel from the reference: libwebp's lossy output, or exact. */
  tolerance: number;
  /**
   * Expected frame delays in milliseconds, absent for a still; the length also gives the expected
   * number of frames.
   */
  delays?: number[];
}

const lossy = (name: string, channels: 3 | 4): FixtureCase => ({ name, channels, tolerance: 2 });
const lossless = (name: string, channels: 3 | 4): FixtureCase => ({ name, channels, tolerance: 0 });
const IMG2WEBP_DELAYS = [80, 120, 200];
const GIF_DELAYS = [100, 250, 400];

/**
 * The mixed animations take the lossy tolerance, because one limit applies to all frames of a
 * case.
 */
const FIXTURES: FixtureCase[] = [
  lossy('lossy_q30', 3),
  lossy('lossy_q90_sharp_yuv', 3),
  lossy('lossy_odd_33x17', 3),
  lossy('lossy_alpha_lossless', 4),
  lossy('lossy_alpha_quantized', 4),
  lossy('lossy_alpha_fast_exact', 4),
  lossy('lossy_alpha_uncompressed', 4),
  lossy('lossy_alpha_raw_none', 4),
  lossy('lossy_alpha_raw_horizontal', 4),
  lossy('lossy_alpha_raw_vertical', 4),
  lossy('lossy_alpha_raw_gradient', 4),
  lossless('lossless_alpha_exact', 4),
  lossless('lossless_opaque_z9', 3),
  lossless('lossless_four_colours', 4),
  lossless('lossless_twelve_colours', 3),
  lossless('lossless_near_60', 3),
  lossless('vp8x_icc_lossless', 3),
  { ...lossless('anim_lossless', 4), delays: IMG2WEBP_DELAYS },
  { ...lossy('anim_lossy', 4), delays: IMG2WEBP_DELAYS },
  { ...lossy('anim_mixed', 4), delays: IMG2WEBP_DELAYS },
  { ...lossless('gif_dispose_background', 4), delays: GIF_DELAYS },
  { ...lossless('gif_dispose_none', 4), delays: GIF_DELAYS },
  { ...lossy('gif_lossy', 4), delays: GIF_DELAYS },
  { ...lossy('gif_mixed', 4), delays: GIF_DELAYS },
];

/**
 * The largest per-channel difference of every frame from the reference (frames stacked, RGBA).
 * In animations the colour under alpha 0 is not compared: encoders of frames may discard it, and
 * ImageMagick's composition keeps colour there where a viewer's clears it.
 */
function largestDifference(picture: Picture, reference: Picture): number {
  // Pixels in one frame. The reference holds the frames one below another, so frame `index` starts
  // `index * pixels` pixels into it.
  const pixels = picture.width * picture.height;
  const expected = reference.frames[0];
  let largest = 0;
  for (const [index, frame] of picture.frames.entries()) {
    for (let pixel = 0; pixel < pixels; pixel++) {
      const at = (index * pixels + pixel) * 4;
      // For such a pixel the loop below starts at channel 3, so its alpha must still match. In a
      // still, the colour under alpha 0 is compared too.
      const invisible = picture.frames.length > 1 && expected[at + 3] === 0;
      for (let c = invisible ? 3 : 0; c < 4; c++) {
        // An RGB picture has no fourth channel; it counts as 255, so the reference must be opaque
        // there for the difference to be 0.
        const value = c < picture.channels ? frame[pixel * picture.channels + c] : 255;
        largest = Math.max(largest, Math.abs(value - expected[at + c]));
      }
    }
  }
  return largest;
}

describe('decodeWebp on fixtures made by cwebp, img2webp and gif2webp', () => {
  it.each(FIXTURES)('$name', ({ name, channels, tolerance, delays }) => {
    const picture = decodeWebp(fixture(`${name}.webp`));
    const reference = decodePng(fixture(`${name}.expected.png`));
    // The reference is as high as all frames together: three frames of height 40 need a reference
    // 120 high.
    const frameCount = delays?.length ?? 1;
    // Sizes are compared before pixels, since the pixel loop indexes the reference by the
    // picture's own dimensions. `toEqual` treats an absent property and an undefined one alike,
    // which suits stills without delays.
    expect({
      width: picture.width,
      height: picture.height * frameCount,
      channels: picture.channels,
      channelType: picture.channelType,
      palette: picture.palette,
      frames: picture.frames.length,
      delays: picture.frameDelaysMs,
    }).toEqual({
      width: reference.width,
      height: reference.height,
      channels,
      channelType: 'uint8',
      palette: undefined,
      frames: frameCount,
      delays,
    });
    expect(largestDifference(picture, reference)).toBeLessThanOrEqual(tolerance);
  });

  it('keeps the ICC profile of an extended still', () => {
    const picture = decodeWebp(fixture('vp8x_icc_lossless.webp'));
    expect(new TextDecoder().decode(picture.iccProfile)).toBe('a stand-in colour profile, kept as it is');
  });

  it('ignores bytes after the RIFF size', () => {
    const file = fixture('lossless_alpha_exact.webp');
    // The RIFF size at byte 4 still describes the original length. Were the filler read as a
    // chunk, its size field of 0xa5a5a5a5 would run past the end and be refused.
    const padded = new Uint8Array(file.length + 64).fill(0xa5);
    padded.set(file);
    expect(decodeWebp(padded).frames).toEqual(decodeWebp(file).frames);
  });
});

// ---- damaged and hostile files, built from the fixtures ----

function riffSizeFixed(file: Uint8Array): Uint8Array {
  // The copy starts at byte 0 of its own buffer even when `file` is a subarray, so the DataView
  // addresses the right bytes and the source stays unchanged.
  const copy = file.slice();
  // The RIFF size leaves out the 8 bytes of its own tag and size field. Without this update, a
  // shortened file would be refused as truncated before the check under test.
  new DataView(copy.buffer).setUint32(4, copy.length - 8, true);
  return copy;
}

/** The file cut to `length` bytes, with RIFF and last-chunk sizes rewritten to match, so only the bitstream is short. */
function cutInsideBitstream(name: string, keep: number): Uint8Array {
  // `keep` is a percentage of the chunk's data. With 1000 data bytes and `keep` 60, 600 remain:
  // the file becomes 620 bytes long, its chunk size 600 and its RIFF size 612.
  const file = fixture(name).slice();
  const view = new DataView(file.buffer);
  // Simple-format fixtures: one chunk at offset 12.
  const length = 20 + Math.floor((view.getUint32(16, true) * keep) / 100);
  view.setUint32(16, length - 20, true);
  return riffSizeFixed(file.subarray(0, length));
}

function withVp8lSize(width: number, height: number): Uint8Array {
  const file = fixture('lossless_alpha_exact.webp').slice();
  const view = new DataView(file.buffer);
  const bits = view.getUint32(21, true);
  // The 32 bits after the signature byte hold width - 1 in the low 14 bits and height - 1 in the
  // next 14. The mask keeps the top four, alpha flag and version, so only the size changes; 16384
  // becomes 16383, the largest value that fits.
  view.setUint32(21, ((bits & ~0xfffffff) | (width - 1) | ((height - 1) << 14)) >>> 0, true);
  return file;
}

function chunk(name: string, data: Uint8Array): Uint8Array {
  // Data of odd length gets a zero pad byte: 5 bytes make a chunk of 14, while the size field
  // still says 5. `name` must have four ASCII characters to fill the tag.
  const out = new Uint8Array(8 + data.length + (data.length & 1));
  out.set(Array.from(name, (char) => char.charCodeAt(0)));
  new DataView(out.buffer).setUint32(4, data.length, true);
  out.set(data, 8);
  return out;
}

function riff(chunks: Uint8Array[]): Uint8Array {
  const body = chunks.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(12 + body);
  // The four zeros hold the place of the RIFF size, which `riffSizeFixed` fills in once the chunks
  // are in place.
  out.set([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]);
  let offset = 12;
  for (const part of chunks) {
    out.set(part, offset);
    offset += part.length;
  }
  return riffSizeFixed(out);
}

/**
 * Little-endian, lowest byte first: 300 gives [44, 1, 0]. Bits above the 24th are dropped, so a
 * 2^24 canvas fits only because callers pass the size minus one.
 */
const uint24 = (value: number) => [value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff];

/**
 * The flags 0x12 combine animation (0x02) and alpha (0x10); the first sends the decoder to its
 * animation path. Canvas sizes are stored minus one, so 60 x 50 is written as 59 and 49.
 */
function animationHeader(width: number, height: number): Uint8Array[] {
  return [
    chunk('VP8X', Uint8Array.from([0x12, 0, 0, 0, ...uint24(width - 1), ...uint24(height - 1)])),
    chunk('ANIM', new Uint8Array(6)),
  ];
}

/** An ANMF chunk around a lossless bitstream (the VP8L chunk of lossless_alpha_exact, 48 x 40). */
function animationFrame(x: number, y: number, width = 48, height = 40): Uint8Array {
  // Skips the 12-byte RIFF header and keeps the whole VP8L chunk, its own header included, since a
  // frame nests complete chunks.
  const vp8l = fixture('lossless_alpha_exact.webp').subarray(12);
  // Sixteen bytes: five 24-bit fields and a flags byte. Offsets are stored halved, so `x` and `y`
  // must be even; 15 would land at 14. `width` and `height` change only what the frame declares,
  // never the bitstream, which lets a case make the two disagree.
  const header = [
    ...uint24(x / 2),
    ...uint24(y / 2),
    ...uint24(width - 1),
    ...uint24(height - 1),
    ...uint24(100),
    0,
  ];
  return chunk('ANMF', Uint8Array.from([...header, ...vp8l]));
}

/**
 * Overwrites bytes in place without changing the length, so the RIFF size stays valid and the
 * decoder gets as far as the patched field.
 */
function patched(name: string, offset: number, bytes: number[]): Uint8Array {
  const file = fixture(name).slice();
  file.set(bytes, offset);
  return file;
}

/**
 * Shared by several cases, which only read it or take views of it; a case that needs changes must
 * work on a copy.
 */
const lossyFile = fixture('lossy_q30.webp');

/**
 * Each message pins down which check refused the file, so a case must pass the checks before it.
 * Byte 24 of the extended file is the low byte of canvas width - 1, so 40 declares 41. The frame
 * at 14, 12 ends at 62 x 52, beyond the 60 x 50 canvas.
 */
const DAMAGED: [string, () => Uint8Array, RegExp][] = [
  ['cut inside the RIFF header', () => lossyFile.subarray(0, 10), /RIFF\/WEBP header/],
  [
    'cut inside the first chunk header',
    () => riffSizeFixed(lossyFile.subarray(0, 16)),
    /inside a chunk header/,
  ],
  ['cut before the RIFF size', () => lossyFile.subarray(0, lossyFile.length - 1), /truncated/],
  ['cut halfway, sizes left as they were', () => fixture('gif_mixed.webp').subarray(0, 240), /truncated/],
  [
    'a chunk larger than the file',
    () => riffSizeFixed(patched('lossy_q30.webp', 16, [0xff, 0xff, 0, 0])),
    /declares 65535 bytes/,
  ],
  [
    'VP8 cut inside its frame header',
    () => cutInsideBitstream('lossy_q30.webp', 3),
    /frame header|first partition/,
  ],
  ['VP8 cut in its token partition', () => cutInsideBitstream('lossy_q30.webp', 60), /libwebp cannot decode/],
  [
    'VP8L cut inside its header',
    () => cutInsideBitstream('lossless_alpha_exact.webp', 2),
    /truncated inside its header/,
  ],
  [
    'VP8L cut in its image data',
    () => cutInsideBitstream('lossless_alpha_exact.webp', 50),
    /libwebp cannot decode/,
  ],
  ['VP8L with a wrong signature', () => patched('lossless_alpha_exact.webp', 20, [0x2e]), /signature/],
  ['VP8 without its start code', () => patched('lossy_q30.webp', 23, [0]), /start code/],
  [
    'an ALPH chunk of an unknown compression',
    () => patched('lossy_alpha_raw_none.webp', 38, [3]),
    /libwebp cannot decode/,
  ],
  ['a canvas other than its picture', () => patched('vp8x_icc_lossless.webp', 24, [40]), /canvas is 41 x 17/],
  [
    'an animation frame outside the canvas',
    () => riff([...animationHeader(60, 50), animationFrame(14, 12)]),
    /lies outside the 60 x 50 canvas/,
  ],
  [
    'an animation frame whose bitstream has another size',
    () => riff([...animationHeader(60, 50), animationFrame(0, 0, 40, 40)]),
    /declares 40 x 40, its bitstream 48 x 40/,
  ],
  ['an animation without frames', () => riff(animationHeader(60, 50)), /no frames/],
];

/**
 * The OR sets a single bit and leaves the rest of the header byte as it was: bit 0 of the VP8
 * frame tag marks an inter frame, and 0x20 raises the VP8L version from 0 to 1.
 */
const UNSUPPORTED: [string, () => Uint8Array, RegExp][] = [
  ['a VP8 inter frame', () => patched('lossy_q30.webp', 20, [lossyFile[20] | 1]), /not a key frame/],
  [
    'VP8L version 1',
    () => patched('lossless_alpha_exact.webp', 24, [fixture('lossless_alpha_exact.webp')[24] | 0x20]),
    /VP8L version 1 is not supported/,
  ],
  [
    'a first chunk of another kind',
    () => riff([chunk('VP8Z', new Uint8Array(20))]),
    /"VP8Z" is none of VP8, VP8L and VP8X/,
  ],
];

/**
 * The headers claim enormous pictures while the files stay small, so the refusal has to come from
 * the declared sizes. In the VP8 case, 0xff 0x3f is 16383 in little-endian order, written for
 * width and then height.
 */
const OVER_BUDGET: [string, () => Uint8Array][] = [
  ['VP8L of 16384 x 16384', () => withVp8lSize(16384, 16384)],
  ['VP8 of 16383 x 16383', () => patched('lossy_q30.webp', 26, [0xff, 0x3f, 0xff, 0x3f])],
  [
    'an animated canvas of 2^24 x 2^24',
    () => riff([...animationHeader(2 ** 24, 2 ** 24), animationFrame(0, 0)]),
  ],
  [
    // Each 8000 x 4000 canvas takes 128 MB: four exceed the budget although every frame is tiny.
    'four 8000 x 4000 frames',
    () => riff([...animationHeader(8000, 4000), ...Array.from({ length: 4 }, () => animationFrame(0, 0))]),
  ],
];

describe('decodeWebp refuses damaged, unsupported and oversized files with a CodecError', () => {
  it.each(DAMAGED)('%s', (_, make, message) => {
    // The file is made anew for each assertion: the first checks the error's class, the second its
    // message.
    expect(() => decodeWebp(make())).toThrow(CodecError);
    expect(() => decodeWebp(make())).toThrow(message);
  });

  it.each(UNSUPPORTED)('%s', (_, make, message) => {
    expect(() => decodeWebp(make())).toThrow(CodecError);
    expect(() => decodeWebp(make())).toThrow(message);
  });

  it.each(OVER_BUDGET)('%s, at the header', (_, make) => {
    // The message tells a refusal by the budget check from a failure inside libwebp.
    expect(() => decodeWebp(make())).toThrow(/pixel budget/);
  });

  // 600 decodes, each in a fresh instance of the decoder: seconds on a busy machine.
  it('lets nothing but a CodecError escape from scrambled files', { timeout: 60_000 }, () => {
    // The fixed seed yields the same mutants on each run, so a failing trial can be repeated.
    const random = new SeededRandom(7);
    const seeds = ['lossy_alpha_quantized', 'lossless_four_colours', 'gif_mixed', 'anim_lossy'].map((name) =>
      fixture(`${name}.webp`),
    );
    for (let trial = 0; trial < 600; trial++) {
      // Edits go to a copy, so they do not pile up in the seed, which serves every fourth trial.
      const mutant = seeds[trial % seeds.length].slice();
      const edits = 1 + (random.nextUint32() % 4);
      for (let edit = 0; edit < edits; edit++) {
        // Positions start at 12 to spare the RIFF header; damage there would often end the decode
        // before any chunk is read.
        mutant[12 + (random.nextUint32() % (mutant.length - 12))] = random.nextUint32() & 0xff;
      }
      try {
        const picture = decodeWebp(mutant);
        // Some edits leave a decodable file, which is fine as long as the buffer matches the
        // declared shape. If this assertion fails, its error lands in the catch below and, not
        // being a CodecError, still fails the test.
        expect(picture.frames[0].length).toBe(picture.width * picture.height * picture.channels);
      } catch (error) {
        expect(error).toBeInstanceOf(CodecError);
      }
    }
  });
});
