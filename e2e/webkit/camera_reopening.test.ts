import { afterAll, beforeAll, expect, test } from 'vitest';
import { type AppServer, startAppServer } from '../../tools/dev/preview_server.ts';
import { findBox, homeControls, livePreview } from '../support/app_probes.ts';
import { DriverStallError } from '../support/driver_stall.ts';
import { type Engine, waitInPage } from '../support/engine.ts';
import { startWebKitWindows } from './webkit_window.ts';

const OPENINGS = 20;
/** Pages the engine may wedge in one run before the test fails. */
const WEDGED_PAGES = 3;
/** The camera screen shows its preview in about a second here; a stall took more than 30. */
const PREVIEW_WITHIN_MS = 10_000;

/** Runs in the page before the app: keeps every camera stream the app opens. */
function keepStreams(): void {
  const streams: MediaStream[] = [];
  Object.assign(window, { cameraStreams: streams });
  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    streams.push(stream);
    return stream;
  };
}

/** How many streams the app opened and how many of their tracks still run; null until the home screen is back. */
function streamsOnHome(): { opened: number; live: number } | null {
  const app = document.querySelector('my-app')?.shadowRoot;
  if (!app?.querySelector('home-screen') || app.querySelector('camera-view')) return null;
  const streams = (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams;
  const live = streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live');
  return { opened: streams.length, live: live.length };
}

let server: AppServer;
let windows: Engine;

beforeAll(async () => {
  server = await startAppServer();
  server.setInitScript(`(${keepStreams.toString()})();`);
  windows = await startWebKitWindows();
});
afterAll(async () => {
  await windows?.close();
  await server?.close();
});

// WebKitGTK's media pipeline now and then wedges a page for good, its video thread and its main
// thread each waiting for the other, on a first opening too and more often on a busy machine. Such
// a page (its driver's commands stall) is given up with a line on the output and the openings go on
// in a fresh page, at most WEDGED_PAGES times; any other fault fails at once.
test(`the camera screen opens, shows its preview and closes ${OPENINGS} times, each camera stopped on Back`, async () => {
  let done = 0;
  for (let wedged = 0; done < OPENINGS; wedged++) {
    const page = await windows.openPage({ width: 390, height: 844 });
    try {
      await page.goto(server.url);
      await waitInPage(page, 'the home screen', homeControls, undefined);
      for (let opening = 1; done < OPENINGS; opening++) {
        const open = await waitInPage(page, 'Open Camera', findBox, '.open-camera');
        await page.tap(open.left + open.width / 2, open.top + open.height / 2);
        await waitInPage(
          page,
          `the preview of opening ${opening}`,
          livePreview,
          undefined,
          PREVIEW_WITHIN_MS,
        );
        const back = await waitInPage(page, 'Back', findBox, '.back');
        await page.tap(back.left + back.width / 2, back.top + back.height / 2);
        const streams = await waitInPage(page, 'the home screen again', streamsOnHome, undefined);
        expect({ opening, ...streams }).toEqual({ opening, opened: opening, live: 0 });
        done++;
      }
    } catch (error) {
      if (!(error instanceof DriverStallError) || wedged >= WEDGED_PAGES) throw error;
      console.warn(`retrying on a fresh page after ${done} openings: ${error.message}`);
    } finally {
      await page.close();
    }
  }
}, 300_000);
