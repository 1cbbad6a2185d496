import { afterAll, beforeAll, expect, test } from 'vitest';
import { type AppServer, startAppServer } from '../../tools/dev/preview_server.ts';
import { findBox, homeControls, livePreview } from '../support/app_probes.ts';
import { type Engine, waitInPage } from '../support/engine.ts';
import { instrumentSource, type PageRecord } from '../support/page_instrument.ts';
import { startWebKitWindows } from './webkit_window.ts';

/** WebKit lets a page share within 5 s of the user's tap; this still comes later. */
const PAST_THE_ACTIVATION_MS = 7_000;

let server: AppServer;
let windows: Engine;

beforeAll(async () => {
  server = await startAppServer();
  windows = await startWebKitWindows();
});
afterAll(async () => {
  await windows?.close();
  await server?.close();
});

// The control for the check that the app shares in time: a share that comes after the tap's
// activation has run out is refused as WebKit refuses it, and the app writes one console line.
test('a share after the activation has run out is refused with NotAllowedError and one console line', async () => {
  server.setInitScript(instrumentSource({ stillDelayMs: PAST_THE_ACTIVATION_MS }));
  const page = await windows.openPage({ width: 390, height: 844 });
  try {
    await page.goto(server.url);
    await waitInPage(page, 'the home screen', homeControls, undefined);
    const open = await waitInPage(page, 'Open Camera', findBox, '.open-camera');
    await page.tap(open.left + open.width / 2, open.top + open.height / 2);
    await waitInPage(page, 'the camera preview', livePreview, undefined);
    const share = await waitInPage(page, 'Share', findBox, '.share');
    await page.tap(share.left + share.width / 2, share.top + share.height / 2);
    expect(await page.nextReport?.(PAST_THE_ACTIVATION_MS + 20_000)).toBe('share refused');
    const record = await page.evaluate(() => (window as unknown as { e2e: PageRecord }).e2e, undefined);
    expect({ activations: record.activations, shares: record.shares, lines: record.lines }).toEqual({
      activations: [false],
      shares: [],
      lines: ['Must be handling a user gesture to use share'],
    });
  } finally {
    await page.close();
  }
});
