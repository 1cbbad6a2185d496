import { readdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { exportNegative } from '../../src/codec/index.ts';
import { nodeThreads } from '../../src/codec/node/index.ts';
import { TEST_BUILD_DIR } from '../../tools/dev/test_build.ts';

/** The command line's export: its own deflate, node:zlib on libuv's threads where it writes pako's bytes. */
export function commandLineExport(picture: Uint8Array): Promise<Uint8Array> {
  return exportNegative(picture, { threads: nodeThreads() });
}

/**
 * Exports a picture's negative through the built app's codec worker, started by the page as the
 * app starts it, and returns the PNG.
 */
export async function exportThroughCodecWorker(page: Page, pictureBytes: Uint8Array): Promise<Uint8Array> {
  const worker = readdirSync(`${TEST_BUILD_DIR}/assets`).find((name) =>
    /^negative_codec_worker-.*\.js$/.test(name),
  );
  if (!worker) throw new Error(`no codec worker in ${TEST_BUILD_DIR}/assets: build first`);
  await page.goto('./');
  const png = await page.evaluate(
    async ({ url, bytes }) => {
      const codec = new Worker(url, { type: 'module' });
      // The bridge's messages: a call names its operation and carries its arguments, and its reply
      // comes under its id (the worker's first message only says that it listens).
      const call = (id: number, op: string, ...args: unknown[]) =>
        new Promise<{ ok: boolean; value?: unknown; error?: { message: string } }>((resolve) => {
          codec.onmessage = ({ data }) => {
            if (data.id === id) resolve(data);
          };
          codec.postMessage({ id, op, args });
        });
      try {
        await call(1, 'prepare');
        const decoded = await call(2, 'decode', new Uint8Array(bytes));
        if (!decoded.ok) throw new Error(decoded.error?.message);
        const { negativeId } = decoded.value as { negativeId: number };
        const encoded = await call(3, 'encode', negativeId);
        if (!encoded.ok) throw new Error(encoded.error?.message);
        return [...(encoded.value as Uint8Array)];
      } finally {
        codec.terminate();
      }
    },
    { url: `assets/${worker}`, bytes: [...pictureBytes] },
  );
  return new Uint8Array(png);
}
