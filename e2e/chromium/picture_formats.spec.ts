import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import sharp, { type Sharp } from 'sharp';
import { commandLineExport, exportThroughCodecWorker } from '../support/codec_worker.ts';

/** A 96 x 64 scene with every channel varying and a soft alpha edge, as raw RGBA. */
function scene(): { rgba: Buffer; width: number; height: number } {
  const [width, height] = [96, 64];
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = 4 * (y * width + x);
      rgba[i] = (x * 255) / (width - 1);
      rgba[i + 1] = (y * 255) / (height - 1);
      rgba[i + 2] = (x + y) % 32 < 16 ? 40 : 220;
      rgba[i + 3] = x < 8 ? 0 : x < 24 ? (x - 8) * 16 : 255;
    }
  }
  return { rgba, width, height };
}

/** A picture made by sharp from the scene, or a fixture file. */
type Source = ((image: Sharp) => Sharp) | string;

const FORMATS: [string, Source, number][] = [
  ['GIF (palette, transparency)', (image) => image.gif(), 0],
  ['WebP (lossy with alpha)', (image) => image.webp({ quality: 80 }), 2],
  ['WebP (lossless)', (image) => image.webp({ lossless: true }), 0],
  ['WebP (animation of lossy and lossless frames)', 'tests/fixtures/webp/gif_mixed.webp', 0],
  ['TIFF (LZW, RGBA)', (image) => image.tiff({ compression: 'lzw' }), 0],
];

async function pictureFile(source: Source): Promise<Uint8Array> {
  if (typeof source === 'string') return new Uint8Array(readFileSync(source));
  const { rgba, width, height } = scene();
  return new Uint8Array(await source(sharp(rgba, { raw: { width, height, channels: 4 } })).toBuffer());
}

for (const [name, source, tolerance] of FORMATS) {
  test(`the codec worker exports a ${name} as its negative, as the command line does`, async ({ page }) => {
    const file = await pictureFile(source);
    const png = await exportThroughCodecWorker(page, file);
    expect(Buffer.from(png).equals(Buffer.from(await commandLineExport(file)))).toBe(true);

    // Every colour value is the complement of what an independent decoder reads (of an animation,
    // the first frame), alpha as it was.
    const decode = (bytes: Uint8Array) => sharp(bytes).ensureAlpha().raw().toBuffer();
    const [positive, negative] = await Promise.all([decode(file), decode(png)]);
    expect(negative.length).toBe(positive.length);
    let worst = 0;
    for (let i = 0; i < positive.length; i++) {
      if (positive[i + 3 - (i % 4)] === 0) continue; // colour under full transparency is not shown
      const expected = i % 4 === 3 ? positive[i] : 255 - positive[i];
      worst = Math.max(worst, Math.abs(negative[i] - expected));
    }
    expect(worst).toBeLessThanOrEqual(tolerance);
  });
}
