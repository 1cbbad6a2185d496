/*
 * Checks decodePsd from three sides: fixtures against a manifest and reference pixels, small files
 * from buildPsd for the alpha rule and the refusals, and edited fixtures that may fail only with a
 * CodecError. decodeError yields the message of a refusal, so a test can tell which check refused
 * the file. The rgb helper makes a small picture in which a case changes just the fields it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import { codecErrorOf } from '../../../tests/support/codec_error_of.ts';
import {
  pictureRgba,
  readFixture,
  readManifest,
  referenceRgba,
} from '../../../tests/support/fixture_references.ts';
import { sweepMutants, withRandomBytes } from '../../../tests/support/mutant_sweep.ts';
import { buildPsd, deepLayerSection, type PsdFields } from '../../../tests/support/psd_test_builder.ts';
import { SeededRandom } from '../../../tests/support/seeded_random.ts';
import { decodePsd } from './decode_psd.ts';

const manifest = readManifest('psd');
const fixture = (name: string) => readFixture('psd', `${name}.psd`);

const decodeError = (bytes: Uint8Array) => codecErrorOf(() => decodePsd(bytes));

describe('decodePsd gives what an independent decoder shows', () => {
  // transparentIndex is taken out because the rest of the entry is compared whole with the
  // picture's properties; it gets its own check at the end.
  it.each(manifest)('$name', ({ transparentIndex, ...entry }) => {
    const picture = decodePsd(fixture(entry.name));
    expect({
      name: entry.name,
      width: picture.width,
      height: picture.height,
      channels: picture.channels,
      channelType: picture.channelType,
      palette: picture.palette !== undefined,
      frames: picture.frames.length,
      delays: picture.frameDelaysMs,
    }).toEqual({ ...entry, frames: 1, delays: undefined });
    const reference = referenceRgba('psd', entry);
    expect(pictureRgba(picture, reference)).toEqual(reference);
    if (transparentIndex !== undefined) expect(picture.paletteAlpha?.[transparentIndex]).toBe(0);
    else expect(picture.paletteAlpha).toBeUndefined();
  });
});

describe('decodePsd takes alpha only where the layer count marks it', () => {
  // Black at half coverage, stored blended over white as Photoshop does: grey 32767 a channel.
  const plane = (value: number) => new Uint8Array(12).map((_, i) => (i & 1 ? value & 255 : value >> 8));
  // Black at coverage 32768 of 65535 over white is stored as 65535 - 32768 = 32767, so unblending
  // has to bring back 0. With a positive count the fourth plane is dropped and 32767 stays.
  const planes = [plane(32767), plane(32767), plane(32767), plane(32768)];
  it.each([
    ['PSD', false, -1, [0, 0, 0, 32768]],
    ['PSB', true, -1, [0, 0, 0, 32768]],
    ['PSD', false, 1, [32767, 32767, 32767]],
  ])('%s whose 16-bit layer block counts %i layers gives %j', (_, large, count, pixel) => {
    const layerSection = deepLayerSection(count as number, large as boolean);
    const fields = { width: 3, height: 2, depth: 16, mode: 3, planes, layerSection };
    const picture = decodePsd(buildPsd({ ...fields, large: large as boolean }));
    // All pixels are alike, so the first one is enough; its length also shows whether alpha was
    // kept.
    expect(Array.from(picture.frames[0].subarray(0, picture.channels))).toEqual(pixel);
  });
});

/** A 4 x 3 RGB picture, RLE unless told otherwise. */
const rgb = (fields: Partial<PsdFields> = {}) =>
  buildPsd({
    width: 4,
    height: 3,
    depth: 8,
    mode: 3,
    planes: [1, 2, 3].map(() => new Uint8Array(12)),
    ...fields,
  });

describe('decodePsd refuses damaged and hostile files', () => {
  it.each(['rgb8_rle', 'rgb16_rle', 'psb_rgb8_rle', 'grey8_raw', 'indexed8_rle'])(
    'refuses %s cut in its header, its sections and its image data',
    (name) => {
      const bytes = fixture(name);
      // The header is 26 bytes long, so 20 and 25 cut inside it. subarray stops at the end of the
      // file, so a fixture must be longer than 200 bytes for these cuts to remove anything.
      for (const end of [20, 25, 30, 40, 200, bytes.length >> 1, bytes.length - 1]) {
        expect(decodeError(bytes.subarray(0, end))).toMatch(/^PSD /);
      }
    },
  );

  // 300000 is exactly the PSB limit, so that case passes the size check and reaches the pixel
  // budget, while 30001 is one past the PSD limit. Nine packed rows are three channels of three
  // rows. The byte 0x81 repeats the next one 257 - 129 = 128 times, into a row of 4. Row lengths
  // of 4000 + 8 * 2 claim 4016 bytes of a file cut at 200.
  it.each([
    ['a PSB beyond the pixel budget', rgb({ large: true, width: 300_000, height: 300_000 }), /pixel budget/],
    ['a PSD beyond its size limit', rgb({ width: 30_001 }), /exceed the format's limit of 30000/],
    [
      'a packed row unpacking past its row',
      rgb({ packedRows: new Array(9).fill(new Uint8Array([0x81, 7])) }),
      /PSD row 0 of channel 0 unpacks to more than its 4 bytes/,
    ],
    [
      'a row length table claiming more than the file holds',
      rgb({
        packedRows: new Array(9).fill(new Uint8Array(4000)).map((row, i) => (i ? new Uint8Array(2) : row)),
      }).subarray(0, 200),
      /packed rows of \d+ bytes run past the end of the file/,
    ],
    [
      'raw planes shorter than declared',
      rgb({ compression: 0 }).subarray(0, 60),
      /raw image data of 3 planes/,
    ],
    [
      'a colour mode data length past the end',
      rgb({ colourModeData: new Uint8Array(10) }).subarray(0, 30),
      /colour mode data runs past/,
    ],
    [
      'fewer channels than the colour mode has',
      rgb({ channels: 2, planes: [new Uint8Array(12), new Uint8Array(12)] }),
      /RGB picture has only 2 channels/,
    ],
  ])('refuses %s', (_, bytes, message) => {
    expect(decodeError(bytes)).toMatch(message);
  });

  it.each<[Partial<PsdFields>, string]>([
    [{ compression: 2 }, 'PSD compression 2 (ZIP) is not supported'],
    [{ compression: 3 }, 'PSD compression 3 (ZIP with prediction) is not supported'],
    [{ compression: 4 }, 'PSD compression 4 is not defined'],
    [{ depth: 32, channels: 3, planes: [] }, 'PSD 32-bit channels are not supported'],
    [{ mode: 9 }, 'PSD colour mode 9 (Lab) is not supported'],
    [{ mode: 8 }, 'PSD colour mode 8 (duotone) is not supported'],
    [{ mode: 7 }, 'PSD colour mode 7 (multichannel) is not supported'],
    [
      { mode: 2, depth: 16, channels: 1, planes: [] },
      'PSD indexed picture with 16-bit channels is not supported',
    ],
  ])('refuses a feature it does not decode, by name: %j', (fields, message) => {
    // The case's fields are spread last, so its own compression wins over the raw 0. Planes may be
    // empty where the mode or depth is refused, as that happens before any row is read.
    expect(decodeError(rgb({ compression: 0, ...fields }))).toBe(message);
  });

  it('fails with a CodecError, never another exception, on edited fixtures', () => {
    const seeds = [
      'rgba8_rle',
      'psb_rgba16_rle',
      'cmyk16_raw',
      'indexed8_transparent_index',
      'bitmap_rle',
    ].map((name) => ({ name, bytes: fixture(name) }));
    // The fixed seed makes the random bytes the same on each run, so a failure can be repeated.
    sweepMutants(decodePsd, seeds, 300, withRandomBytes(new SeededRandom(7)));
  });
});
