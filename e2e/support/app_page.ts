import { expect, type Frame, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { PATCH_SAMPLES, SCENE_HEIGHT, SCENE_WIDTH } from './fake_camera.ts';
import {
  type InstrumentOptions,
  instrumentSource,
  type PageRecord,
  type PageStreams,
  type SharedFile,
} from './page_instrument.ts';
import { exactNegativeLayout, readPngLayout } from './png_layout.ts';
import { negativeMisses } from './scene_sampler.ts';

/** The page instrumentation (page_instrument.ts) for Playwright. */
export type { InstrumentOptions, SharedFile };

/**
 * Instruments every page the test opens (page_instrument.ts: the share sheet's stand-in, the
 * stills, streams and console lines kept, the store simulated) and answers the app's console lines
 * as they come, kept across reloads.
 */
export async function instrument(page: Page, options: InstrumentOptions = {}): Promise<string[]> {
  await page.addInitScript(instrumentSource(options));
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log' || message.type() === 'warning') lines.push(message.text());
  });
  return lines;
}

/** Opens the app (at `url`, the page's base URL unless told) and taps "Open Camera". */
export async function openCamera(page: Page, url = './'): Promise<void> {
  await page.goto(url);
  await page.locator('home-screen .open-camera').click();
}

/**
 * Resolves once no page transition runs: a page slides in for 300 ms, and a box measured meanwhile
 * is not where its control comes to rest. Playwright's own taps wait for that; measured taps do not.
 */
export async function pageTransitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // A document's own list leaves out what runs inside shadow roots, where the app's pages live.
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of roots[i].querySelectorAll('*'))
        if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    return roots.every((root) => root.getAnimations().every((each) => each.playState !== 'running'));
  });
}

/** Opens the camera and waits until the preview shows its first frame; answers the stream's frame size. */
export async function openPlayingCamera(page: Page, url = './'): Promise<{ width: number; height: number }> {
  await openCamera(page, url);
  const video = page.locator('camera-preview video');
  await video.waitFor();
  await video.evaluate(
    (element: HTMLVideoElement) =>
      new Promise<void>((resolve) => element.requestVideoFrameCallback(() => resolve())),
  );
  return video.evaluate((element: HTMLVideoElement) => ({
    width: element.videoWidth,
    height: element.videoHeight,
  }));
}

const record = (page: Page) => page.evaluate(() => (window as unknown as { e2e: PageRecord }).e2e);

/** Every share so far: the files each was given. */
export const shares = async (page: Page): Promise<SharedFile[][]> => (await record(page)).shares;

/** What the page asked of its workers and heard back, and its draws and shares, in order. */
export const trail = async (page: Page): Promise<string[]> => (await record(page)).trail;

/** Every still the camera encoded so far, as JPEG bytes. */
export const stills = async (page: Page): Promise<Uint8Array[]> =>
  (await record(page)).stills.map((bytes) => Uint8Array.from(bytes));

/** The ready state of every track of every stream the page was given. */
export function trackStates(page: Page): Promise<MediaStreamTrackState[]> {
  return page.evaluate(() =>
    (window as unknown as PageStreams).e2eStreams.flatMap((stream) =>
      stream.getTracks().map((track) => track.readyState),
    ),
  );
}

/** How many streams the page (or one of its frames) was given. */
export function streamCount(target: Page | Frame): Promise<number> {
  return target.evaluate(() => (window as unknown as PageStreams).e2eStreams.length);
}

/** Ends every camera track, as an unplugged camera does. */
export function stopCameraTracks(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const stream of (window as unknown as PageStreams).e2eStreams) {
      for (const track of stream.getTracks()) track.stop();
    }
  });
}

/** Signature, IHDR 8/2/0/0/0, one IDAT with a 0x78 0x01 zlib stream of Paeth rows, IEND; nothing else. */
export function expectExactPngLayout(bytes: Uint8Array): void {
  const { rows, ...layout } = readPngLayout(bytes);
  expect(layout).toEqual(exactNegativeLayout(layout.width, layout.height));
}

/** The shared PNG holds the negative of every patch of the fake camera's scene. */
export function expectNegativeOfScene(bytes: Uint8Array): void {
  const png = PNG.sync.read(Buffer.from(bytes));
  expect([png.width, png.height]).toEqual([SCENE_WIDTH, SCENE_HEIGHT]);
  expect(negativeMisses(png, PATCH_SAMPLES)).toEqual(PATCH_SAMPLES.map(() => 0));
}

/**
 * The names and sizes of the files in a folder of the page's private file system. The app may be
 * removing files from it meanwhile: a file gone between the listing and its reading is not there.
 */
export function privateFiles(page: Page, folder = 'tmp'): Promise<Record<string, number>> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle(name, { create: true });
    const sizes: Record<string, number> = {};
    for await (const [file, handle] of directory.entries()) {
      if (handle.kind !== 'file') continue;
      try {
        sizes[file] = (await (handle as FileSystemFileHandle).getFile()).size;
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      }
    }
    return sizes;
  }, folder);
}
