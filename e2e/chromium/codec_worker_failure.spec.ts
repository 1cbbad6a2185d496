/*
 * Makes the codec worker's script answer 404, checks that Share then logs the failure and shares
 * nothing, and lifts the block to see the next Share deliver a proper negative. The page is not
 * reloaded in between, so the recovery has to come from the running app.
 */
import { expect, test } from '@playwright/test';
import { fakeCameraLaunchOptions } from '../../tools/dev/chromium.ts';
import { expectNegativeOfScene, instrument, openCamera, shares } from '../support/app_page.ts';
import { writeFakeCameraScene } from '../support/fake_camera.ts';

test.use({
  viewport: { width: 390, height: 844 },
  // The service worker would serve the app's scripts from its cache, past the route that refuses one.
  serviceWorkers: 'block',
  launchOptions: fakeCameraLaunchOptions(writeFakeCameraScene()),
});

test('a codec worker that cannot load says so, and the next Share starts a fresh one', async ({
  context,
  page,
}) => {
  const lines = await instrument(page);
  await context.route(/negative_codec_worker-[^/]*\.js$/, (route) =>
    route.fulfill({ status: 404, body: '' }),
  );
  await openCamera(page);
  await expect(page.locator('camera-preview .frame')).toBeVisible();
  await page.locator('camera-view .share').click();
  await expect
    .poll(() => lines.at(-1))
    .toMatch(/^The codec worker #\d+ failed to load: its script could not be loaded \(decode\)$/);
  expect(await shares(page)).toEqual([]);

  // Takes the same pattern as the route above; a different one would leave the 404 in place and
  // the second Share would fail as well.
  await context.unroute(/negative_codec_worker-[^/]*\.js$/);
  await page.locator('camera-view .share').click();
  await expect.poll(async () => (await shares(page)).length).toBe(1);
  expectNegativeOfScene(Uint8Array.from((await shares(page))[0][0].bytes));
});
