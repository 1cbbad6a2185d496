/*
 * Follows the page stack through Open Camera and the browser's Back, and checks that the app
 * starts when the camera back-end cannot be installed. Pages are counted by their .page elements,
 * which reflect the depth of the stack. These tests accept the progress indicator or the bare
 * camera-view element, so they need no working camera.
 */
import { expect, test } from '@playwright/test';

test('"Open Camera" pushes the camera page and the system back action pops it', async ({ page }) => {
  await page.goto('./');
  await page.locator('home-screen .open-camera').click();
  await expect(page.locator('camera-view md-circular-progress')).toBeVisible();
  // The home page stays in the document under the camera page, hidden but not removed, hence two
  // pages here.
  expect(await page.locator('.page').count()).toBe(2);
  await expect(page.locator('home-screen')).toBeHidden();
  await page.goBack();
  await expect(page.locator('camera-view')).toHaveCount(0);
  await expect(page.locator('home-screen .open-camera')).toBeVisible();
  expect(await page.locator('.page').count()).toBe(1);
});

test('each tap on "Open Camera" that reaches it pushes one page', async ({ page }) => {
  await page.goto('./');
  await page.locator('home-screen .open-camera').click();
  await expect(page.locator('camera-view')).toHaveCount(1);
  await page.goBack();
  await expect(page.locator('camera-view')).toHaveCount(0);
  await page.locator('home-screen .open-camera').click();
  await expect(page.locator('camera-view')).toHaveCount(1);
});

// The path lookup's web back-end touches nothing of the browser's, so only the camera's can be
// broken from a page; the unit tests of the installation cover a failure at every step.
for (const { backend, property } of [{ backend: 'camera_web', property: 'mediaDevices' }]) {
  test(`a failing ${backend} installation writes one line and the app still starts`, async ({ page }) => {
    await page.addInitScript((name) => {
      // The getter sits on the prototype and is installed before the app's scripts run, so the
      // first read of the property throws during installation.
      Object.defineProperty(Navigator.prototype, name, {
        get() {
          throw new Error(`${name} is broken`);
        },
      });
    }, property);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto('./');
    await expect(page.locator('home-screen .open-camera')).toBeVisible();
    // The console may carry other lines, so the list is filtered first; the comparison then
    // requires exactly one report with this wording.
    expect(lines.filter((line) => line.includes('threw an error'))).toEqual([
      `\`${backend}\` threw an error: ${property} is broken. ` +
        'The app may not function as expected until you remove this back-end from package.json.',
    ]);
  });
}
