/*
 * Fires pairs of raw touches at the camera page's "Back" button and checks that each pair costs
 * one history step. The page is loaded once, so the count kept on the window runs on through all
 * rounds. Each round opens the camera, waits out the transition, sends the taps and must end on
 * the home screen, where the next round starts.
 */
import { expect, test } from '@playwright/test';
import { fakeCameraLaunchOptions } from '../../tools/dev/chromium.ts';
import { pageTransitionsDone } from '../support/app_page.ts';
import { writeFakeCameraScene } from '../support/fake_camera.ts';

test.use({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  launchOptions: fakeCameraLaunchOptions(writeFakeCameraScene()),
});

test('eight double taps on "Back", 0 to 10 ms apart, each pop one page and never leave the app', async ({
  page,
}) => {
  // Installed before the app's own scripts run, so that every later call to back() goes through
  // the counting wrapper.
  await page.addInitScript(() => {
    // Counts the history steps back that the app asks for: one per page popped.
    const back = History.prototype.back;
    Object.assign(window, { backs: 0 });
    History.prototype.back = function (this: History) {
      Object.assign(window, { backs: (window as unknown as { backs: number }).backs + 1 });
      back.call(this);
    };
  });
  await page.goto('./');
  const appUrl = page.url();
  const session = await page.context().newCDPSession(page);
  // A touchEnd carries no points, because the protocol expects none once the finger is lifted.
  const touch = (type: 'touchStart' | 'touchEnd', point: { x: number; y: number }) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchStart' ? [{ ...point, id: 1 }] : [],
    });
  const gaps = [0, 1, 2, 3, 5, 7, 8, 10];
  for (const [index, gap] of gaps.entries()) {
    await page.locator('home-screen .open-camera').tap();
    const back = page.locator('camera-view .back');
    await expect(back).toBeVisible();
    await pageTransitionsDone(page);
    const box = await back.boundingBox();
    if (!box) throw new Error('"Back" has no box');
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Sent without waiting for the answers, so that the taps land `gap` ms apart, in this order.
    const first = [touch('touchStart', centre), touch('touchEnd', centre)];
    await new Promise((resolve) => setTimeout(resolve, gap));
    await Promise.all([...first, touch('touchStart', centre), touch('touchEnd', centre)]);
    await expect(page.locator('home-screen .open-camera')).toBeVisible();
    await expect(page.locator('camera-view')).toHaveCount(0);
    // The count adds up over the rounds: after the 2 ms gap (index 2) it must be 3, and a double
    // pop would give 4.
    expect(await page.evaluate(() => (window as unknown as { backs: number }).backs)).toBe(index + 1);
    expect(await page.evaluate(() => history.state)).toEqual({ pageDepth: 0 });
    expect(page.url()).toBe(appUrl);
  }
  await session.detach();
});
