import { isDeepStrictEqual } from 'node:util';
import { chromium } from '@playwright/test';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { exportNegative } from '../../src/codec/index.ts';
import { decodeJpeg } from '../../src/codec/jpeg/decode_jpeg.ts';
import { nodeThreads } from '../../src/codec/node/index.ts';
import { CHROMIUM_ARGS, chromiumPath, runsAsRoot } from '../../tools/dev/chromium.ts';
import { type AppServer, startAppServer } from '../../tools/dev/preview_server.ts';
import { type Box, findBox, homeControls, livePreview, previewHasPicture } from './app_probes.ts';
import { onFreshPage } from './driver_stall.ts';
import { type Engine, type EnginePage, type PageOptions, waitInPage } from './engine.ts';
import { type InstrumentOptions, instrumentSource, type PageRecord } from './page_instrument.ts';
import { exactNegativeLayout, readPngLayout } from './png_layout.ts';
import { negativeMisses, type SceneSample } from './scene_sampler.ts';

export type { SceneSample };

export interface ShareCase {
  name: string;
  /** Which of the engine's browsers runs it. */
  browser: 'default' | 'private';
  instrument: InstrumentOptions;
}

export interface EngineUnderTest {
  name: string;
  /** The engine's browser with its ordinary pages. */
  start(): Promise<Engine>;
  /** A browser whose pages are private, where the engine has one of its own. */
  startPrivate?: () => Promise<Engine>;
  /** Window sizes to lay the home screen out at; each is compared with Chromium at the page's inner size. */
  layoutSizes: PageOptions[];
  /** The window of the camera tests. */
  previewSize: PageOptions;
  scene: readonly SceneSample[];
  shareCases: readonly ShareCase[];
  /** Whether this driver runs the preview and offline tests (a second driver of one engine need not). */
  preview: boolean;
  offline: boolean;
}

/** The typical use of the app, in one engine: home layout, negative preview, Share, offline start. */
export function describeTypicalUse(engine: EngineUnderTest): void {
  describe(`${engine.name}: typical use`, () => {
    let server: AppServer;
    let browser: Engine;

    beforeAll(async () => {
      server = await startAppServer();
      browser = await engine.start();
    });
    afterAll(async () => {
      await browser?.close();
      await server?.close();
    });

    const withPage = (options: PageOptions, run: (page: EnginePage) => Promise<void>, from = browser) =>
      onFreshPage(from, options, run);

    if (engine.layoutSizes.length > 0)
      test('the home screen lays its controls out within 1 px of Chromium', async () => {
        const reference = await chromium.launch({
          executablePath: chromiumPath(),
          args: CHROMIUM_ARGS,
          chromiumSandbox: !runsAsRoot,
        });
        try {
          for (const size of engine.layoutSizes) {
            await withPage(size, async (page) => {
              await page.goto(server.url);
              const seen = await settledInPage(page, 'the home screen', homeControls, undefined);
              const inner = await page.evaluate(
                () => ({ width: innerWidth, height: innerHeight }),
                undefined,
              );
              const chromiumPage = await reference.newPage({ viewport: inner });
              await chromiumPage.goto(server.url);
              await chromiumPage.waitForFunction(homeControls);
              const expected = await chromiumPage.evaluate(homeControls);
              await chromiumPage.close();
              expect(expected).not.toBeNull();
              // The inner size only labels a failure with the window it happened in.
              expect({ inner, controls: seen.map(position) }).toEqual({
                inner,
                controls: (expected ?? []).map((box, index) => withinOnePixel(box, seen[index])),
              });
            });
          }
        } finally {
          await reference.close();
        }
      });

    if (engine.preview)
      test('the preview shows the negative of the camera frame', async () => {
        server.setInitScript(instrumentSource());
        await withPage(engine.previewSize, async (page) => {
          await openCamera(page, server.url);
          // The preview can play while the page's push transition still moves it (a box measured
          // then lies up to 6 % off, on the mock camera's black ground), and on a busy machine the
          // compositor may show the first frame seconds later: the box is measured afresh for
          // every screenshot, until the negative shows where the box says.
          const deadline = Date.now() + 20_000;
          let misses: number[];
          do {
            const { frame } = await waitInPage(page, 'the camera preview', livePreview, undefined);
            const shot = PNG.sync.read(Buffer.from(await page.screenshot()));
            misses = negativeMisses(shot, engine.scene, frame);
          } while (misses.some((miss) => miss > 0) && Date.now() < deadline);
          expect(misses).toEqual(engine.scene.map(() => 0));
        });
      });

    for (const share of engine.shareCases) {
      test(`Share hands over one exact processed_image.png, the negative of the still: ${share.name}`, async () => {
        server.setInitScript(instrumentSource(share.instrument));
        const from = share.browser === 'private' ? await startPrivate(engine) : browser;
        try {
          await withPage(
            engine.previewSize,
            (page) => shareOnce(page, server.url, engine.scene, share.instrument.emptyDraws ?? 0),
            from,
          );
        } finally {
          if (from !== browser) await from.close();
        }
      });
    }

    if (engine.offline)
      test('once its service worker is ready, the app opens with the server gone', async () => {
        const offline = await startAppServer();
        let serving = true;
        try {
          await withPage(engine.previewSize, async (page) => {
            await page.goto(offline.url);
            await waitInPage(page, 'the home screen', homeControls, undefined);
            await waitInPage(page, 'an activated service worker', activatedWorker, undefined);
            await offline.close();
            serving = false;
            await page.goto(offline.url);
            const controls = await waitInPage(
              page,
              'the home screen from the cache',
              homeControls,
              undefined,
            );
            expect(controls.length).toBeGreaterThan(10);
            const served = await page.evaluate(async () => {
              const background = await caches.match('images/velmora.jpg', { ignoreSearch: true });
              return {
                controlled: navigator.serviceWorker.controller !== null,
                background: background ? (await background.blob()).size > 0 : false,
              };
            }, undefined);
            expect(served).toEqual({ controlled: true, background: true });
          });
        } finally {
          if (serving) await offline.close();
        }
      });
  });
}

/** The probe's answer once two measurements a frame apart agree: a layout still settling gives none. */
async function settledInPage<A, R>(
  page: EnginePage,
  what: string,
  probe: (arg: A) => R | null,
  arg: A,
): Promise<R> {
  const deadline = Date.now() + 20_000;
  let last = await waitInPage(page, what, probe, arg);
  for (;;) {
    await page.evaluate(nextFrame, undefined);
    const now = await waitInPage(page, what, probe, arg);
    // Compared by value: the WebKit window's replies do not keep the keys' order.
    if (isDeepStrictEqual(now, last)) return now;
    if (Date.now() > deadline) throw new Error(`${what} did not settle within 20 s`);
    last = now;
  }
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function startPrivate(engine: EngineUnderTest): Promise<Engine> {
  if (!engine.startPrivate) throw new Error(`${engine.name} has no private browser of its own`);
  return engine.startPrivate();
}

/**
 * How long a share may take from the tap: longer than the app's bound on a silent codec worker
 * (30 s), so that a run that waited on one ends in its console line rather than in this timeout.
 */
const SHARE_BOUND_MS = 40_000;

/** Opens the app, taps Open Camera, and answers the preview once it plays. */
async function openCamera(page: EnginePage, url: string) {
  await page.goto(url);
  await waitInPage(page, 'the home screen', homeControls, undefined);
  await tapCentre(page, await waitInPage(page, 'Open Camera', findBox, '.open-camera'));
  return waitInPage(page, 'the camera preview', livePreview, undefined);
}

/** `emptyDraws`: how many of the capture's first draws the page's stand-in leaves empty. */
async function shareOnce(
  page: EnginePage,
  url: string,
  scene: readonly SceneSample[],
  emptyDraws: number,
): Promise<void> {
  await openCamera(page, url);
  await waitInPage(page, 'a picture in the preview', previewHasPicture, undefined);
  // The still encoder answers whether it can once the camera opens; a busy machine may take a while.
  await waitInPage(page, "the still encoder's answer", stillEncoderAnswered, undefined);
  // The preview may play while the page's push transition still moves the bar: a tap aimed at a
  // box measured then can land beside the button.
  await tapCentre(page, await settledInPage(page, 'Share', findBox, '.share'));
  // Where the driver can, the share is awaited without a script in the page: one would end the tap's
  // activation before the app shares. A run that ends without a share reports nothing: its console
  // line and trail are read next.
  await page.nextReport?.(SHARE_BOUND_MS).catch(() => {});
  const record = await waitInPage(
    page,
    'a share or a console line',
    sharedOrLoggedRecord,
    undefined,
    SHARE_BOUND_MS,
  ).catch(async (error: unknown) => {
    const seen = await page.evaluate(() => {
      const e2e = (window as unknown as { e2e?: PageRecord }).e2e;
      return {
        lines: e2e?.lines,
        stills: e2e?.stills.length,
        shares: e2e?.shares.length,
        trail: e2e?.trail.join(', '),
      };
    }, undefined);
    throw new Error(
      `${error instanceof Error ? error.message : error}; the page logged ${JSON.stringify(seen.lines)}, ` +
        `encoded ${seen.stills} stills and shared ${seen.shares} times; its trail: ${seen.trail}`,
    );
  });
  if (record.shares.length === 0)
    throw new Error(
      `The page shared nothing; it logged ${JSON.stringify(record.lines)}; its trail: ${record.trail.join(', ')}`,
    );
  expect({
    lines: record.lines,
    activations: record.activations,
    files: record.shares[0].map(({ name, type }) => ({ name, type })),
  }).toEqual({
    lines: [],
    // The app shares while the tap's activation holds, as WebKit on an iPhone demands.
    activations: [true],
    files: [{ name: 'processed_image.png', type: 'image/png' }],
  });
  expect(record.stills).toHaveLength(1);
  // The still's JPEG was encoded off the page, by the camera's still encoder.
  expect(record.trail.filter((entry) => /^\d+ still_encoder_worker ← encodeJpeg$/.test(entry))).toHaveLength(
    1,
  );
  // The capture drew until a draw held the picture: past the stand-in's empty draws, and past any
  // the engine itself left empty (WebKitGTK's software painting does, now and then), said here.
  const draws = record.trail.filter((entry) => entry.startsWith('frame draw'));
  expect(draws.slice(0, emptyDraws + 1)).toEqual([
    ...Array<string>(emptyDraws).fill('frame draw (left empty)'),
    'frame draw',
  ]);
  if (draws.length > emptyDraws + 1)
    console.log(`The capture drew the frame ${draws.length - emptyDraws} times before it held a picture.`);
  // A codec worker that never said it listens is replaced by the app: said here when it happened.
  const codecWorkers = new Set(
    record.trail.flatMap((entry) => /^(\d+) negative_codec_worker /.exec(entry)?.[1] ?? []),
  );
  if (codecWorkers.size > 1)
    console.log(`The page started ${codecWorkers.size} codec workers: ${record.trail.join(', ')}`);
  const bytes = Uint8Array.from(record.shares[0][0].bytes);
  const { rows, ...layout } = readPngLayout(bytes);
  const still = decodeJpeg(Uint8Array.from(record.stills[0]));
  expect(layout).toEqual(exactNegativeLayout(still.width, still.height));
  // The very bytes the command line writes for the same still, by its own deflate: one in every engine.
  const cli = await exportNegative(Uint8Array.from(record.stills[0]), { threads: nodeThreads() });
  expect(Buffer.compare(Buffer.from(bytes), Buffer.from(cli))).toBe(0);
  // pngjs, not the app's decoder, reads the pixels back; the still is decoded as the app decodes it.
  const png = PNG.sync.read(Buffer.from(bytes));
  const frame = still.frames[0];
  let wrong = 0;
  for (let i = 0, j = 0; i < frame.length; i += 3, j += 4) {
    for (let c = 0; c < 3; c++) if (png.data[j + c] !== 255 - frame[i + c]) wrong++;
  }
  expect(wrong).toBe(0);
  expect(negativeMisses(png, scene)).toEqual(scene.map(() => 0));
}

/** Taps a control at its centre, where a finger would hit it. */
function tapCentre(page: EnginePage, box: Box): Promise<void> {
  return page.tap(box.left + box.width / 2, box.top + box.height / 2);
}

async function activatedWorker(): Promise<true | null> {
  const registration = await navigator.serviceWorker.getRegistration();
  return registration?.active?.state === 'activated' ? true : null;
}

/** True once the camera's still encoder has said whether it can encode. */
function stillEncoderAnswered(): true | null {
  const trail = (window as unknown as { e2e?: PageRecord }).e2e?.trail ?? [];
  return trail.some((entry) => /^\d+ still_encoder_worker ← canEncode$/.test(entry)) ? true : null;
}

/** The record once the page has shared or logged a line (a run's failure is its console line). */
function sharedOrLoggedRecord(): PageRecord | null {
  const record = (window as unknown as { e2e?: PageRecord }).e2e;
  return record && (record.shares.length > 0 || record.lines.length > 0) ? record : null;
}

/** Where a control sits: its top-left corner and its centre (text shaping may differ in width). */
interface Position {
  name: string;
  left: number;
  top: number;
  centreX: number;
  centreY: number;
}

const hundredths = (value: number) => Math.round(value * 100) / 100;

const position = (box: Box): Position => ({
  name: box.name,
  left: hundredths(box.left),
  top: hundredths(box.top),
  centreX: hundredths(box.left + box.width / 2),
  centreY: hundredths(box.top + box.height / 2),
});

/** The engine's position where it lies within 1 px of Chromium's in each figure, else Chromium's own. */
function withinOnePixel(chromiumBox: Box, engineBox: Box | undefined): Position {
  const expected = position(chromiumBox);
  if (!engineBox) return expected;
  const seen = position(engineBox);
  const keys = ['left', 'top', 'centreX', 'centreY'] as const;
  return keys.every((key) => Math.abs(seen[key] - expected[key]) <= 1)
    ? { ...seen, name: expected.name }
    : expected;
}
