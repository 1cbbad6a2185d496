import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { GifFixture } from '../../../scripts/fixtures/make_gif_fixtures.ts';
import { CodecError } from '../codec_error.ts';
import type { Picture } from '../picture.ts';
import { decodeGif } from './decode_gif.ts';

const fixtureDir = join(import.meta.dirname, '../../../tests/fixtures/gif');
const read = (name: string) => new Uint8Array(readFileSync(join(fixtureDir, name)));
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
    expect(picture.frameDelaysMs).toEqual(fixture.frames > 1 ? delays : undefined);
    expectPixels(picture, read(fixture.reference));
  });
});
