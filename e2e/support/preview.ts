/*
 * Checks on real screenshots that the camera preview shows its whole frame undistorted, and offers
 * the measuring helpers for that. The expected place of the picture is worked out from the viewing
 * area's box, then compared with the preview element's box and with the pixels on screen. Page
 * boxes are in CSS pixels and index the screenshot directly, so the helpers need a device scale
 * factor of 1.
 */
import { expect, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { openPlayingCamera } from './app_page.ts';
import { DISC_DIAMETER, type Scene } from './fake_camera.ts';

export const PORTRAIT = { width: 390, height: 844 };
export const LANDSCAPE = { width: 844, height: 390 };

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The viewing area, and where a picture of `ratio` lies in it: full height, at most full width, centred. */
export async function expectedPicture(page: Page, ratio: number): Promise<{ area: Rect; picture: Rect }> {
  const area = await page.locator('camera-view zoom-view').boundingBox();
  if (!area) throw new Error('no viewing area');
  // The tighter side decides: in a 390 x 844 area a ratio of 0.75 would need 633 px at full
  // height, so the width stays 390, the height becomes 520 and 162 px remain above and below.
  const width = Math.min(area.width, area.height * ratio);
  const height = width / ratio;
  return {
    area,
    picture: {
      x: area.x + (area.width - width) / 2,
      y: area.y + (area.height - height) / 2,
      width,
      height,
    },
  };
}

export async function screenshot(page: Page): Promise<PNG> {
  return PNG.sync.read(await page.screenshot());
}

function pixel(shot: PNG, x: number, y: number): [number, number, number] {
  // The data holds four bytes a pixel, row by row; alpha is left out. An x beyond the width would
  // read from the next row, so callers keep to the image.
  const at = (Math.round(y) * shot.width + Math.round(x)) * 4;
  return [shot.data[at], shot.data[at + 1], shot.data[at + 2]];
}

/** The bounding box of the pixels within `region` close to `colour`. */
function boxOf(shot: PNG, region: Rect, colour: readonly number[]): Rect {
  // Without a match these stay infinite and the box's width and height come out as -Infinity,
  // which fails the comparisons in the disc test.
  let left = Infinity;
  let right = -Infinity;
  let top = Infinity;
  let bottom = -Infinity;
  for (let y = Math.ceil(region.y); y < region.y + region.height; y++) {
    for (let x = Math.ceil(region.x); x < region.x + region.width; x++) {
      const seen = pixel(shot, x, y);
      if (seen.every((value, channel) => Math.abs(value - colour[channel]) <= 40)) {
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
  }
  // Both edges are matching pixels, hence the 1: columns 10 to 19 are 10 wide.
  return { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}

/** Points of `region` (inset by 2 px) that show black, sampled every 3 px. */
export function blackPoints(shot: PNG, region: Rect): { x: number; y: number }[] {
  const found: { x: number; y: number }[] = [];
  for (let y = region.y + 2; y < region.y + region.height - 2; y += 3) {
    for (let x = region.x + 2; x < region.x + region.width - 2; x += 3) {
      // The brightest channel decides, so a dark but saturated colour such as pure blue does not
      // count as black.
      if (Math.max(...pixel(shot, x, y)) < 30) found.push({ x: Math.round(x), y: Math.round(y) });
    }
  }
  return found;
}

export const zoomState = (page: Page) =>
  page.locator('camera-view zoom-view').evaluate((view) => {
    const zoom = view as unknown as { scale: number; offset: { x: number; y: number } };
    return { scale: zoom.scale, ...zoom.offset };
  });

/** The disc's negative: blue shows yellow. */
const DISC_NEGATIVE = [255, 255, 0];

/** Each viewport: the camera filming `scene` shows its whole frame, and its disc round. */
export function testDiscIsRound(scene: Scene): void {
  for (const viewport of [PORTRAIT, LANDSCAPE]) {
    test(`a ${scene.width} x ${scene.height} camera shows its whole frame undistorted at ${viewport.width} x ${viewport.height}`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      const frame = await openPlayingCamera(page);
      // The camera's own frames: neither cut nor turned to the preset's landscape shape.
      expect(frame).toEqual({ width: scene.width, height: scene.height });
      const { picture } = await expectedPicture(page, frame.width / frame.height);
      const shown = await page.locator('camera-preview .frame').boundingBox();
      if (!shown) throw new Error('no preview frame');
      for (const side of ['x', 'y', 'width', 'height'] as const) {
        expect(Math.abs(shown[side] - picture[side]), side).toBeLessThanOrEqual(1);
      }
      const disc = boxOf(await screenshot(page), picture, DISC_NEGATIVE);
      const diameter = DISC_DIAMETER * Math.min(picture.width, picture.height);
      test.info().annotations.push({
        type: 'disc on screen',
        description: `${disc.width} x ${disc.height} px in a ${picture.width} x ${picture.height} picture`,
      });
      // Equal sides alone would also pass a disc scaled evenly to the wrong size; the diameter
      // check below rules that out.
      expect(Math.abs(disc.width - disc.height)).toBeLessThanOrEqual(3);
      expect(Math.abs(disc.width - diameter)).toBeLessThanOrEqual(3);
    });
  }
}
