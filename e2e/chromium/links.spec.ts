import { expect, test } from '@playwright/test';

/** Replaces window.open with a recorder; `refuse` makes it answer as a popup blocker does. */
async function recordLaunches(page: import('@playwright/test').Page, refuse = false) {
  await page.addInitScript((refuseOpen) => {
    const launches: string[] = [];
    Object.assign(window, { launches });
    window.open = () => {
      if (refuseOpen) return null;
      const fake = {
        opener: window as unknown,
        location: {
          set href(url: string) {
            launches.push(url);
          },
        },
      };
      return fake as unknown as Window;
    };
  }, refuse);
}

const launches = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (window as unknown as { launches: string[] }).launches);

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
    .toEqual([
      'https://velmoraquist.com/',
      'https://www.instagram.com/velmoraquist/',
      'https://www.instagram.com/velmoraquist/',
    ]);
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
  await expect.poll(() => errors).toEqual(['Could not launch https://velmoraquist.com/']);
  expect(await page.locator('home-screen').innerHTML()).toBe(before);
  expect(await page.locator('.page').count()).toBe(1);
});
