/*
 * Checks the GIF decoder in three ways: against stored reference pixels, against small files built
 * in memory, and against damaged input that must be refused with a CodecError. Fixture cases are
 * driven by a JSON manifest, and both sides are brought to RGBA before comparison, so a palette
 * picture and a true-colour one are judged alike. Built files instead pin the raw output,
 * including which index or channel count the decoder settles on. The refusal cases cut or patch
 * one shared still image, or pack LZW codes by hand. A seeded sweep of mutated fixtures comes
 * last.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { genericMutations } from '../../../tests/fuzz/generic_mutations.ts';
import { buildGif, type LzwCodes } from '../../../tests/support/gif_test_builder.ts';
import { sweepMutants } from '../../../tests/support/mutant_sweep.ts';
import { SeededRandom } from '../../../tests/support/seeded_random.ts';
import type { GifFixture } from '../../../tools/assets/fixtures/make_gif_fixtures.ts';
import { CodecError } from '../codec_error.ts';
import type { Picture } from '../picture.ts';
import { decodeGif } from './decode_gif.ts';

const fixtureDir = join(import.meta.dirname, '../../../tests/fixtures/gif');
const read = (name: string) => new Uint8Array(readFileSync(join(fixtureDir, name)));
/**
 * Loaded while the module is evaluated, because `it.each` needs the list when the tests are being
 * registered.
 */
const manifest: GifFixture[] = JSON.parse(readFileSync(join(fixtureDir, 'manifest.json'), 'utf8'));

/** Every frame as RGBA, palette entries and their alpha looked up. */
function rgbaFrames(picture: Picture): Uint8Array[] {
  return picture.frames.map((frame) => {
    const pixels = picture.width * picture.height;
    const rgba = new Uint8Array(pixels * 4);
    for (let pixel = 0; pixel < pixels; pixel++) {
      if (picture.palette) {
        const index = frame[pixel];
        rgba.set(picture.palette.subarray(index * 3, index * 3 + 3), pixel * 4);
        // The decoder ends `paletteAlpha` at the transparent entry, so a higher index reads
        // undefined and counts as opaque.
        rgba[pixel * 4 + 3] = picture.paletteAlpha?.[index] ?? 255;
      } else {
        for (let c = 0; c < 3; c++) rgba[pixel * 4 + c] = frame[pixel * picture.channels + c];
        rgba[pixel * 4 + 3] = picture.channels === 4 ? frame[pixel * 4 + 3] : 255;
      }
    }
    return rgba;
  });
}

/** Colour where a pixel shows, alpha everywhere: a transparent pixel's colour is nobody's. */
function visible(rgba: Uint8Array): number[] {
  const out: number[] = [];
  for (let at = 0; at < rgba.length; at += 4) {
    out.push(...(rgba[at + 3] === 0 ? [0, 0, 0, 0] : rgba.subarray(at, at + 4)));
  }
  return out;
}

/**
 * The reference holds its RGBA frames back to back, so frame n starts at n * width * height * 4.
 * The loop follows the picture's own frames and would not notice a missing one; the caller checks
 * the count first.
 */
function expectPixels(picture: Picture, reference: Uint8Array): void {
  const frameBytes = picture.width * picture.height * 4;
  rgbaFrames(picture).forEach((frame, index) => {
    expect(visible(frame), `frame ${index + 1}`).toEqual(
      visible(reference.subarray(index * frameBytes, (index + 1) * frameBytes)),
    );
  });
}

describe('decodeGif on files ImageMagick wrote', () => {
  it.each(manifest)('$file', (fixture) => {
    const picture = decodeGif(read(fixture.file));
    expect(picture).toMatchObject({
      width: fixture.width,
      height: fixture.height,
      channelType: 'uint8',
      channels: { palette: 1, rgb: 3, rgba: 4 }[fixture.expected],
    });
    expect(picture.palette !== undefined).toBe(fixture.expected === 'palette');
    expect(picture.frames).toHaveLength(fixture.frames);
    // Browsers show 0 and 1 cs as 100 ms; the decoder follows them.
    const delays = fixture.delaysCentiseconds.map((cs) => (cs <= 1 ? 100 : cs * 10));
    // A still picture carries no delays at all, not a list of one.
    expect(picture.frameDelaysMs).toEqual(fixture.frames > 1 ? delays : undefined);
    expectPixels(picture, read(fixture.reference));
  });
});

const threeColours = [240, 30, 30, 30, 220, 60, 40, 50, 230];
const ramp = (count: number, colours: number) => Array.from({ length: count }, (_, i) => i % colours);

describe('decodeGif on what viewers show of unusual files', () => {
  it('leaves transparent what a first frame does not cover, in an entry past the table', () => {
    const picture = decodeGif(
      buildGif({
        width: 4,
        height: 2,
        globalTable: threeColours,
        frames: [
          { left: 1, top: 0, width: 2, height: 2, indices: [0, 1, 2, 0], minimumCodeSize: 2 },
          { left: 0, top: 0, width: 1, height: 1, indices: [2], minimumCodeSize: 2, delayCentiseconds: 7 },
        ],
      }),
    );
    // The padded 4-entry table gains a fifth, transparent entry for the empty screen.
    expect(picture.paletteAlpha).toEqual(Uint8Array.of(255, 255, 255, 255, 0));
    // Rows are 4 wide: the first frame covers columns 1 and 2, so columns 0 and 3 hold the empty
    // index 4. The second frame changes only the top left pixel, and the rest carries over because
    // the first is kept.
    expect(picture.frames).toEqual([
      Uint8Array.of(4, 0, 1, 4, 4, 2, 0, 4),
      Uint8Array.of(2, 0, 1, 4, 4, 2, 0, 4),
    ]);
    expect(picture.frameDelaysMs).toEqual([100, 70]);
  });

  it('keeps the screen under a frame whose stream ends early, and ignores data past a full frame', () => {
    const backdrop = { width: 4, height: 2, indices: ramp(8, 3), minimumCodeSize: 2 };
    const frames = (codes: LzwCodes) =>
      decodeGif(
        buildGif({
          width: 4,
          height: 2,
          globalTable: threeColours,
          frames: [backdrop, { ...backdrop, codes }],
        }),
      ).frames;
    const allTwos = [2, 2, 2, 2, 2, 2, 2, 2];
    // Both frames hold the same ramp 0, 1, 2, 0, ..., so the pixels the second never reaches must
    // still show the first's values. Painting the zero-filled remainder of the index buffer would
    // turn the later 1s and 2s into 0.
    expect(frames({ kind: 'literals', endAfter: 3 })[1]).toEqual(Uint8Array.of(0, 1, 2, 0, 1, 2, 0, 1));
    // A million pixels of runs for a frame of eight: the frame holds eight.
    const ended = buildGif({
      width: 4,
      height: 2,
      globalTable: threeColours,
      frames: [{ ...backdrop, indices: allTwos, codes: { kind: 'runs', pixels: 2 ** 20 } }],
    });
    expect(decodeGif(ended).frames).toEqual([Uint8Array.from(allTwos)]);
  });

  it('keeps what a file cut inside its last frame data decoded, and a file without its trailer', () => {
    const whole = read('built_full_code_table.gif');
    const [full] = rgbaFrames(decodeGif(whole));
    // No index is free in a 256-entry table for the pixels left empty: RGBA, the rest transparent.
    const cut = decodeGif(whole.subarray(0, Math.floor(whole.length / 2)));
    expect(cut.channels).toBe(4);
    // The first zero alpha byte sits at 4 * p + 3 for pixel p, so offset 4003 means 1000 pixels
    // were decoded. If none is found, -1 gives (-1 - 3) / 4 = -1, and the next check fails.
    const decoded = (cut.frames[0].findIndex((value, at) => at % 4 === 3 && value === 0) - 3) / 4;
    expect(decoded).toBeGreaterThan(1000);
    expect(cut.frames[0].subarray(0, decoded * 4)).toEqual(full.subarray(0, decoded * 4));
    expect(cut.frames[0].subarray(decoded * 4).every((value) => value === 0)).toBe(true);
    expect(decodeGif(whole.subarray(0, whole.length - 1)).frames[0]).toEqual(decodeGif(whole).frames[0]);
  });

  it('composes in RGBA where a frame draws the transparent index of another as a colour', () => {
    const picture = decodeGif(
      buildGif({
        width: 2,
        height: 1,
        globalTable: threeColours,
        frames: [
          { width: 2, height: 1, indices: [0, 1], minimumCodeSize: 2 },
          { width: 2, height: 1, indices: [1, 2], minimumCodeSize: 2, transparentIndex: 1 },
        ],
      }),
    );
    // Index 1 is opaque in the first frame and transparent in the second, so the index attempt is
    // given up and the frames are composed again in RGBA. No pixel ends up transparent, hence 3
    // channels.
    expect(picture.channels).toBe(3);
    expect(picture.palette).toBeUndefined();
    expect(picture.frames[1]).toEqual(Uint8Array.of(240, 30, 30, 40, 50, 230));
  });
});

/** A copy with `bytes[at..at+values.length)` replaced. */
function patched(bytes: Uint8Array, at: number, values: number[]): Uint8Array {
  // The copy matters: `still` is shared by several cases and must stay unchanged.
  const copy = bytes.slice();
  copy.set(values, at);
  return copy;
}

/** A 2 x 1 frame of the table whose data is the given codes, 3 bits each (code size 2). */
function rawCodes(codes: number[], table = threeColours): Uint8Array {
  // Codes are packed from the low bit up: 4, 0, 7, 5 becomes the bytes 196 and 11. Fixed 3-bit
  // codes match the decoder for at most three literals after a clear, since the third fills entry
  // 7 and widens the next code to 4 bits.
  let bits = 0;
  let count = 0;
  const data: number[] = [];
  for (const code of codes) {
    bits |= code << count;
    count += 3;
    while (count >= 8) {
      data.push(bits & 255);
      bits >>= 8;
      count -= 8;
    }
  }
  if (count) data.push(bits);
  const header = buildGif({ width: 2, height: 1, globalTable: table, frames: [] });
  // After the 0x2c introducer come left, top, width and height as little-endian pairs, then flags,
  // the code size and a single sub-block, which limits the data to 255 bytes.
  const frame = [0x2c, 0, 0, 0, 0, 2, 0, 1, 0, 0, 2, data.length, ...data, 0, 0x3b];
  return Uint8Array.from([...header.subarray(0, header.length - 1), ...frame]);
}

describe('decodeGif refuses', () => {
  const still = read('still_87a.gif');
  // The search starts after the 13-byte header and a 32-entry table, so a colour byte of 0x2c
  // cannot be taken for the descriptor. From here, +5 is the frame width and +10 the LZW code
  // size.
  const descriptor = still.indexOf(0x2c, 13 + 96);
  // One screen takes 64,000,000 bytes as indices, thirty take 1,920,000,000. The total is refused
  // before any canvas is allocated.
  const manyFrames = buildGif({
    width: 8000,
    height: 8000,
    globalTable: threeColours,
    frames: Array.from({ length: 30 }, () => ({ width: 1, height: 1, indices: [0], minimumCodeSize: 2 })),
  });
  // With code size 2, 4 is the clear code, 5 the end code and 6 the first free entry. After 4 and
  // 0 the table still has 6 entries, so 7 is out of reach, while 6 as the very first code has no
  // predecessor to build on.
  it.each([
    ['a cut header', still.subarray(0, 9), /GIF is truncated in the header/],
    ['a cut global table', still.subarray(0, 40), /truncated in the global colour table/],
    ['a cut frame descriptor', still.subarray(0, descriptor + 5), /truncated in the descriptor of frame 1/],
    ['a frame without data', still.subarray(0, descriptor + 11), /frame 1 has no image data/],
    ['an unknown block', patched(still, descriptor, [0x99]), /unknown block 0x99/],
    ['a file of no frames', Uint8Array.from([...still.subarray(0, descriptor), 0x3b]), /GIF has no frames/],
    ['an LZW code size of 12', patched(still, descriptor + 10, [12]), /LZW code size of 12/],
    ['a code beyond the table', rawCodes([4, 0, 7, 5]), /LZW code 7 beyond its table of 6 entries/],
    ['data that starts with a code past the literals', rawCodes([6, 5]), /starts its LZW data with code 6/],
    ['data of only a clear code', rawCodes([4, 5]), /frame 1 has no image data/],
    ['an index past the table', rawCodes([4, 0, 3, 5], threeColours.slice(0, 6)), /colour 3 of a 2-entry/],
    ['a screen beyond the budget', patched(still, 6, [0xff, 0xff, 0xff, 0xff]), /exceed the pixel budget/],
    ['frames beyond the budget together', manyFrames, /30 frames of 8000 x 8000 .* beyond the pixel budget/],
    [
      'a frame larger than its screen',
      patched(still, descriptor + 5, [0xff, 0x0f]),
      /more pixels than its 24 x 16/,
    ],
    [
      'a frame without a colour table',
      buildGif({ width: 1, height: 1, frames: [{ width: 1, height: 1, indices: [0] }] }),
      /frame 1 has no colour table/,
    ],
  ])('%s', (_, bytes, message) => {
    // The class is checked apart from the message, so a stray RangeError from a typed array cannot
    // pass as a refusal.
    expect(() => decodeGif(bytes)).toThrow(CodecError);
    expect(() => decodeGif(bytes)).toThrow(message);
  });
});

describe('decodeGif on damaged copies of the fixtures', () => {
  it('gives a whole picture or a CodecError for every mutant', () => {
    const random = new SeededRandom(71);
    const seeds = manifest.map(({ file }) => ({ name: file, bytes: read(file) }));
    // The same generator picks each mutation and feeds it, so the mutants depend on the order of
    // the manifest and of the mutation list as well as on the seed.
    sweepMutants(decodeGif, seeds, 60, (bytes) => random.pick(genericMutations).apply(bytes, random));
  });
});
