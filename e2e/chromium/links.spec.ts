import { expect, test } from '@playwright/test';

/** Replaces window.open with a recorder of its arguments; `refuse` makes it throw as a refusing browser does. */
async function recordLaunches(page: import('@playwright/test').Page, refuse = false) {
  // Init scripts run before the page's own scripts on a later navigation, so this must be called
  // before goto. The flag is passed as an argument because the function is serialised and cannot
  // see outer variables.
  await page.addInitScript((refuseOpen) => {
    const launches: string[][] = [];
    Object.assign(window, { launches });
    window.open = (...args: (string | URL | undefined)[]) => {
      if (refuseOpen) throw new DOMException('Unable to open a window', 'InvalidAccessError');
      launches.push(args.map(String));
      // With noopener the real window.open also returns null, so the app meets the same result as
      // in a browser.
      return null;
    };
  }, refuse);
}

const launches = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (window as unknown as { launches: string[][] }).launches);

test('the website control and the Instagram icon open their links, one launch per tap', async ({ page }) => {
  await recordLaunches(page);
  const errors: string[] = [];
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
      ].map((url) => [url, '_blank', 'noopener,noreferrer']),
    );
  expect(errors).toEqual([]);
  expect(await page.locator('.page').count()).toBe(1);
});

test('a refused launch ends in one unhandled "Could not launch" report and nothing on screen', async ({
  page,
}) => {
  await recordLaunches(page, true);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('./');
  const before = await page.locator('home-screen').innerHTML();
  await page.locator('home-screen .website').click();
  // Comparing the whole array demands this message and no second error beside it.
  await expect.poll(() => errors).toEqual(['Could not launch https://velmoraquist.com']);
  expect(await page.locator('home-screen').innerHTML()).toBe(before);
  expect(await page.locator('.page').count()).toBe(1);
});
