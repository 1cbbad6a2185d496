/*
 * Tests decodeTiff from both sides: fixtures must decode to the reference pixels, and damaged or
 * unsupported files must be refused with a CodecError. Valid pictures come from the fixture
 * manifest, while most refusals start from a small grey TIFF made by buildTiff, with one property
 * wrong. The refusals match the error's text as well, which shows that the intended check fired
 * and not an earlier one. A sweep over mutated fixtures closes the file, covering damage that the
 * listed cases don't name.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { codecErrorOf } from '../../../tests/support/codec_error_of.ts';
import {
  pictureRgba,
  readFixture,
  readManifest,
  referenceRgba,
} from '../../../tests/support/fixture_references.ts';
import { sweepMutants, withRandomBytes } from '../../../tests/support/mutant_sweep.ts';
import { SeededRandom } from '../../../tests/support/seeded_random.ts';
import {
  buildTiff,
  encodePackBits,
  encodeTiffLzw,
  type TiffFields,
} from '../../../tests/support/tiff_test_builder.ts';
import { decodeTiff } from './decode_tiff.ts';

const manifest = readManifest('tiff');
const fixture = (name: string) => readFixture('tiff', `${name}.tif`);

const decodeError = (bytes: Uint8Array) => codecErrorOf(() => decodeTiff(bytes));

describe('decodeTiff gives what ImageMagick decodes', () => {
  it.each(manifest)('$name', (entry) => {
    const picture = decodeTiff(fixture(entry.name));
    // toEqual ignores keys whose value is undefined, so the manifest's `name` and
    // `transparentIndex` drop out of the comparison, while `delays` must be absent from the
    // picture.
    expect({
      width: picture.width,
      height: picture.height,
      channels: picture.channels,
      channelType: picture.channelType,
      palette: picture.palette !== undefined,
      frames: picture.frames.length,
      delays: picture.frameDelaysMs,
    }).toEqual({ ...entry, name: undefined, transparentIndex: undefined, frames: 1, delays: undefined });
    const reference = referenceRgba('tiff', entry);
    expect(pictureRgba(picture, reference)).toEqual(reference);
  });

  it('keeps the caller’s bytes unchanged when a predictor is undone', () => {
    const bytes = fixture('rgb8_deflate_32946_predictor');
    // decodeTiff undoes the predictor in place on the segment's decoded bytes. If those shared
    // memory with the input, the caller's file would change, so the comparison needs a separate
    // copy.
    const copy = bytes.slice();
    decodeTiff(bytes);
    expect(bytes).toEqual(copy);
  });
});

/** A 10 x 10 grey picture of one strip stored as given. */
const grey = (strip: Uint8Array, fields: Partial<TiffFields> = {}) =>
  buildTiff({ width: 10, height: 10, strips: [strip], ...fields });
const zeros = (length: number) => new Uint8Array(length);

describe('decodeTiff refuses damaged and hostile files', () => {
  it.each(['rgb8_lzw_rows7', 'bigtiff_tiles_grey16_be', 'planar_rgb8_lzw'])(
    'refuses %s cut in its header, its pixel data and its directory',
    (name) => {
      const bytes = fixture(name);
      // The fixture may be a window into a larger buffer, so the view must start at its
      // byteOffset.
      const view = new DataView(bytes.buffer, bytes.byteOffset);
      // ImageMagick writes the directory after the pixel data.
      const le = bytes[0] === 0x49;
      // Version 43 is BigTIFF, with an 8-byte directory offset at byte 8; classic TIFF has a
      // 4-byte one at byte 4.
      const directory =
        view.getUint16(2, le) === 43 ? Number(view.getBigUint64(8, le)) : view.getUint32(4, le);
      expect(directory).toBeLessThan(bytes.length);
      // Lengths 4 and 7 end inside either header (8 bytes, or 16 for BigTIFF), half the
      // directory's offset falls before the directory, and 20 bytes past its start cuts into its
      // entries.
      for (const end of [4, 7, 9, 100, directory >> 1, directory, directory + 20]) {
        expect(decodeError(bytes.subarray(0, end))).toMatch(/^(TIFF|BigTIFF) /);
      }
    },
  );

  // A 10 x 10 grey strip needs exactly 100 bytes, so 101 inflated bytes are one too many and 99
  // raw ones one too few. With 5 rows a strip the picture needs two strips, but only one is given.
  it.each([
    [
      'a size beyond the budget',
      buildTiff({ width: 100_000, height: 100_000, strips: [zeros(1)] }),
      /pixel budget/,
    ],
    [
      'a deflate strip inflating past its rows',
      grey(deflateSync(zeros(101)), { compression: 8 }),
      /more than the 100 bytes/,
    ],
    [
      'an LZW strip decoding past its rows',
      grey(encodeTiffLzw(zeros(5000)), { compression: 5 }),
      /more than its 100 bytes/,
    ],
    [
      'a PackBits strip unpacking past its rows',
      grey(encodePackBits(zeros(228)), { compression: 32773 }),
      /more than its 100/,
    ],
    [
      'an LZW strip ending early',
      grey(encodeTiffLzw(zeros(60)), { compression: 5 }),
      /ends after 60 of its 100 bytes/,
    ],
    ['a raw strip shorter than its rows', grey(zeros(99)), /holds 99 bytes, not the 100/],
    ['old-style LZW', grey(new Uint8Array([0, 1, 0, 0, 0]), { compression: 5 }), /old-style LZW/],
    ['strips too few for the rows', grey(zeros(50), { rowsPerStrip: 5 }), /1 strip offsets .* for 2 strips/],
    [
      'tiles that pad far past the picture',
      buildTiff({
        width: 1,
        height: 1,
        strips: [],
        shorts: { 322: [65535], 323: [65535], 324: [0], 325: [0] },
      }),
      /pad a 1 x 1 picture/,
    ],
  ])('refuses %s', (_, bytes, message) => {
    expect(decodeError(bytes)).toMatch(message);
  });

  it('refuses offsets and counts that point outside the file', () => {
    const bytes = grey(zeros(100));
    const view = new DataView(bytes.buffer);
    // Each kind of damage gets its own copy, so one broken field can't hide the next.
    const pastEnd = bytes.slice();
    // An offset equal to the file's length is the smallest one that lies outside it.
    new DataView(pastEnd.buffer).setUint32(4, bytes.length, true);
    expect(decodeError(pastEnd)).toMatch(/first directory offset .* outside the file/);
    const entries = bytes.slice();
    // A directory starts with its 16-bit entry count, which this overwrites.
    new DataView(entries.buffer).setUint16(view.getUint32(4, true), 5000, true);
    expect(decodeError(entries)).toMatch(/directory of 5000 entries runs past the end/);
    // The strip's byte count (tag 279, the ninth entry) made one longer than the file holds.
    const count = bytes.slice();
    // The position is 8 header bytes and 2 of entry count, then 8 entries of 12 bytes, then 8
    // bytes into the ninth: 114 in all. It holds only while buildTiff puts the directory straight
    // after the header and this tag ninth; otherwise another field would be damaged.
    new DataView(count.buffer).setUint32(10 + 8 * 12 + 8, 101 + bytes.length, true);
    expect(decodeError(count)).toMatch(/strip 0 of .* runs past the end of the file/);
  });

  it.each<[Partial<TiffFields>, string]>([
    [{ compression: 7 }, 'TIFF compression 7 (JPEG) is not supported'],
    [{ compression: 6 }, 'TIFF compression 6 (old-style JPEG) is not supported'],
    [{ compression: 3 }, 'TIFF compression 3 (CCITT Group 3 fax) is not supported'],
    [{ photometric: 5 }, 'TIFF photometric interpretation 5 (CMYK (separated)) is not supported'],
    [{ photometric: 6 }, 'TIFF photometric interpretation 6 (YCbCr) is not supported'],
    [
      { shorts: { 339: [3] } },
      'TIFF sample format 3 (floating point) is not supported, only unsigned integers',
    ],
    [{ shorts: { 317: [3] } }, 'TIFF predictor 3 (floating point) is not supported'],
    [{ shorts: { 266: [2] } }, 'TIFF fill order 2 (least significant bit first) is not supported'],
    [{ bitsPerSample: [12] }, 'TIFF 12-bit samples are not supported'],
    [{ bitsPerSample: [16], photometric: 3 }, 'TIFF palette with 16-bit indices is not supported'],
    [
      { bitsPerSample: [1], shorts: { 317: [2] } },
      'TIFF horizontal predictor on 1-bit samples is not supported',
    ],
  ])('refuses a feature it does not decode, by name: %j', (fields, message) => {
    // 200 bytes are enough for 100 samples of 16 bits, the deepest case here, so a short strip is
    // not the reason for refusal. toBe pins the whole message, including the feature's name.
    expect(decodeError(grey(zeros(200), fields))).toBe(message);
  });

  it('fails with a CodecError, never another exception, on edited fixtures', () => {
    const seeds = [
      'rgb8_lzw_rows7',
      'tiles_rgba16_lzw_predictor_be',
      'bigtiff_rgb8_deflate_le',
      'palette4',
    ].map((name) => ({ name, bytes: fixture(name) }));
    // The fixed seed repeats the same random bytes on each run, so a failing mutant can be
    // reproduced.
    sweepMutants(decodeTiff, seeds, 300, withRandomBytes(new SeededRandom(42)));
  });
});
