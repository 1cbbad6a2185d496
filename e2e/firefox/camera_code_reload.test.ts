import { afterAll, beforeAll, expect, test } from 'vitest';
import { findBox, homeControls, livePreview } from '../support/app_probes.ts';
import { type ChunkRefusingServer, startChunkRefusingServer } from '../support/chunk_refusing_server.ts';
import { onFreshPage } from '../support/driver_stall.ts';
import type { Engine, EnginePage } from '../support/engine.ts';
import { startFirefox } from './firefox_engine.ts';

let server: ChunkRefusingServer;
let firefox: Engine;

beforeAll(async () => {
  server = await startChunkRefusingServer(/\/assets\/main_camera-[^/]*\.js$/);
  firefox = await startFirefox();
});
afterAll(async () => {
  await firefox?.close();
  await server?.close();
});

/** Polls `probe` until it answers; a script cut off by the page's reload counts as no answer yet. */
async function across<A, R>(page: EnginePage, what: string, probe: (arg: A) => R | null, arg: A): Promise<R> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const answer = await page.evaluate(probe, arg).catch(() => null);
    if (answer !== null) return answer;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** True once no page of the stack is sliding in or out: a box measured meanwhile is not where it comes to rest. */
function pagesAtRest(): true | null {
  const pages = document.querySelector('my-app')?.shadowRoot?.querySelectorAll('.page') ?? [];
  return [...pages].every((page) => page.getAnimations().length === 0) ? true : null;
}

async function tap(page: EnginePage, selector: string): Promise<void> {
  await across(page, 'the pages at rest', pagesAtRest, undefined);
  const box = await across(page, selector, findBox, selector);
  await page.tap(box.left + box.width / 2, box.top + box.height / 2);
}

/** The history's state once the home screen is the only page left. */
function homeAlone(): unknown {
  const pages = document.querySelector('my-app')?.shadowRoot?.querySelectorAll('.page').length;
  return pages === 1 ? history.state : null;
}

test('a camera screen whose code failed to load opens on the next "Open Camera" once the network is back', async () => {
  await onFreshPage(firefox, { width: 390, height: 844 }, async (page) => {
    await page.goto(server.url);
    await across(page, 'the home screen', homeControls, undefined);
    server.refuse(true);
    await tap(page, '.open-camera');
    await tap(page, '.back');
    await across(page, 'the home screen again', homeAlone, undefined);
    server.refuse(false);
    await tap(page, '.open-camera');
    await across(page, 'the camera preview', livePreview, undefined);
    // Back leaves the camera for the home screen, and the history holds no page the app lost.
    await tap(page, '.back');
    expect(await across(page, 'home after Back', homeAlone, undefined)).toEqual({ pageDepth: 0 });
  });
});
