/*
 * Tests decodeTga in three ways: against reference pixels, against inputs with one known defect,
 * and against random damage. The manifest drives the first and the last, so a fixture added there
 * joins both. Decoded pictures are brought to RGBA by toRgba before comparison, which lets
 * palette, grey and colour results share one reference format. Small pictures from buildTga cover
 * values that can be worked out by hand.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { genericMutations } from '../../../tests/fuzz/generic_mutations.ts';
import { sweepMutants } from '../../../tests/support/mutant_sweep.ts';
import { SeededRandom } from '../../../tests/support/seeded_random.ts';
import { buildTga } from '../../../tests/support/tga_test_builder.ts';
import type { TgaFixture } from '../../../tools/assets/fixtures/make_tga_fixtures.ts';
import { CodecError } from '../codec_error.ts';
import type { Picture } from '../picture.ts';
import { decodeTga } from './decode_tga.ts';

const fixtureDir = join(import.meta.dirname, '../../../tests/fixtures/tga');
/**
 * The copy into a plain Uint8Array matters to patched(): slice() on a Buffer would share its
 * memory, and one case's damage would reach the next.
 */
const read = (name: string) => new Uint8Array(readFileSync(join(fixtureDir, name)));
const manifest: TgaFixture[] = JSON.parse(readFileSync(join(fixtureDir, 'manifest.json'), 'utf8'));

/** The picture as RGBA, palette entries and their alpha looked up, grey repeated. */
function toRgba(picture: Picture): Uint8Array {
  const [frame] = picture.frames;
  const pixels = picture.width * picture.height;
  const rgba = new Uint8Array(pixels * 4);
  for (let pixel = 0; pixel < pixels; pixel++) {
    const to = pixel * 4;
    if (picture.palette) {
      const index = frame[pixel];
      rgba.set(picture.palette.subarray(index * 3, index * 3 + 3), to);
      // An entry without an alpha value, or a palette without an alpha table, counts as opaque.
      rgba[to + 3] = picture.paletteAlpha?.[index] ?? 255;
      continue;
    }
    const from = pixel * picture.channels;
    const colour =
      picture.channels >= 3
        ? [frame[from], frame[from + 1], frame[from + 2]]
        : new Array(3).fill(frame[from]);
    rgba.set(colour, to);
    // Alpha is the last sample when the channel count is 2 or 4; with 1 or 3 channels the pixel is
    // opaque.
    rgba[to + 3] =
      picture.channels === 2 || picture.channels === 4 ? frame[from + picture.channels - 1] : 255;
  }
  return rgba;
}

/**
 * A palette picture has one channel because its frame holds an index for each pixel.
 */
const CHANNELS = { palette: 1, grey: 1, 'grey-alpha': 2, rgb: 3, rgba: 4 } as const;

describe('decodeTga on files ImageMagick wrote and files built here', () => {
  it.each(manifest)('$file', (fixture) => {
    const picture = decodeTga(read(fixture.file));
    expect(picture).toMatchObject({
      width: fixture.width,
      height: fixture.height,
      channels: CHANNELS[fixture.expected],
      channelType: 'uint8',
    });
    expect(picture.frames).toHaveLength(1);
    expect(picture.frameDelaysMs).toBeUndefined();
    expect(picture.palette !== undefined).toBe(fixture.expected === 'palette');
    const decoded = toRgba(picture);
    const reference = read(fixture.reference);
    let worst = 0;
    for (let at = 0; at < reference.length; at++) {
      const alpha = at % 4 === 3;
      const expected = alpha && fixture.alphaAbsent ? 255 : reference[at];
      // Only colour gets the fixture's tolerance; alpha must match exactly. With a tolerance of 1,
      // a red that is off by 1 adds 0, while an alpha off by 1 gives 1 and fails. Where the
      // fixture is marked alphaAbsent, 255 is expected whatever the reference holds.
      worst = Math.max(worst, Math.abs(decoded[at] - expected) - (alpha ? 0 : fixture.tolerance));
    }
    expect(worst, 'largest difference beyond the tolerance').toBe(0);
  });

  it('widens 5-bit samples within one of the exact value, black and white exact', () => {
    const pixels = new Uint8Array(64);
    for (let value = 0; value < 32; value++) {
      // The same value fills all three 5-bit fields, so the order of the colours cannot affect the
      // result. For 1 this is 1 + 32 + 1024 = 1057, stored low byte first as 0x21, 0x04.
      const sample = value | (value << 5) | (value << 10);
      pixels.set([sample & 255, sample >> 8], value * 2);
    }
    const [frame] = decodeTga(
      buildTga({ imageType: 2, width: 32, height: 1, pixelBits: 16, descriptor: 0, pixels }),
    ).frames;
    const reds = Array.from(frame.filter((_, at) => at % 3 === 0));
    // A bound of 1 accepts both rounding and repeating the high bits: for 3 the exact value is
    // 24.68, and 24 or 25 passes. A plain shift by 3 would turn 31 into 248 and fail.
    expect(Math.max(...reds.map((red, value) => Math.abs(red - (value * 255) / 31)))).toBeLessThan(1);
    expect([reds[0], reds[31]]).toEqual([0, 255]);
  });

  it('divides pre-multiplied colour (extension attributes type 4) back out', () => {
    const file = buildTga({
      imageType: 2,
      width: 2,
      height: 1,
      pixelBits: 32,
      descriptor: 0x28,
      pixels: Uint8Array.of(30, 20, 10, 0, 60, 50, 40, 100),
      attributesType: 4,
    });
    // Stored pixels are blue, green, red, alpha. The second becomes 40 x 255 / 100 = 102, 50 x
    // 2.55 = 127.5 rounded to 128, and 60 x 2.55 = 153. With alpha 0 there is nothing to divide
    // by, so the colour becomes 0.
    expect(decodeTga(file).frames[0]).toEqual(Uint8Array.of(0, 0, 0, 0, 102, 128, 153, 100));
  });
});

/** A copy with `bytes[at..at+values.length)` replaced. */
function patched(bytes: Uint8Array, at: number, values: number[]): Uint8Array {
  const copy = bytes.slice();
  copy.set(values, at);
  return copy;
}

describe('decodeTga refuses', () => {
  const raw = read('im_true_24.tga');
  const runLength = read('im_true_24_rle.tga');
  const mapped = read('im_mapped_8.tga');
  const withFooter = read('extension_alpha_useful.tga');
  // The footer is the last 26 bytes and begins with the extension area's offset, which a case
  // below overwrites with 65535.
  const footerAt = withFooter.length - 26;
  // One run packet of 128 pixels for a 2 x 2 picture.
  const overrun = buildTga({
    imageType: 2,
    width: 2,
    height: 2,
    pixelBits: 24,
    descriptor: 0,
    pixels: new Uint8Array(128 * 3),
    runLength: { packetPixels: 128 },
  });
  // Byte 2 is the image type, 7 the map entry size, 12 to 15 width and height, 16 the pixel depth
  // and 17 the descriptor. The raw picture is 20 x 12 at 3 bytes, hence 720. The case of too few
  // packets declares 4095 x 4095, which must pass the pixel budget to be refused for its packets:
  // at 128 pixels each, over 131,000 are needed.
  it.each([
    ['a cut header', raw.subarray(0, 12), /TGA is truncated in its header/],
    ['a cut colour map', mapped.subarray(0, 40), /truncated in its colour map/],
    ['cut raw pixels', raw.subarray(0, raw.length - 1), /truncated in its pixels \(720 bytes declared\)/],
    ['cut packets', runLength.subarray(0, runLength.length - 40), /truncated in a (raw|run-length) packet/],
    [
      'packets too few for the pixels',
      patched(runLength, 12, [0xff, 0x0f, 0xff, 0x0f]),
      /need at least \d+ bytes of packets/,
    ],
    ['a packet past the picture', overrun, /packet of 128 pixels runs past the picture/],
    [
      'an index outside the map',
      patched(mapped, mapped.length - 1, [200]),
      /index 200 lies outside its colour map/,
    ],
    ['dimensions beyond the budget', patched(raw, 12, [0xff, 0xff, 0xff, 0xff]), /exceed the pixel budget/],
    ['zero width', patched(raw, 12, [0, 0]), /invalid dimensions 0 x 12/],
    [
      'Huffman coding',
      patched(raw, 2, [32]),
      /image type 32 \(Huffman, delta and run-length coded\) is not supported/,
    ],
    ['interleaved rows', patched(raw, 17, [0x40]), /interleaved rows are not supported/],
    ['a pixel depth of 12', patched(raw, 16, [12]), /true-colour pixels of 12 bits are not valid/],
    ['a map of 8-bit entries', patched(mapped, 7, [8]), /colour map entries of 8 bits/],
    ['an extension area past the end', patched(withFooter, footerAt, [0xff, 0xff, 0, 0]), /extension area/],
  ])('%s', (_, bytes, message) => {
    expect(() => decodeTga(bytes)).toThrow(CodecError);
    expect(() => decodeTga(bytes)).toThrow(message);
  });
});

describe('decodeTga on damaged copies of the fixtures', () => {
  it('gives a whole picture or a CodecError for every mutant', () => {
    // One generator with a fixed seed both picks each mutation and supplies its random values, so
    // an extra draw or a reordered manifest changes the mutants that follow.
    const random = new SeededRandom(72);
    const seeds = manifest.map(({ file }) => ({ name: file, bytes: read(file) }));
    sweepMutants(decodeTga, seeds, 60, (bytes) => random.pick(genericMutations).apply(bytes, random));
  });
});
