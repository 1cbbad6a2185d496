import { readdirSync, readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { decodeNegative } from '../../src/codec/export_negative.ts';

/**
 * WebP pictures decode in the built app under its Content-Security-Policy: libwebp's WebAssembly
 * is fetched beside its chunk and instantiated, in the codec's module worker and on the page.
 */

const fixture = (name: string) => [...readFileSync(`tests/fixtures/webp/${name}.webp`)];

function builtAsset(pattern: RegExp): string {
  const name = readdirSync('dist/assets').find((file) => pattern.test(file));
  if (!name) throw new Error(`no ${pattern} in dist/assets: build first`);
  return `assets/${name}`;
}

const CASES = ['lossy_alpha_quantized', 'lossless_four_colours', 'gif_mixed'];

test('the codec worker decodes WebP stills and animations as the command line does', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto('./');
  for (const name of CASES) {
    const size = await page.evaluate(
      async ({ url, bytes }) => {
        const codec = new Worker(url, { type: 'module' });
        const call = (request: object) =>
          new Promise<{ ok: boolean; width?: number; height?: number; message?: string }>((resolve) => {
            codec.onmessage = ({ data }) => resolve(data);
            codec.postMessage(request);
          });
        try {
          await call({ id: 1, op: 'prepare' });
          const decoded = await call({ id: 2, op: 'decode', pictureBytes: new Uint8Array(bytes) });
          if (!decoded.ok) throw new Error(decoded.message);
          return [decoded.width, decoded.height];
        } finally {
          codec.terminate();
        }
      },
      { url: builtAsset(/^negative_codec_worker-.*\.js$/), bytes: fixture(name) },
    );
    const negative = await decodeNegative(new Uint8Array(fixture(name)));
    expect(size, name).toEqual([negative.width, negative.height]);
  }
  expect(errors).toEqual([]);
});

test("the page's own import of the WebP decoder gives the Node decoder's pixels", async ({ page }) => {
  await page.goto('./');
  const frames = await page.evaluate(
    async ({ url, bytes }) => {
      const { decodeWebp } = await import(`./${url}`);
      return decodeWebp(new Uint8Array(bytes)).frames.map((frame: Uint8Array) => [...frame]);
    },
    { url: builtAsset(/^decode_webp-.*\.js$/), bytes: fixture('anim_mixed') },
  );
  const { decodeWebp } = await import('../../src/codec/webp/decode_webp.ts');
  expect(frames).toEqual(decodeWebp(new Uint8Array(fixture('anim_mixed'))).frames.map((frame) => [...frame]));
});
