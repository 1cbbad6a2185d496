import { afterAll, beforeAll, expect, test } from 'vitest';
import { type AppServer, startAppServer } from '../../tools/dev/preview_server.ts';
import { homeControls } from '../support/app_probes.ts';
import { type Engine, waitInPage } from '../support/engine.ts';
import { startWebKitWindows } from './webkit_window.ts';

/**
 * Runs in the page before the app: the heights of the home column's gaps in the first animation
 * frame that has the column, before anything else could measure them.
 */
function recordFirstFrameGaps(): void {
  const record: { gaps?: number[] } = {};
  Object.assign(window, { firstFrame: record });
  const look = () => {
    const column = document
      .querySelector('my-app')
      ?.shadowRoot?.querySelector('home-screen')
      ?.shadowRoot?.querySelector('.column');
    if (column) record.gaps = [...column.querySelectorAll('.gap')].map((gap) => gap.clientHeight);
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

function gapHeights(): { first: number[]; settled: number[] } | null {
  const first = (window as unknown as { firstFrame: { gaps?: number[] } }).firstFrame.gaps;
  const column = document
    .querySelector('my-app')
    ?.shadowRoot?.querySelector('home-screen')
    ?.shadowRoot?.querySelector('.column');
  if (!first || !column) return null;
  return { first, settled: [...column.querySelectorAll('.gap')].map((gap) => gap.clientHeight) };
}

let server: AppServer;
let windows: Engine;

beforeAll(async () => {
  server = await startAppServer();
  server.setInitScript(`(${recordFirstFrameGaps.toString()})();`);
  windows = await startWebKitWindows();
});
afterAll(async () => {
  await windows?.close();
  await server?.close();
});

// WebKit reports a ResizeObserver's first sizes frames after the first paint: gaps sized only there
// would show, and measure, 0 px first.
test.each([
  { width: 390, height: 844 },
  // Free height below 144: the first two gaps shrink.
  { width: 360, height: 420 },
])('the home screen paints its first frame with its gaps sized: $width x $height', async (size) => {
  const page = await windows.openPage(size);
  try {
    await page.goto(server.url);
    await waitInPage(page, 'the home screen', homeControls, undefined);
    const { first, settled } = await waitInPage(page, 'the gaps', gapHeights, undefined);
    expect(settled.some((height) => height > 0)).toBe(true);
    expect(first).toEqual(settled);
  } finally {
    await page.close();
  }
});
