import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type AppServer, startAppServer } from '../../tools/dev/preview_server.ts';
import { findBox, homeControls, livePreview } from './app_probes.ts';
import { onFreshPage } from './driver_stall.ts';
import { type Engine, type EnginePage, type PageOptions, waitInPage } from './engine.ts';
import { instrumentSource } from './page_instrument.ts';

export interface CameraSwitchEngine {
  name: string;
  start(): Promise<Engine>;
  window: PageOptions;
  /** How many cameras the engine's fake capture lists: two switch, one ignores the double tap. */
  cameras: 1 | 2;
}

/** What the camera page shows of its cameras: each stream's tracks, the preview's mirroring and zoom. */
interface CameraState {
  streams: string[][];
  mirrored: boolean;
  scale: number;
}

/**
 * The camera page's state once `streams` streams have been opened and the newest one's preview
 * plays (any count when `streams` is 0). Self-contained: it is sent to the page as source.
 */
function settledOn(streams: number): CameraState | null {
  const view = document.querySelector('my-app')?.shadowRoot?.querySelector('camera-view')?.shadowRoot;
  const video = view?.querySelector('camera-preview')?.shadowRoot?.querySelector('video');
  const zoom = view?.querySelector('zoom-view') as unknown as { scale: number } | null;
  if (!video || !zoom || video.readyState < 2 || video.videoWidth === 0) return null;
  const opened = (window as unknown as { e2eStreams: MediaStream[] }).e2eStreams;
  if (streams > 0 && opened.length !== streams) return null;
  const transform = getComputedStyle(video).transform;
  return {
    streams: opened.map((stream) => stream.getVideoTracks().map((track) => track.readyState)),
    mirrored: transform !== 'none' && new DOMMatrixReadOnly(transform).a < 0,
    scale: zoom.scale,
  };
}

/**
 * Zooms the preview to 2x, then double-taps its centre with two presses a few milliseconds apart,
 * as pointer events in the page: the drivers' own taps are too far apart in time for a double tap.
 */
function zoomAndDoubleTap(): true | null {
  const view = document.querySelector('my-app')?.shadowRoot?.querySelector('camera-view')?.shadowRoot;
  const area = view?.querySelector('.viewing-area');
  const zoom = view?.querySelector('zoom-view') as unknown as {
    zoomBy(factor: number, focus: { x: number; y: number }): void;
  } | null;
  if (!area || !zoom) return null;
  const box = area.getBoundingClientRect();
  zoom.zoomBy(2, { x: box.width / 2, y: box.height / 2 });
  const at = { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2, pointerId: 7 };
  for (let tap = 0; tap < 2; tap++) {
    for (const type of ['pointerdown', 'pointerup']) {
      area.dispatchEvent(new PointerEvent(type, { ...at, bubbles: true, composed: true, isPrimary: true }));
    }
  }
  return true;
}

/** The double tap that switches between the back and the front camera, in one engine. */
export function describeCameraSwitch(engine: CameraSwitchEngine): void {
  describe(`${engine.name}: the other camera`, () => {
    let server: AppServer;
    let browser: Engine;

    beforeAll(async () => {
      server = await startAppServer();
      server.setInitScript(instrumentSource());
      browser = await engine.start();
    });
    afterAll(async () => {
      await browser?.close();
      await server?.close();
    });

    const openCamera = async (page: EnginePage) => {
      await page.goto(server.url);
      await waitInPage(page, 'the home screen', homeControls, undefined);
      const button = await waitInPage(page, 'Open Camera', findBox, '.open-camera');
      await page.tap(button.left + button.width / 2, button.top + button.height / 2);
      await waitInPage(page, 'the camera preview', livePreview, undefined);
      expect(await waitInPage(page, 'the first camera', settledOn, 1)).toEqual({
        streams: [['live']],
        mirrored: false,
        scale: 1,
      });
    };

    if (engine.cameras === 2)
      test('a double tap opens the front camera, mirrored and unzoomed, and the next the back one', async () => {
        await onFreshPage(browser, engine.window, async (page) => {
          await openCamera(page);
          await waitInPage(page, 'a double tap', zoomAndDoubleTap, undefined);
          expect(await waitInPage(page, 'the front camera', settledOn, 2)).toEqual({
            streams: [['ended'], ['live']],
            mirrored: true,
            scale: 1,
          });
          await waitInPage(page, 'a double tap', zoomAndDoubleTap, undefined);
          expect(await waitInPage(page, 'the back camera', settledOn, 3)).toEqual({
            streams: [['ended'], ['ended'], ['live']],
            mirrored: false,
            scale: 1,
          });
        });
      });

    if (engine.cameras === 1)
      test('with one camera a double tap changes nothing', async () => {
        await onFreshPage(browser, engine.window, async (page) => {
          await openCamera(page);
          await waitInPage(page, 'a double tap', zoomAndDoubleTap, undefined);
          // The switch would first list the cameras again, then end the open one: time enough for both.
          await new Promise((resolve) => setTimeout(resolve, 1000));
          expect(await page.evaluate(settledOn, 0)).toEqual({
            streams: [['live']],
            mirrored: false,
            scale: 2,
          });
        });
      });
  });
}
