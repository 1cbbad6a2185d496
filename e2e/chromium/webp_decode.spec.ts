import { readdirSync, readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { TEST_BUILD_DIR } from '../../tools/dev/test_build.ts';

/**
 * WebP pictures decode in the built app under its Content-Security-Policy: libwebp's WebAssembly
 * is fetched beside its chunk and instantiated on the page (the codec worker's exports of WebP are
 * in picture_formats.spec.ts).
 */

const fixture = (name: string) => [...readFileSync(`tests/fixtures/webp/${name}.webp`)];

function builtAsset(pattern: RegExp): string {
  const name = readdirSync(`${TEST_BUILD_DIR}/assets`).find((file) => pattern.test(file));
  if (!name) throw new Error(`no ${pattern} in ${TEST_BUILD_DIR}/assets: build first`);
  return `assets/${name}`;
}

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
