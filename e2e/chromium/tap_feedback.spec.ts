/*
 * Checks how the app answers fingers in Chromium: the flash and vibration of rapid taps on Share,
 * and touch scrolling of the home screen. The tap test replaces two browser functions before the
 * page loads so that they log to one ordered list, then compares it with the taps made. The scroll
 * test opens a separate touch context per screen size and swipes only where the content is
 * expected to overflow.
 */
import { expect, type Page, test } from '@playwright/test';
import { fakeCameraLaunchOptions } from '../../tools/dev/chromium.ts';
import { instrument, openCamera, shares } from '../support/app_page.ts';
import { writeFakeCameraScene } from '../support/fake_camera.ts';

test.use({
  viewport: { width: 390, height: 844 },
  launchOptions: fakeCameraLaunchOptions(writeFakeCameraScene()),
});

/** Records every animation the page starts (the element's class and its duration) and every vibration. */
async function recordSignals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const signals: string[] = [];
    Object.assign(window, { signals });
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, frames, options) {
      // Only elements of class flash are logged; other animations run unrecorded.
      if (this.classList.contains('flash')) signals.push('flash');
      return animate.call(this, frames, options);
    };
    Object.defineProperty(navigator, 'vibrate', {
      // push answers the new length, so the comparison yields true, as a successful vibrate does.
      value: (pattern: number) => signals.push(`vibrate ${pattern}`) > 0,
    });
  });
}

const signals = (page: Page) => page.evaluate(() => (window as unknown as { signals: string[] }).signals);

for (const motion of ['no-preference', 'reduce'] as const) {
  test(`each of ten fast taps on Share is felt at once (${motion} motion), and each shares or writes the pending line`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: motion });
    await recordSignals(page);
    // The delay keeps a capture pending while further taps arrive, which the pending line needs.
    const lines = await instrument(page, { stillDelayMs: 400 });
    await openCamera(page);
    await expect(page.locator('camera-preview .frame')).toBeVisible();
    const share = page.locator('camera-view .share');
    for (let tap = 0; tap < 10; tap++) await share.click();
    const perTap = motion === 'reduce' ? ['vibrate 30'] : ['flash', 'vibrate 30'];
    // Read at once, without polling: feedback must not wait for the capture. Ten taps give 20
    // entries with motion and 10 with reduced motion, flash before vibration.
    expect(await signals(page)).toEqual(Array.from({ length: 10 }, () => perTap).flat());
    // Every tap either ran to a share or, while a capture was pending, wrote the pending-capture line.
    await expect.poll(async () => lines.length + (await shares(page)).length).toBe(10);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((line) => line.includes('Previous capture has not returned yet.'))).toBe(true);
  });
}

test('the home screen scrolls by a finger only where it cannot fit, at 200 % text on a phone on its side', async ({
  browser,
}) => {
  // 422 by 195 is 844 by 390 halved, which is the room left in CSS pixels at 200 %.
  for (const size of [
    { width: 422, height: 195, scrolls: true },
    { width: 390, height: 844, scrolls: false },
    { width: 844, height: 390, scrolls: false },
  ]) {
    const context = await browser.newContext({ viewport: size, hasTouch: true });
    const page = await context.newPage();
    try {
      await page.goto('./');
      const column = page.locator('home-screen .column');
      await expect(page.locator('home-screen .instagram')).toBeAttached();
      // Late fonts would change the text's height and so the overflow.
      await page.evaluate(() => document.fonts.ready);
      const overflow = await column.evaluate((element) => element.scrollHeight - element.clientHeight);
      // More than 1 pixel counts as overflow, which tolerates rounding. The size is included so
      // that a failure names it.
      expect({ size, overflows: overflow > 1 }).toEqual({ size, overflows: size.scrolls });
      if (!size.scrolls) continue;
      // A finger's swipe up, as raw touch events through the browser's own gesture handling.
      const session = await context.newCDPSession(page);
      const swipeUp = async () => {
        const at = (y: number) => [{ x: 20, y }];
        await session.send('Input.dispatchTouchEvent', {
          type: 'touchStart',
          touchPoints: at(size.height - 10),
        });
        for (let step = 1; step <= 20; step++) {
          // At height 195 the finger starts at 185, moves 8.75 per step and ends at 10.
          const y = size.height - 10 - (step * (size.height - 20)) / 20;
          await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
        }
        await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      };
      await swipeUp();
      await expect.poll(() => column.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
      // Swiped again until the end: the last control comes fully into view.
      const instagram = page.locator('home-screen .instagram');
      await swipeUp();
      await expect
        .poll(async () => {
          const box = await instagram.boundingBox();
          return box !== null && box.y >= 0 && box.y + box.height <= size.height + 0.5;
        })
        .toBe(true);
    } finally {
      // Runs after the continue above as well, so no size leaves its context open.
      await context.close();
    }
  }
});
