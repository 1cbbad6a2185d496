/*
 * Runs the camera page against a fake camera that plays a known scene, so the picture on screen
 * and the shared PNG can be compared with the expected negative. Tests call instrument before
 * openCamera, then read what it gathers: console lines in an array that goes on filling, shares
 * and track states from the page. The tests cover the preview, zoom limits, sharing, the two ways
 * of failing to open, the bar's layout and the release of the camera on leaving.
 */
import { expect, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { fakeCameraLaunchOptions } from '../../tools/dev/chromium.ts';
import {
  expectExactPngLayout,
  expectNegativeOfScene,
  instrument,
  openCamera,
  shares,
  trackStates,
} from '../support/app_page.ts';
import { PATCH_SAMPLES, writeFakeCameraScene } from '../support/fake_camera.ts';
import { negativeMisses } from '../support/scene_sampler.ts';

test.use({
  viewport: { width: 390, height: 844 },
  launchOptions: fakeCameraLaunchOptions(writeFakeCameraScene()),
});

test('the preview shows the negative of the scene', async ({ page }) => {
  await instrument(page);
  await openCamera(page);
  const frame = page.locator('camera-preview .frame');
  await expect(frame).toBeVisible();
  // Measured afresh for each screenshot: the page's push transition may still move the preview, and
  // a busy compositor shows the first frame late.
  await expect
    .poll(async () => {
      const box = await frame.boundingBox();
      // A string can't equal the expected array, so the poll simply tries again until the frame
      // has a box.
      if (!box) return 'no preview';
      const shot = PNG.sync.read(await page.screenshot());
      const area = { left: box.x, top: box.y, width: box.width, height: box.height };
      return negativeMisses(shot, PATCH_SAMPLES, area);
    })
    .toEqual(PATCH_SAMPLES.map(() => 0));
  const bar = page.locator('camera-view .bar');
  // An array here demands exactly these buttons in this order.
  await expect(bar.locator('md-elevated-button')).toHaveText(['Share', 'Back']);
  expect(await bar.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(0, 0, 0)');
});

test('zoom stops at 1 and 5, and at 1 a drag moves nothing', async ({ page }) => {
  await instrument(page);
  await openCamera(page);
  const zoom = page.locator('camera-view zoom-view');
  await expect(page.locator('camera-preview .frame')).toBeVisible();
  const box = await zoom.boundingBox();
  if (!box) throw new Error('no zoom view');
  // Flattens the offset's x and y and the scale into one object, so that a single comparison
  // covers position and zoom.
  const state = () =>
    zoom.evaluate((view) => ({
      ...(view as unknown as { offset: object }).offset,
      scale: (view as unknown as { scale: number }).scale,
    }));
  // Drags 80 px right and down from the centre while the scale is still 1; the offset must stay at
  // zero.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2 + 80, { steps: 4 });
  await page.mouse.up();
  expect(await state()).toEqual({ x: 0, y: 0, scale: 1 });
  await page.keyboard.down('Control');
  // The wheel call doesn't wait for the page to handle the event, hence the polling of the scale
  // afterwards.
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -200);
  await expect.poll(async () => (await state()).scale).toBe(5);
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 200);
  await page.keyboard.up('Control');
  await expect.poll(async () => (await state()).scale).toBe(1);
  // Zooming back out must also bring the offset back to zero, or the picture would rest off centre
  // at scale 1.
  expect(await state()).toEqual({ x: 0, y: 0, scale: 1 });
});

test('Share hands exactly one PNG, the negative of the whole scene, to the share sheet', async ({ page }) => {
  const lines = await instrument(page);
  await openCamera(page);
  await expect(page.locator('camera-preview .frame')).toBeVisible();
  await page.locator('camera-view .share').click();
  await expect.poll(async () => (await shares(page)).length).toBe(1);
  const [files] = await shares(page);
  expect(files.map(({ name, type }) => ({ name, type }))).toEqual([
    { name: 'processed_image.png', type: 'image/png' },
  ]);
  // Rebuilds a typed array from the bytes read out of the page, for the two PNG checks that
  // follow.
  const bytes = Uint8Array.from(files[0].bytes);
  expectExactPngLayout(bytes);
  expectNegativeOfScene(bytes);
  expect(lines).toEqual([]);
});

test('two taps while the first capture is pending give one pending-capture line and one share', async ({
  page,
}) => {
  const lines = await instrument(page);
  await openCamera(page);
  await expect(page.locator('camera-preview .frame')).toBeVisible();
  // Two taps in one task, on the button a finger hits: the second surely comes while the first
  // capture is pending.
  await page.locator('camera-view .share').evaluate((host: HTMLElement) => {
    // Clicks the inner button in the shadow root; composed lets the event cross into the host's
    // tree, where listeners on the host hear it.
    const button = host.shadowRoot?.querySelector('button');
    for (let tap = 0; tap < 2; tap++)
      button?.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
  });
  await expect.poll(async () => (await shares(page)).length).toBe(1);
  // The poll above passes as soon as one share arrives, so this wait gives a second one time to
  // show itself before the count is checked again.
  await page.waitForTimeout(300);
  expect(await shares(page)).toHaveLength(1);
  expect(lines).toHaveLength(1);
  expect(lines[0]).toContain('Previous capture has not returned yet.');
});

test('a refused camera permission prints "User denied camera access." and says where to allow it', async ({
  page,
}) => {
  const lines = await instrument(page, { denyCamera: true });
  await openCamera(page);
  await expect.poll(() => lines).toEqual(['User denied camera access.']);
  await expect(page.locator('camera-view .notice')).toContainText('browser’s settings');
  // Without a camera there is nothing to share, so only the way out remains in the bar.
  await expect(page.locator('camera-view .share')).toHaveCount(0);
  await expect(page.locator('camera-view .back')).toBeVisible();
});

test('a preview that may not play is no refusal of the camera, and its stream is stopped', async ({
  page,
}) => {
  const lines = await instrument(page, { refusePlayback: true });
  await openCamera(page);
  await expect.poll(() => lines).toEqual(['Handle other errors.']);
  await expect(page.locator('camera-view .notice')).toContainText('could not be opened');
  // The camera was granted here and only playback failed, so the one track exists and has to be
  // ended, not left running.
  expect(await trackStates(page)).toEqual(['ended']);
});

for (const fontSize of [16, 32]) {
  test(`"Share" and "Back" stand 8 px apart in the bar, their labels inside, at a ${fontSize} px default font size`, async ({
    page,
  }) => {
    await instrument(page);
    const session = await page.context().newCDPSession(page);
    // The browser's own text-size setting: the size that rem and unsized text follow.
    await session.send('Page.setFontSizes', { fontSizes: { standard: fontSize } });
    // Opened after the font size is set, so the page is laid out with it from the start.
    await openCamera(page);
    await expect(page.locator('camera-preview .frame')).toBeVisible();
    // Measured where the page comes to rest, after its transition.
    await page.waitForFunction(() =>
      [...(document.querySelector('my-app')?.shadowRoot?.querySelectorAll('.page') ?? [])].every(
        (element) => element.getAnimations().length === 0,
      ),
    );
    const layout = await page.locator('camera-view .bar').evaluate((bar) => {
      // toJSON turns the DOMRect into a plain object whose numbers can be passed from the page to
      // the test.
      const box = (element: Element | null | undefined) =>
        element?.getBoundingClientRect().toJSON() as DOMRect;
      return {
        bar: box(bar),
        buttons: [...bar.querySelectorAll('md-elevated-button')].map((button) => ({
          button: box(button),
          label: box(button.shadowRoot?.querySelector('.button')),
          labelFits: [...(button.shadowRoot?.querySelectorAll('.label') ?? [])].every(
            (label) =>
              label.scrollHeight <= label.clientHeight + 1 && label.scrollWidth <= label.clientWidth + 1,
          ),
        })),
      };
    });
    const [share, back] = layout.buttons;
    // With 0 digits toBeCloseTo accepts a difference under 0.5: a gap of 8.4 px passes, 8.6 px
    // fails.
    expect(back.button.left - share.button.right).toBeCloseTo(8, 0);
    for (const { button, labelFits } of layout.buttons) {
      expect(labelFits).toBe(true);
      expect(button.top).toBeGreaterThanOrEqual(layout.bar.top);
      expect(button.bottom).toBeLessThanOrEqual(layout.bar.bottom);
    }
    // 844 is the viewport's height: even with the larger text the bar must not run off the bottom
    // of the screen.
    expect(layout.bar.bottom).toBeLessThanOrEqual(844);
    // Records the measured sizes in the test report; nothing is decided by them.
    test.info().annotations.push({
      type: 'bar',
      description: `${layout.bar.height} px high, buttons ${layout.buttons.map(({ button }) => `${button.width} x ${button.height}`).join(' and ')}`,
    });
  });
}

for (const how of ['the Back button', 'the system back action']) {
  test(`${how} returns home and ends every camera track`, async ({ page }) => {
    await instrument(page);
    await openCamera(page);
    await expect(page.locator('camera-preview .frame')).toBeVisible();
    if (how === 'the Back button') await page.locator('camera-view .back').click();
    else await page.goBack();
    await expect(page.locator('camera-view')).toHaveCount(0);
    await expect(page.locator('home-screen .open-camera')).toBeVisible();
    const tracks = await trackStates(page);
    // every() is true for an empty list, so without this line the next check would pass even if no
    // track had been recorded.
    expect(tracks.length).toBeGreaterThan(0);
    expect(tracks.every((state) => state === 'ended')).toBe(true);
  });
}
