/*
 * Tests what the pushed page shows while the camera screen's code is still on its way, and when it
 * never comes. Each test sets a route on that chunk before loading the app, either delaying or
 * aborting it, then taps the home screen's button. The delayed cases check the spinner and the
 * system back action; the aborted one checks the console line and the "Back" button that takes the
 * spinner's place.
 */
import { expect, type Page, test } from '@playwright/test';
import { fakeCameraLaunchOptions } from '../../tools/dev/chromium.ts';
import { writeFakeCameraScene } from '../support/fake_camera.ts';

test.use({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  launchOptions: fakeCameraLaunchOptions(writeFakeCameraScene()),
  // The camera screen's code must come from the network, where the route holds it.
  serviceWorkers: 'block',
});

const CAMERA_CHUNK = '**/assets/main_camera-*.js';
const SAMPLE_TIMES = [100, 500, 1000, 1400];

/** From now, at each of `SAMPLE_TIMES` ms, whether the top page shows a spinner that one can see. */
function sampleSpinner(page: Page): Promise<void> {
  // Returns once the timers are set, not when they have fired; the samples land later in the array
  // on the window, which the test polls.
  return page.evaluate((times) => {
    const seen: { at: number; spinner: boolean }[] = [];
    Object.assign(window, { spinnerSeen: seen });
    // querySelector doesn't look into shadow roots, so this searches the given root first and then
    // descends into each open one.
    const spinnerIn = (root: ParentNode): Element | null => {
      const hit = root.querySelector('md-circular-progress');
      if (hit) return hit;
      for (const element of root.querySelectorAll('*')) {
        const inner = element.shadowRoot ? spinnerIn(element.shadowRoot) : null;
        if (inner) return inner;
      }
      return null;
    };
    for (const at of times) {
      setTimeout(() => {
        // The last .page element is the one on top, so a spinner in a page beneath it doesn't
        // count.
        const top = [...(document.querySelector('my-app')?.shadowRoot?.querySelectorAll('.page') ?? [])].at(
          -1,
        );
        const spinner = top ? spinnerIn(top) : null;
        const box = spinner?.getBoundingClientRect();
        // An element can be present yet unseen, so it must both pass checkVisibility and have some
        // width.
        seen.push({ at, spinner: Boolean(spinner?.checkVisibility() && box && box.width > 0) });
      }, at);
    }
  }, SAMPLE_TIMES);
}

test('while the camera screen’s code loads, the pushed page shows the spinner, then the camera', async ({
  page,
}) => {
  await page.route(CAMERA_CHUNK, async (route) => {
    // Longer than the last sample time of 1400 ms, so that the samples are taken while the chunk
    // is held back.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await page.goto('./');
  await page.locator('home-screen .open-camera').tap();
  await sampleSpinner(page);
  // Earlier polls see a shorter list and try again; the match needs all four samples, each with a
  // spinner.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { spinnerSeen: unknown[] }).spinnerSeen))
    .toEqual(SAMPLE_TIMES.map((at) => ({ at, spinner: true })));
  await expect(page.locator('camera-preview .frame')).toBeVisible();
  await expect(page.locator('camera-page-loading')).toHaveCount(0);
});

test('the system back action leaves the page while its code loads', async ({ page }) => {
  await page.route(CAMERA_CHUNK, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await page.goto('./');
  await page.locator('home-screen .open-camera').tap();
  await expect(page.locator('camera-page-loading md-circular-progress')).toBeVisible();
  // While loading, the page offers no button of its own, which leaves the system back action as
  // the way out tested here.
  await expect(page.locator('camera-page-loading .back')).toHaveCount(0);
  await page.goBack();
  await expect(page.locator('home-screen .open-camera')).toBeVisible();
  // One page left means the loading page was removed, not merely covered by the home screen.
  await expect(page.locator('.page')).toHaveCount(1);
});

test('code that fails to load writes one line and leaves a working "Back"', async ({ page }) => {
  await page.route(CAMERA_CHUNK, (route) => route.abort('internetdisconnected'));
  const lines: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('./');
  await page.locator('home-screen .open-camera').tap();
  const back = page.locator('camera-page-loading .back');
  await expect(back).toBeVisible();
  // The button is marked as not to be translated by the browser.
  expect(await back.evaluate((button) => (button as HTMLElement).translate)).toBe(false);
  await expect(page.locator('camera-page-loading md-circular-progress')).toHaveCount(0);
  // The blocked service worker says so too; the app's own line is the one about the screen.
  expect(lines.filter((line) => line.includes('camera screen'))).toEqual([
    expect.stringMatching(/^The camera screen could not be loaded: .*main_camera-.*\.js/),
  ]);
  // The failed import must be handled by the app: an unhandled rejection would arrive here as a
  // page error.
  expect(errors).toEqual([]);
  await back.tap();
  await expect(page.locator('home-screen .open-camera')).toBeVisible();
  await expect(page.locator('.page')).toHaveCount(1);
  // Depth 0 is the home screen's history entry, so "Back" stepped back through the history as well
  // as removing the page.
  expect(await page.evaluate(() => history.state)).toEqual({ pageDepth: 0 });
});
