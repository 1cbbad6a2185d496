/*
 * Opens the camera page on a fake camera that delivers an upright 480 x 720 picture and checks how
 * that picture sits, zooms and pans. The zoomed tests reach their scale with Control and the
 * wheel, then drag with panToEdge, measure with overhang and look for black points in screenshots
 * through expectNoBlack. The first of them also leaves an observer in the page, which collects
 * uncovered frames in a window array that is read at the very end. The touch test pinches instead
 * and compares the scale of the page with that of the zoom view.
 */
import { expect, type Page, test } from '@playwright/test';
import { fakeCameraLaunchOptions } from '../../tools/dev/chromium.ts';
import { openPlayingCamera } from '../support/app_page.ts';
import { discScene, writeFakeCameraScene } from '../support/fake_camera.ts';
import {
  blackPoints,
  expectedPicture,
  LANDSCAPE,
  PORTRAIT,
  screenshot,
  testDiscIsRound,
  zoomState,
} from '../support/preview.ts';
import { pinch, viewportScale } from '../support/touch.ts';

// An upright phone camera.
const scene = discScene(480, 720);
test.use({ launchOptions: fakeCameraLaunchOptions(writeFakeCameraScene(scene)) });

// Needs the same scene that was written for the fake camera above, as the launch options and this
// check are tied together only by that constant.
testDiscIsRound(scene);

test.describe('zoomed in to 5x', () => {
  /**
   * One drag far past the picture's edge (the view keeps the pointer captured beyond its box): at
   * 5x it then shows that edge. The zoom view's unit tests prove where every drag stops.
   */
  async function panToEdge(page: Page, dx: number, dy: number): Promise<void> {
    const area = await page.locator('camera-view zoom-view').boundingBox();
    if (!area) throw new Error('no viewing area');
    const x = area.x + area.width / 2;
    const y = area.y + area.height / 2;
    // Long enough to cross from one edge of the 5x picture to the opposite one. For a picture that
    // fits the area at 1x, say 700 px high in 700 px, that way is 3500 - 700 = 2800 px, and the
    // reach is 3500 px.
    const reach = 5 * Math.max(area.width, area.height);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx * reach, y + dy * reach, { steps: 4 });
    await page.mouse.up();
  }

  /** Where the picture's side lies past the same side of the viewing area, in px: 0 when it shows that edge. */
  async function overhang(page: Page, edge: 'left' | 'right' | 'top' | 'bottom'): Promise<number> {
    // The rectangle's own JSON form carries left, right, top and bottom, which boundingBox does
    // not give.
    const area = await page
      .locator('camera-view zoom-view')
      .evaluate((view) => view.getBoundingClientRect().toJSON());
    const picture = await page
      .locator('camera-preview .frame')
      .evaluate((frame) => frame.getBoundingClientRect().toJSON());
    // The subtraction turns round with the side, so a positive result means more picture beyond
    // the area and a negative one a gap. With the area's left at 0 and the picture's at -600 the
    // result is 600; with both right sides at 390 it is 0.
    const beyond =
      edge === 'left' || edge === 'top' ? area[edge] - picture[edge] : picture[edge] - area[edge];
    return Math.round(beyond);
  }

  async function expectNoBlack(page: Page, what: string): Promise<void> {
    const area = await page.locator('camera-view zoom-view').boundingBox();
    if (!area) throw new Error('no viewing area');
    // At 5x the picture is larger than the viewing area both ways, so all of it is picture.
    expect(blackPoints(await screenshot(page), area).slice(0, 5), what).toEqual([]);
  }

  test('panned to each edge and turned, the view shows only picture, never black', async ({ page }) => {
    await page.setViewportSize(PORTRAIT);
    await openPlayingCamera(page);
    const area = await page.locator('camera-view zoom-view').boundingBox();
    if (!area) throw new Error('no viewing area');
    // The wheel goes to whatever lies under the pointer, so the pointer must be over the view
    // first.
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.keyboard.down('Control');
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -200);
    await page.keyboard.up('Control');
    // Sending wheel events does not wait for the page to handle them, hence the poll. Ten steps
    // must end at exactly 5, without overshooting.
    await expect.poll(async () => (await zoomState(page)).scale).toBe(5);
    // Between screenshots: in every frame in which the area or the picture changes size, once the
    // zoom has seen the change (observers run in the order they were made), the picture covers it.
    await page.locator('camera-view zoom-view').evaluate((view) => {
      const uncovered: string[] = [];
      // The page keeps the same array that the observer fills, so the last step of the test can
      // read what was gathered over all turns.
      Object.assign(window, { uncovered });
      // Unlike Playwright's locators, querySelector does not enter shadow roots, so the preview's
      // root is opened by hand.
      const frame = view.querySelector('camera-preview')?.shadowRoot?.querySelector('.frame');
      if (!frame) throw new Error('no preview frame');
      // A ResizeObserver also reports once when it starts to observe, so the state before the
      // first turn is checked too.
      new ResizeObserver(() => {
        const area = view.getBoundingClientRect();
        const picture = frame.getBoundingClientRect();
        // Half a pixel of slack per side lets fractional layout positions pass.
        const covers =
          picture.left <= area.left + 0.5 &&
          picture.top <= area.top + 0.5 &&
          picture.right >= area.right - 0.5 &&
          picture.bottom >= area.bottom - 0.5;
        if (!covers) uncovered.push(`${area.width} x ${area.height}: picture at ${JSON.stringify(picture)}`);
      }).observe(view);
    });
    // The drag runs against the edge it uncovers: moving the picture right (dx 1) brings its left
    // edge into view.
    for (const [edge, dx, dy] of [
      ['left', 1, 0],
      ['right', -1, 0],
      ['top', 0, 1],
      ['bottom', 0, -1],
    ] as const) {
      await page.setViewportSize(PORTRAIT);
      await panToEdge(page, dx, dy);
      expect(await overhang(page, edge), `portrait, at the ${edge} edge`).toBe(0);
      await expectNoBlack(page, `portrait, at the ${edge} edge`);
      // Nothing is dragged between the turns, so the pan left at the edge has to suit the new
      // shape of the area by itself.
      await page.setViewportSize(LANDSCAPE);
      await expectNoBlack(page, `turned to landscape from the ${edge} edge`);
      await page.setViewportSize(PORTRAIT);
      await expectNoBlack(page, `turned back to portrait from the ${edge} edge`);
    }
    expect(await page.evaluate(() => (window as unknown as { uncovered: string[] }).uncovered)).toEqual([]);
  });

  test('zooming out to 1x puts the picture back where it was, whatever the pan', async ({ page }) => {
    await page.setViewportSize(LANDSCAPE);
    const frame = await openPlayingCamera(page);
    const { area, picture } = await expectedPicture(page, frame.width / frame.height);
    // Zooming in happens near the top right corner and zooming out near the bottom left, so the
    // return to x 0 and y 0 cannot come from simply undoing the same steps.
    await page.mouse.move(area.x + area.width - 5, area.y + 5);
    await page.keyboard.down('Control');
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -200);
    await panToEdge(page, -1, 1);
    // The drag left the pointer far outside the view, where the wheel would not reach it. Control
    // is still held from before the drag.
    await page.mouse.move(area.x + 5, area.y + area.height - 5);
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 200);
    await page.keyboard.up('Control');
    await expect.poll(() => zoomState(page)).toEqual({ scale: 1, x: 0, y: 0 });
    const shown = await page.locator('camera-preview .frame').boundingBox();
    // A frame without a box makes this null, which the matcher rejects, so a vanished picture
    // fails the test.
    expect(shown && Math.abs(shown.x - picture.x)).toBeLessThanOrEqual(1);
  });
});

test.describe('on a touch screen', () => {
  test.use({
    viewport: PORTRAIT,
    hasTouch: true,
    isMobile: true,
  });

  test('a pinch on the bar scales nothing; a pinch on the picture zooms only the picture', async ({
    page,
  }) => {
    await openPlayingCamera(page);
    const bar = await page.locator('camera-view .bar').boundingBox();
    if (!bar) throw new Error('no bar');
    await pinch(page, { x: bar.x + bar.width / 2, y: bar.y + bar.height / 2 }, 40, 300);
    // Both scales are checked after the first pinch, so a zoom it caused cannot be mistaken for
    // the effect of the second.
    expect(await viewportScale(page)).toBe(1);
    expect((await zoomState(page)).scale).toBe(1);
    await pinch(page, { x: PORTRAIT.width / 2, y: 300 }, 40, 300);
    expect(await viewportScale(page)).toBe(1);
    expect((await zoomState(page)).scale).toBeGreaterThan(2);
  });
});
