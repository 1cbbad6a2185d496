import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { decodeNegative } from '../../src/codec/index.ts';
import { paethFilter } from '../../src/codec/png/paeth_filter.ts';
import { fakeCameraLaunchOptions } from '../../tools/dev/chromium.ts';
import { instrument, openCamera, shares, stills, trail } from '../support/app_page.ts';
import { commandLineExport, exportThroughCodecWorker } from '../support/codec_worker.ts';
import { writeFakeCameraScene } from '../support/fake_camera.ts';
import { readPngLayout } from '../support/png_layout.ts';

test.use({
  viewport: { width: 390, height: 844 },
  launchOptions: fakeCameraLaunchOptions(writeFakeCameraScene()),
});

/** The negative's rows, every one Paeth-filtered, as the PNG must hold them. */
async function paethRows(jpeg: Uint8Array): Promise<Uint8Array> {
  const negative = await decodeNegative(jpeg);
  const pixels = negative.frames[0];
  if (!(pixels instanceof Uint8Array)) throw new Error('expected 8-bit samples');
  const rowBytes = negative.width * negative.channels;
  const rows = new Uint8Array(negative.height * (rowBytes + 1));
  paethFilter(pixels, { rowBytes, bytesPerPixel: negative.channels, rows: negative.height }, rows, 0);
  return rows;
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

test("Share's PNG is byte for byte the command line's export of the still, its rows exactly Paeth", async ({
  page,
}) => {
  await instrument(page);
  await openCamera(page);
  await expect(page.locator('camera-preview .frame')).toBeVisible();
  // The still encoder answers whether it can once the camera opens; a busy machine may take a while.
  const answered = (entry: string) => /^\d+ still_encoder_worker ← canEncode$/.test(entry);
  await expect.poll(async () => (await trail(page)).some(answered)).toBe(true);
  await page.locator('camera-view .share').click();
  await expect.poll(async () => (await shares(page)).length).toBe(1);
  const shared = Uint8Array.from((await shares(page))[0][0].bytes);
  const [still] = await stills(page);
  // Encoded off the page, by the camera's still encoder.
  expect(
    (await trail(page)).filter((entry) => /^\d+ still_encoder_worker ← encodeJpeg$/.test(entry)),
  ).toHaveLength(1);
  expect(sameBytes(shared, await commandLineExport(still))).toBe(true);
  const { chunks, rows } = readPngLayout(shared);
  expect(chunks.filter((type) => type === 'IDAT')).toHaveLength(1);
  expect(sameBytes(rows, await paethRows(still))).toBe(true);
});

/** A photograph-like 1200 x 800 JPEG: smooth shading with grain, fifteen bands of rows. */
async function photographJpeg(): Promise<Uint8Array> {
  const [width, height] = [1200, 800];
  const rgb = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let i = 0; i < rgb.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const x = (i / 3) % width;
    const y = Math.floor(i / 3 / width);
    rgb[i] = 128 + 100 * Math.sin(x / (31 + (i % 3) * 7)) * Math.cos(y / 43) + (seed >>> 29);
  }
  return new Uint8Array(
    await sharp(rgb, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer(),
  );
}

/**
 * A PNG of RGB noise 1230 pixels wide: every full band of its negative is stored blocks whose sync
 * marker ends just past the end of one of pako's 16 KiB output chunks, where zlib writes it twice.
 */
async function noisePng(): Promise<Uint8Array> {
  const [width, height] = [1230, 150];
  const rgb = Buffer.alloc(width * height * 3);
  let seed = 11;
  for (let i = 0; i < rgb.length; i++) {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    rgb[i] = seed >>> 24;
  }
  return new Uint8Array(
    await sharp(rgb, { raw: { width, height, channels: 3 } })
      .png()
      .toBuffer(),
  );
}

for (const [name, picture] of [
  ['a photograph-like JPEG', photographJpeg],
  ['incompressible noise', noisePng],
] as const) {
  test(`the codec worker writes the command line's bytes for ${name}`, async ({ page }) => {
    const bytes = await picture();
    const png = await exportThroughCodecWorker(page, bytes);
    expect(sameBytes(png, await commandLineExport(bytes))).toBe(true);
  });
}
