import type { Page } from '@playwright/test';

/**
 * Two fingers spreading horizontally around `centre` from `from` to `to` px apart, as raw touch
 * events that go through the browser's own gesture handling (its pinch zoom included).
 */
export async function pinch(page: Page, centre: { x: number; y: number }, from: number, to: number) {
  const session = await page.context().newCDPSession(page);
  try {
    const fingers = (apart: number) => [
      { x: centre.x - apart / 2, y: centre.y, id: 1 },
      { x: centre.x + apart / 2, y: centre.y, id: 2 },
    ];
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
    const steps = 20;
    for (let step = 1; step <= steps; step++) {
      const apart = from + ((to - from) * step) / steps;
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(apart) });
    }
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.detach();
  }
}

/** The page's pinch-zoom scale, once the frame after the gesture has been drawn. */
export function viewportScale(page: Page): Promise<number | undefined> {
  return page.evaluate(
    () =>
      new Promise<number | undefined>((resolve) =>
        requestAnimationFrame(() => resolve(visualViewport?.scale)),
      ),
  );
}
