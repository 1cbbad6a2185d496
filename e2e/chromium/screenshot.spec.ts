/*
 * Takes a picture of the home screen at phone size once font, logo and photograph have loaded,
 * into a folder chosen by an environment variable.
 */
import { expect, test } from '@playwright/test';

// `UPDATE_SCREENSHOTS=1 npx playwright test screenshot` refreshes the README's pictures.
const folder = process.env.UPDATE_SCREENSHOTS ? 'docs' : 'test-results';

test('the home screen as a phone shows it', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('./');
  await page.evaluate(() => document.fonts.ready);
  await expect(page.locator('home-screen .top-bar img')).toHaveJSProperty('complete', true);
  await page.evaluate(async () => {
    const photo = new Image();
    photo.src = 'images/velmora.jpg';
    await photo.decode();
    // Two animation frames leave time to paint the decoded photograph.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
  await page.screenshot({ path: `${folder}/home-screen.png` });
});
