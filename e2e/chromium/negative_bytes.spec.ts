import { readdirSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { fakeCameraLaunchOptions } from '../../devkit/chromium.ts';
import { TEST_BUILD_DIR } from '../../devkit/test_build.ts';
import { decodeNegative, exportNegative } from '../../src/codec/export_negative.ts';
import { nodeBandPool, nodePngDeflate } from '../../src/codec/node/node_deflate.ts';
import { paethFilter } from '../../src/codec/png/paeth_filter.ts';
import { instrument, openCamera, shares, stills } from '../support/app_page.ts';
import { writeFakeCameraScene } from '../support/fake_camera.ts';
import { readPngLayout } from '../support/png_layout.ts';

test.use({
  viewport: { width: 390, height: 844 },
  launchOptions: fakeCameraLaunchOptions(writeFakeCameraScene()),
});

/** The command line's export, on a pool of worker threads. */
async function nodeExport(jpeg: Uint8Array): Promise<Uint8Array> {
  const deflate = nodePngDeflate(nodeBandPool(3));
  deflate.pool.start();
  try {
    return await exportNegative(jpeg, deflate);
  } finally {
    deflate.pool.close();
  }
}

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
  await page.locator('camera-view .share').click();
  await expect.poll(async () => (await shares(page)).length).toBe(1);
  const shared = Uint8Array.from((await shares(page))[0][0].bytes);
  const [still] = await stills(page);
  expect(sameBytes(shared, await nodeExport(still))).toBe(true);
  const { chunks, rows } = readPngLayout(shared);
  expect(chunks.filter((type) => type === 'IDAT')).toHaveLength(1);
  expect(sameBytes(rows, await paethRows(still))).toBe(true);
});

test("the codec worker's pool of pako workers writes the command line's bytes", async ({ page }) => {
  // A photograph-like 1200 x 800 JPEG: smooth shading with grain, fifteen bands of rows.
  const [width, height] = [1200, 800];
  const rgb = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let i = 0; i < rgb.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const x = (i / 3) % width;
    const y = Math.floor(i / 3 / width);
    rgb[i] = 128 + 100 * Math.sin(x / (31 + (i % 3) * 7)) * Math.cos(y / 43) + (seed >>> 29);
  }
  const jpeg = new Uint8Array(
    await sharp(rgb, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer(),
  );
  const worker = readdirSync(`${TEST_BUILD_DIR}/assets`).find((name) =>
    /^negative_codec_worker-.*\.js$/.test(name),
  );
  if (!worker) throw new Error(`no codec worker in ${TEST_BUILD_DIR}/assets: build first`);
  await page.goto('./');
  const png = await page.evaluate(
    async ({ url, bytes }) => {
      const codec = new Worker(url, { type: 'module' });
      // Its first message says it listens.
      await new Promise((resolve) => {
        codec.onmessage = resolve;
      });
      const call = (request: object) =>
        new Promise<{ ok: boolean; png?: Uint8Array; message?: string }>((resolve) => {
          codec.onmessage = ({ data }) => resolve(data);
          codec.postMessage(request);
        });
      try {
        await call({ id: 1, op: 'prepare' });
        const decoded = await call({ id: 2, op: 'decode', pictureBytes: new Uint8Array(bytes) });
        if (!decoded.ok) throw new Error(decoded.message);
        const encoded = await call({ id: 3, op: 'encode', negativeId: 2 });
        if (!encoded.png) throw new Error(encoded.message);
        return [...encoded.png];
      } finally {
        codec.terminate();
      }
    },
    { url: `assets/${worker}`, bytes: [...jpeg] },
  );
  expect(sameBytes(new Uint8Array(png), await nodeExport(jpeg))).toBe(true);
});
