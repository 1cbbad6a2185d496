import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { zlibSync } from 'fflate';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { CodecError } from '../codec_error.ts';
import { exportNegative } from '../export_negative.ts';
import type { Picture } from '../picture.ts';
import { decodeOpenExr } from './decode_openexr.ts';
import { attribute, type BuiltChannel, buildExr, channelList, header } from './exr_test_builder.ts';

const FIXTURES = new URL('../../../tests/fixtures/openexr/', import.meta.url);
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(name, FIXTURES)));

interface ManifestEntry {
  file: string;
  reference: string;
  kind: 'rgba16' | 'float32';
  width: number;
  height: number;
  channels: number;
}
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
    const colour = channels < 3 ? [values[0], values[0], values[0]] : [...values.subarray(0, 3)];
    out.set([...colour, channels === 2 || channels === 4 ? values[channels - 1] : 1], pixel * 4);
  }
  return out;
}

const to16 = (value: number) => (value > 0 ? (value >= 1 ? 65535 : Math.round(value * 65535)) : 0);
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
    expect(expected.length).toBe(rgba.length);
    const off = Array.from(rgba, to16).filter((value, i) => Math.abs(value - expected[i]) > 1);
    expect(off).toEqual([]);
  });

  it('gives the same floats, bit for bit, for every compression and tiling of one picture', () => {
    const uncompressed = Array.from(bitsOf(decodeOpenExr(fixture('rgba_none.exr')).frames[0] as Float32Array));
    const variants = manifest.decoded.filter(
      ({ file }) => (file.startsWith('rgba_') || file.startsWith('tiled_')) && file !== 'rgba_none.exr',
    );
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
  return buildExr({ channels: [{ name: 'Y', type: 1, sample: (x) => halves[x] }], width: halves.length, height: 1 });
}

describe('half to float', () => {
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
    const picture = decodeOpenExr(greyHalves([...cases.map(([, half]) => half), 0x7e00, 0xfc01]));
    const frame = picture.frames[0];
    for (const [i, [name, , value]] of cases.entries()) expect(Object.is(frame[i], value), name).toBe(true);
    expect(Number.isNaN(frame[cases.length]) && Number.isNaN(frame[cases.length + 1])).toBe(true);
  });

  it('maps the finite positive halves in order onto increasing floats, each step exact', () => {
    const halves = Array.from({ length: 0x7c00 }, (_, i) => i);
    const frame = decodeOpenExr(greyHalves(halves)).frames[0];
    for (let half = 1; half < 0x7c00; half++) {
      // Halves step by 2^(exponent - 25) up from each of a binade; denormals by 2^-24, as the first binade.
      const exponent = Math.max(1, (half - 1) >> 10);
      const step = 2 ** (exponent - 25);
      if (frame[half] - frame[half - 1] !== step) expect.fail(`half 0x${half.toString(16)}`);
    }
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
      expect(gama).toBeGreaterThan(0);
      expect(Buffer.from(png).readUInt32BE(gama + 4)).toBe(100000);
      const decoded = PNG.sync.read(Buffer.from(png), { skipRescale: true });
      expect(decoded.depth).toBe(16);
      const frame = picture.frames[0] as Float32Array;
      const expected = Array.from(frame, (v, i) => to16(i % 4 === 3 ? v : 1 - v));
      expect(Array.from(decoded.data as unknown as Uint16Array)).toEqual(expected);
    },
  );
});
