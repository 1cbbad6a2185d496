/*
 * Checks how the app pushes and pops the camera page: its size during the transitions, double
 * taps, loading of its code, history after a reload, and hover and pinch behaviour. The transition
 * test starts a recorder in the page, triggers the change and then reads the samples back from
 * window.frameSamples. The recorder must be running before the tap or the step back, or the first
 * frames would be missed.
 */
import { expect, type Page, test } from '@playwright/test';
import { fakeCameraLaunchOptions } from '../../tools/dev/chromium.ts';
import { instrument, trackStates } from '../support/app_page.ts';
import { writeFakeCameraScene } from '../support/fake_camera.ts';
import { pinch, viewportScale } from '../support/touch.ts';

test.use({ launchOptions: fakeCameraLaunchOptions(writeFakeCameraScene()) });

interface FrameSample {
  /**
   * Milliseconds since the recording began.
   */
  at: number;
  pages: number;
  /**
   * True while the top page has a running or pending animation, which tells the transition from
   * the still frames around it.
   */
  animating: boolean;
  opacity: number;
  width: number;
  height: number;
}

/** Starts recording, once per frame for `duration` ms, the top page's content box and transition. */
function sampleTopPageEachFrame(page: Page, duration: number): Promise<void> {
  return page.evaluate((duration) => {
    const samples: FrameSample[] = [];
    // A new recording replaces the old array, so samples of the push do not turn up among those of
    // the pop.
    Object.assign(window, { frameSamples: samples });
    const start = performance.now();
    const sample = () => {
      const pages = [...(document.querySelector('my-app')?.shadowRoot?.querySelectorAll('.page') ?? [])];
      // The last page in the stack lies on top. Its first child is measured, so the size is that
      // of the content and not of the wrapper.
      const top = pages.at(-1);
      const box = top?.firstElementChild?.getBoundingClientRect();
      samples.push({
        at: Math.round(performance.now() - start),
        pages: pages.length,
        animating: (top?.getAnimations().length ?? 0) > 0,
        opacity: Number(top ? getComputedStyle(top).opacity : 0),
        width: box?.width ?? 0,
        height: box?.height ?? 0,
      });
      if (performance.now() - start < duration) requestAnimationFrame(sample);
    };
    // The evaluate call returns as soon as the first frame is requested; the sampling goes on in
    // the page while the test taps.
    requestAnimationFrame(sample);
  }, duration);
}

async function frameSamples(page: Page): Promise<FrameSample[]> {
  await page.waitForFunction(() => {
    const samples = (window as unknown as { frameSamples: FrameSample[] }).frameSamples;
    // Waits for a sample taken 600 ms or more after the start, so a recording needs a longer
    // duration than that; both callers use 700.
    return samples.length > 0 && samples[samples.length - 1].at >= 600;
  });
  return page.evaluate(() => (window as unknown as { frameSamples: FrameSample[] }).frameSamples);
}

const openCameraButton = (page: Page) => page.locator('home-screen .open-camera');

for (const viewport of [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
]) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test('the camera page is full-size in every frame of its push and of its pop', async ({ page }) => {
      await page.goto('./');
      await openCameraButton(page).waitFor();
      await sampleTopPageEachFrame(page, 700);
      await openCameraButton(page).click();
      const pushed = (await frameSamples(page)).filter((sample) => sample.pages === 2);
      const transition = pushed.filter((sample) => sample.animating);
      // The first frame with the new page already shows its transition starting.
      expect(pushed[0].animating).toBe(true);
      // A new page that flashed up at full opacity before its transition took hold would fail
      // here.
      expect(pushed[0].opacity).toBeLessThan(0.5);
      // Asks for several animated frames, since the size check below would say little about a
      // transition seen in one or two.
      expect(transition.length).toBeGreaterThan(3);
      // Compares width and height alone, as these are the fields the viewport has.
      for (const sample of pushed) expect(sample, `${sample.at} ms`).toMatchObject(viewport);
      test.info().annotations.push({
        type: 'push, content height per frame',
        description: transition.map((sample) => `${sample.at} ms: ${sample.height}`).join(', '),
      });

      await expect(page.locator('camera-preview .frame')).toBeVisible();
      await sampleTopPageEachFrame(page, 700);
      await page.goBack();
      // Before the step back takes effect the stack holds two pages as well, so the samples are
      // also required to be animating.
      const popping = (await frameSamples(page)).filter((sample) => sample.pages === 2 && sample.animating);
      expect(popping.length).toBeGreaterThan(3);
      for (const sample of popping) expect(sample, `${sample.at} ms`).toMatchObject(viewport);
    });

    for (const gap of [40, 120, 250]) {
      test(`two taps ${gap} ms apart push one page and open one camera`, async ({ page }) => {
        await instrument(page);
        await page.goto('./');
        const box = await openCameraButton(page).boundingBox();
        if (!box) throw new Error('no "Open Camera" button');
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        // Clicks by coordinates, because a locator would wait for the button to be ready again and
        // the second tap would lose its timing. It lands on whatever covers that spot after the
        // gap.
        await page.mouse.click(x, y);
        await page.waitForTimeout(gap);
        await page.mouse.click(x, y);
        await expect(page.locator('camera-preview .frame')).toBeVisible();
        await expect(page.locator('camera-view')).toHaveCount(1);
        // One entry stands for one opened camera track; a second opening would add another.
        expect(await trackStates(page)).toEqual(['live']);
        await page.locator('camera-view .back').click();
        await expect(page.locator('camera-view')).toHaveCount(0);
        await expect(openCameraButton(page)).toBeVisible();
        expect(await trackStates(page)).toEqual(['ended']);
      });
    }
  });
}

test('the camera page’s code loads on the first "Open Camera", not with the home screen', async ({
  page,
}) => {
  const scripts: string[] = [];
  // Listens before the first navigation so that the home screen's own scripts are in the count.
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  // Waiting for a quiet network settles the starting count, so scripts still on their way are not
  // taken for the camera page's.
  await page.goto('./', { waitUntil: 'networkidle' });
  await openCameraButton(page).waitFor();
  // The element is defined once the camera page's module has run, which makes its registration a
  // sign that the code is loaded.
  const cameraLoaded = () => page.evaluate(() => customElements.get('camera-view') !== undefined);
  expect(await cameraLoaded()).toBe(false);
  const atStart = scripts.length;
  await openCameraButton(page).click();
  await expect.poll(cameraLoaded).toBe(true);
  // Either the spinner or the picture will do, as a fast camera may have replaced the spinner
  // already. Taking the first match keeps the locator to one element when both are present.
  await expect(page.locator('camera-view md-circular-progress, camera-preview .frame').first()).toBeVisible();
  expect(scripts.length).toBeGreaterThan(atStart);
});

test('a reload on the camera page starts at home with one history entry of the app', async ({ page }) => {
  await page.goto('./');
  await openCameraButton(page).click();
  await expect(page.locator('camera-preview .frame')).toBeVisible();
  await page.reload();
  await expect(openCameraButton(page)).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (history.state as { pageDepth?: number } | null)?.pageDepth))
    .toBe(0);
  await expect(page.locator('camera-view')).toHaveCount(0);
  // The browser's blank start page lies just before the app's entry. Were a second entry of the
  // app left over, one step back would stay inside the app.
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test.describe('on a touch screen', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  // Reads the level from the elevation layer in the button's shadow root, trimmed because custom
  // properties can keep the white space of their declaration.
  const elevation = (page: Page) =>
    openCameraButton(page).evaluate((button) => {
      const layer = button.shadowRoot?.querySelector('md-elevation');
      return layer ? getComputedStyle(layer).getPropertyValue('--md-elevation-level').trim() : undefined;
    });

  test('"Open Camera" keeps no hovered look after a tap and Back', async ({ page }) => {
    await page.goto('./');
    // Makes sure the emulated phone reports no hover ability, without which the rest of the test
    // would examine a desktop's behaviour.
    expect(await page.evaluate(() => matchMedia('(hover: hover)').matches)).toBe(false);
    const resting = await elevation(page);
    expect(resting).toBe('0');
    await openCameraButton(page).tap();
    await expect(page.locator('camera-view')).toHaveCount(1);
    await page.goBack();
    await expect(openCameraButton(page)).toBeVisible();
    await expect.poll(() => elevation(page)).toBe(resting);
    // What made the look stick: the tap left the button hovered.
    expect(await openCameraButton(page).evaluate((button) => button.matches(':hover'))).toBe(true);
  });

  test('a pinch on the home screen does not scale the page', async ({ page }) => {
    await page.goto('./');
    await openCameraButton(page).waitFor();
    await pinch(page, { x: 195, y: 300 }, 40, 300);
    expect(await viewportScale(page)).toBe(1);
  });
});

// The counterpart of the touch test: dropping the hovered look there must not take it away where a
// real pointer hovers.
test('with a mouse, "Open Camera" still rises under the pointer', async ({ page }) => {
  await page.goto('./');
  await openCameraButton(page).hover();
  await expect
    .poll(() =>
      openCameraButton(page).evaluate((button) => {
        const layer = button.shadowRoot?.querySelector('md-elevation');
        return layer ? getComputedStyle(layer).getPropertyValue('--md-elevation-level').trim() : undefined;
      }),
    )
    .not.toBe('0');
});
