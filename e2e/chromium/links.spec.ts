/*
 * Checks that the home screen's two links open in new windows that hold no reference to the app,
 * and that a refused launch surfaces as one unhandled error. No real window opens: recordLaunches
 * swaps window.open before the app loads and keeps its records on window, where the tests read
 * them back.
 */
import { expect, type Page, test } from '@playwright/test';

type Refusal = 'none' | 'throws' | 'blocked';

/**
 * Replaces window.open with a recorder of its arguments that answers a stand-in of the new window
 * (kept, so the test sees its opener); a refusal throws as a refusing browser does, or answers null
 * as a popup blocker does.
 */
async function recordLaunches(page: Page, refusal: Refusal = 'none') {
  await page.addInitScript((how) => {
    const launches: string[][] = [];
    const opened: { opener: unknown }[] = [];
    Object.assign(window, { launches, opened });
    window.open = (...args: (string | URL | undefined)[]) => {
      // Thrown before anything is recorded, whereas a blocked call is recorded and then answers
      // null.
      if (how === 'throws') throw new DOMException('Unable to open a window', 'InvalidAccessError');
      // The arguments are kept as strings and in full, so a third argument to window.open would
      // break the comparison with [url, '_blank'].
      launches.push(args.map(String));
      if (how === 'blocked') return null;
      // The opener starts out as the app's window, so a null found later proves that the app
      // cleared it.
      const created = { opener: window as unknown };
      opened.push(created);
      return created as unknown as Window;
    };
  }, refusal);
}

const launches = (page: Page) =>
  page.evaluate(() => (window as unknown as { launches: string[][] }).launches);

test('the website control and the Instagram icon open their links, one launch per tap, cut off from the app', async ({
  page,
}) => {
  await recordLaunches(page);
  const errors: string[] = [];
  // Playwright reports uncaught exceptions and unhandled rejections of the page through this
  // event.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('./');
  await page.locator('home-screen .website').click();
  await page.locator('home-screen .instagram').click();
  await page.locator('home-screen .instagram').click();
  await expect
    .poll(() => launches(page))
    .toEqual(
      [
        'https://velmoraquist.com',
        'https://www.instagram.com/velmoraquist/',
        'https://www.instagram.com/velmoraquist/',
      ].map((url) => [url, '_blank']),
    );
  const openers = await page.evaluate(() =>
    (window as unknown as { opened: { opener: unknown }[] }).opened.map(({ opener }) => opener),
  );
  expect(openers).toEqual([null, null, null]);
  expect(errors).toEqual([]);
  expect(await page.locator('.page').count()).toBe(1);
});

for (const refusal of ['throws', 'blocked'] as const) {
  test(`a refused launch (${refusal}) ends in one unhandled "Could not launch" report and nothing on screen`, async ({
    page,
  }) => {
    await recordLaunches(page, refusal);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('./');
    const before = await page.locator('home-screen').innerHTML();
    await page.locator('home-screen .website').click();
    // Compares the whole list, so a second report for the same tap would fail.
    await expect.poll(() => errors).toEqual(['Could not launch https://velmoraquist.com']);
    expect(await page.locator('home-screen').innerHTML()).toBe(before);
    expect(await page.locator('.page').count()).toBe(1);
  });
}
