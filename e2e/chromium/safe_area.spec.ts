/*
 * Checks in Chromium that the app's controls stay clear of a phone's notch and home indicator
 * while its backgrounds reach the screen edges. Two tests run once per phone posture: they
 * override the safe-area insets over the DevTools protocol before loading the page, then measure
 * boxes and compare their distance to the viewport edges with those insets. Three further tests
 * run with no override and cover the meta tags, the padding without a notch, and the translate
 * setting of two camera buttons.
 */
import { expect, type Page, test } from '@playwright/test';
import { fakeCameraLaunchOptions } from '../../tools/dev/chromium.ts';
import { pageTransitionsDone } from '../support/app_page.ts';
import { homeControls } from '../support/app_probes.ts';
import { writeFakeCameraScene } from '../support/fake_camera.ts';

// Playwright's tap() throws in a context without touch support, so hasTouch is needed for the taps
// below.
test.use({ hasTouch: true, launchOptions: fakeCameraLaunchOptions(writeFakeCameraScene()) });

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** An iPhone's notch, status bar and home indicator, held upright and on its side. */
const phones = [
  {
    name: 'upright',
    viewport: { width: 390, height: 844 },
    insets: { top: 47, right: 0, bottom: 34, left: 0 },
  },
  {
    name: 'on its side',
    viewport: { width: 844, height: 390 },
    insets: { top: 0, right: 47, bottom: 21, left: 47 },
  },
];

/** What env(safe-area-inset-*) gives the page, as the browser of a phone with a notch sets it. */
async function simulateSafeArea(page: Page, insets: Insets): Promise<void> {
  const session = await page.context().newCDPSession(page);
  // The casts only satisfy the compiler: they borrow the name of a command the types know, while
  // the string actually sent stays setSafeAreaInsetsOverride.
  await session.send(
    'Emulation.setSafeAreaInsetsOverride' as 'Emulation.setDeviceMetricsOverride',
    {
      insets,
    } as never,
  );
}

function expectInside(
  boxes: { name: string; left: number; top: number; width: number; height: number }[],
  viewport: { width: number; height: number },
  insets: Insets,
) {
  for (const box of boxes.filter((box) => box.width > 0 && box.height > 0)) {
    // Distances from each viewport edge, not coordinates. In a viewport 844 high, a box at top 750
    // and 60 high has a bottom distance of 844 - 810 = 34, which just meets an inset of 34.
    const edges = {
      left: box.left,
      top: box.top,
      right: viewport.width - (box.left + box.width),
      bottom: viewport.height - (box.top + box.height),
    };
    for (const side of ['left', 'top', 'right', 'bottom'] as const) {
      // Half a pixel of slack allows for fractional layout: 33.5 still passes for an inset of 34.
      expect(edges[side], `${box.name}: ${side} edge`).toBeGreaterThanOrEqual(insets[side] - 0.5);
    }
  }
}

const controlBoxes = (page: Page, selectors: string[]) =>
  Promise.all(
    selectors.map(async (selector) => {
      const box = await page.locator(selector).boundingBox();
      if (!box) throw new Error(`${selector} is not laid out`);
      return { name: selector, left: box.x, top: box.y, width: box.width, height: box.height };
    }),
  );

for (const { name, viewport, insets } of phones) {
  test.describe(`a phone with a notch, ${name}`, () => {
    test.use({ viewport });

    test('the home screen keeps its controls inside the safe area, its photograph full-bleed', async ({
      page,
    }) => {
      await simulateSafeArea(page, insets);
      await page.goto('./');
      // The probe answers null until the home screen can be measured. The poll does not hand back
      // its value, so the next line reads it again.
      await expect.poll(() => page.evaluate(homeControls)).not.toBeNull();
      const controls = await page.evaluate(homeControls);
      expectInside(controls ?? [], viewport, insets);
      const photograph = await page.locator('home-screen .body').boundingBox();
      // Compared without slack: upright, the box must be exactly 0, 0, 390, 844.
      expect(photograph).toEqual({ x: 0, y: 0, ...viewport });
    });

    test('the camera bar keeps "Share" and "Back" inside the safe area, its black to the edges', async ({
      page,
    }) => {
      await simulateSafeArea(page, insets);
      await page.goto('./');
      await page.locator('home-screen .open-camera').tap();
      await expect(page.locator('camera-view .back')).toBeVisible();
      await pageTransitionsDone(page);
      expectInside(await controlBoxes(page, ['camera-view .share', 'camera-view .back']), viewport, insets);
      const bar = await page.locator('camera-view .bar').boundingBox();
      // The bar's height is left free; its lower edge is what must meet the screen's. A missing
      // box stays null and fails the comparison.
      expect(bar && { x: bar.x, width: bar.width, bottom: bar.y + bar.height }).toEqual({
        x: 0,
        width: viewport.width,
        bottom: viewport.height,
      });
    });
  });
}

test('installed on an iPhone, the page runs under a see-through status bar, edge to edge', async ({
  page,
}) => {
  await page.goto('./');
  const content = (name: string) => page.locator(`meta[name="${name}"]`).getAttribute('content');
  expect(await content('apple-mobile-web-app-status-bar-style')).toBe('black-translucent');
  expect(await content('viewport')).toContain('viewport-fit=cover');
});

test('on a screen without a notch nothing is padded', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('./');
  await page.locator('home-screen .open-camera').tap();
  await expect(page.locator('camera-view .back')).toBeVisible();
  const paddings = await Promise.all(
    ['home-screen .body', 'camera-view .bar'].map((selector) =>
      page.locator(selector).evaluate((element) => getComputedStyle(element).padding),
    ),
  );
  expect(paddings).toEqual(['0px', '0px']);
});

test('a translating browser leaves "Share" and "Back" as they are', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('./');
  await page.locator('home-screen .open-camera').tap();
  await expect(page.locator('camera-view .back')).toBeVisible();
  for (const selector of ['camera-view .share', 'camera-view .back']) {
    // The translate property also reflects a setting inherited from an ancestor, so the attribute
    // need not sit on the button itself.
    expect(await page.locator(selector).evaluate((button) => (button as HTMLElement).translate)).toBe(false);
  }
});
