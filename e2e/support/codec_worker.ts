import { readdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { exportNegative } from '../../src/codec/index.ts';
import { nodeThreads } from '../../src/codec/node/index.ts';

/** The command line's export: its own deflate, node:zlib on libuv's threads where it writes pako's bytes. */
export function commandLineExport(picture: Uint8Array): Promise<Uint8Array> {
  return exportNegative(picture, { threads: nodeThreads() });
}

/**
 * Exports a picture's negative through the built app's codec worker, started by the page as the
 * app starts it, and returns the PNG.
 */
export async function exportThroughCodecWorker(page: Page, pictureBytes: Uint8Array): Promise<Uint8Array> {
  const worker = readdirSync('dist/assets').find((name) => /^negative_codec_worker-.*\.js$/.test(name));
  if (!worker) throw new Error('no codec worker in dist/assets: build first');
  await page.goto('./');
  const png = await page.evaluate(
    async ({ url, bytes }) => {
      const codec = new Worker(url, { type: 'module' });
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
    { url: `assets/${worker}`, bytes: [...pictureBytes] },
  );
  return new Uint8Array(png);
}
