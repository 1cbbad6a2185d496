/*
 * Runs the picture page through one engine's browser, from a dropped file to the shared result.
 * One server and one browser serve both tests, while each test gets a fresh page. Probe functions
 * run inside that page and answer null until the awaited state is there, which keeps `waitInPage`
 * waiting. The first test checks the negative twice, by pixels in a screenshot and by the bytes
 * shared; the second drops a file that cannot be decoded.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type AppServer, startAppServer } from '../../tools/dev/preview_server.ts';
import { type Box, findBox, homeControls } from './app_probes.ts';
import { commandLineExport } from './codec_worker.ts';
import { onFreshPage } from './driver_stall.ts';
import { type Engine, type EnginePage, type PageOptions, waitInPage } from './engine.ts';
import { instrumentSource, type PageRecord } from './page_instrument.ts';
import {
  dropPicture,
  PICTURE_HALVES,
  PICTURE_WIDTH,
  type PictureFile,
  type PicturePageState,
  picturePage,
  twoHalvesPng,
} from './received_picture.ts';

export interface PicturePageEngine {
  name: string;
  start(): Promise<Engine>;
  window: PageOptions;
}

/**
 * Runs in the page, so it can use only its argument and the page's globals, not this module's
 * names.
 */
function pictureShown(width: number): PicturePageState | null {
  const view = document.querySelector('my-app')?.shadowRoot?.querySelector('picture-view')?.shadowRoot;
  const image = view?.querySelector<HTMLImageElement>('img.picture');
  const pages = document.querySelector('my-app')?.shadowRoot?.querySelectorAll('.page') ?? [];
  // A box measured during a page transition would be out of place in the later screenshot, so
  // running animations hold the answer back.
  const resting = [...pages].every((page) => page.getAnimations().length === 0);
  // A broken image also counts as complete, but its natural width is 0, so the width check rules
  // it out.
  if (!view || !image?.complete || image.naturalWidth !== width || !resting) return null;
  if (view.querySelector('.progress')) return null;
  return {
    pictureWidth: image.naturalWidth,
    making: false,
    notice: view.querySelector('.notice')?.textContent?.trim() ?? '',
    buttons: [...view.querySelectorAll('.bar md-elevated-button')].map(
      (button) => button.textContent?.trim() ?? '',
    ),
  };
}

/**
 * Reads the record that the init script keeps on `window.e2e`; an empty share list counts as not
 * yet.
 */
function sharedRecord(): PageRecord | null {
  const record = (window as unknown as { e2e?: PageRecord }).e2e;
  return record && record.shares.length > 0 ? record : null;
}

/**
 * During the way back two pages can be present at once, so the home screen counts only when it is
 * the sole `.page`.
 */
function homeAlone(): true | null {
  const app = document.querySelector('my-app')?.shadowRoot;
  return app?.querySelectorAll('.page').length === 1 && app.querySelector('home-screen') ? true : null;
}

const tapCentre = (page: EnginePage, box: Box) =>
  page.tap(box.left + box.width / 2, box.top + box.height / 2);

/** The page of a picture from elsewhere, in one engine: shown in the negative, shared exactly, left. */
export function describePicturePage(engine: PicturePageEngine): void {
  describe(`${engine.name}: the picture page`, () => {
    let server: AppServer;
    let browser: Engine;

    beforeAll(async () => {
      server = await startAppServer();
      // Must come before the first `goto`, because only pages served after this call carry the
      // script.
      server.setInitScript(instrumentSource());
      browser = await engine.start();
    });
    afterAll(async () => {
      // If `beforeAll` fails halfway, either variable may still be unset.
      await browser?.close();
      await server?.close();
    });

    const openHome = async (page: EnginePage) => {
      await page.goto(server.url);
      await waitInPage(page, 'the home screen', homeControls, undefined);
    };

    test('a dropped picture shows in the negative, Share hands over its exact negative, Back goes home', async () => {
      const bytes = twoHalvesPng();
      const picture: PictureFile = { name: 'gallery.png', type: 'image/png', bytes: [...bytes] };
      await onFreshPage(browser, engine.window, async (page) => {
        await openHome(page);
        await page.evaluate(dropPicture, picture);
        const shown = await waitInPage(page, 'the picture page', pictureShown, PICTURE_WIDTH);
        expect(shown.buttons).toEqual(['Share', 'Back']);
        const box = await waitInPage(page, 'the picture', findBox, 'img.picture');
        const shot = PNG.sync.read(Buffer.from(await page.screenshot()));
        // Samples the middle of each half, at 25 % and 75 % of the width, away from the seam and
        // edges. For the left colour [200, 30, 60] the expected pixel is [55, 225, 195]. The box's
        // figures index the screenshot directly, so both must share one scale.
        const off = PICTURE_HALVES.flatMap((colour, half) => {
          const x = Math.round(box.left + box.width * (half === 0 ? 0.25 : 0.75));
          const y = Math.round(box.top + box.height / 2);
          const at = (y * shot.width + x) * 4;
          return colour.map((c, channel) => Math.abs(shot.data[at + channel] - (255 - c)));
        });
        expect(Math.max(...off)).toBeLessThanOrEqual(2);
        await tapCentre(page, await waitInPage(page, 'Share', findBox, '.share'));
        // Where the driver can, the share is awaited without a script in the page (see typical_use.ts).
        await page.nextReport?.(20_000);
        const record = await waitInPage(page, 'a share', sharedRecord, undefined);
        expect(record.shares[0].map(({ name, type }) => ({ name, type }))).toEqual([
          { name: 'processed_image.png', type: 'image/png' },
        ]);
        const expected = await commandLineExport(bytes);
        // Zero means equal length and equal bytes, a stricter check than matching pixels.
        expect(Buffer.compare(Buffer.from(record.shares[0][0].bytes), Buffer.from(expected))).toBe(0);
        expect(record.lines).toEqual([]);
        await tapCentre(page, await waitInPage(page, 'Back', findBox, '.back'));
        await waitInPage(page, 'the home screen alone', homeAlone, undefined);
      });
    });

    test('a picture the codec cannot decode says why and offers "Back" alone', async () => {
      await onFreshPage(browser, engine.window, async (page) => {
        await openHome(page);
        // Name and type claim a JPEG, but three bytes are too few to hold a picture.
        await page.evaluate(dropPicture, {
          name: 'broken.jpg',
          type: 'image/jpeg',
          bytes: [0xff, 0xd8, 0xff],
        });
        // `pictureShown` would never answer here, as no image reaches the wanted width; `true`
        // waits for the notice instead.
        const shown = await waitInPage(page, 'the failure', picturePage, true);
        expect(shown.buttons).toEqual(['Back']);
        // The closing `\S` demands some reason after the fixed sentence.
        expect(shown.notice).toMatch(/^The negative of this picture cannot be made\. \S/);
      });
    });
  });
}
