import { expect, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { PATCHES, patchCentre, SCENE_HEIGHT, SCENE_WIDTH } from './fake_camera.ts';
import { readPngLayout } from './png_layout.ts';

export interface SharedFileRecord {
  name: string;
  type: string;
  bytes: number[];
}

/**
 * Records every camera stream and every share, and keeps the app's console lines. Linux Chromium has
 * no Web Share: the stub stands in for the system sheet and keeps what it is given.
 */
export async function instrument(
  page: Page,
  options: { denyCamera?: boolean; refusePlayback?: boolean } = {},
): Promise<string[]> {
  await page.addInitScript(
    ({ deny, refusePlayback }) => {
      const streams: MediaStream[] = [];
      const shared: SharedFileRecord[][] = [];
      Object.assign(window, { streams, shared });
      if (refusePlayback) {
        // What an autoplay policy answers, although the camera itself was allowed.
        HTMLMediaElement.prototype.play = () =>
          Promise.reject(new DOMException('play() is not allowed here', 'NotAllowedError'));
      }
      const media = navigator.mediaDevices;
      const getUserMedia = media.getUserMedia.bind(media);
      media.getUserMedia = async (constraints) => {
        if (deny) throw new DOMException('Permission denied', 'NotAllowedError');
        const stream = await getUserMedia(constraints);
        streams.push(stream);
        return stream;
      };
      Object.assign(navigator, {
        canShare: (data: ShareData) => Boolean(data.files?.length),
        share: async (data: ShareData) => {
          const files = await Promise.all(
            (data.files ?? []).map(async (file) => ({
              name: file.name,
              type: file.type,
              bytes: [...new Uint8Array(await file.arrayBuffer())],
            })),
          );
          shared.push(files);
          if (data.text !== undefined || data.title !== undefined) throw new Error('share got text or title');
        },
      });
    },
    { deny: options.denyCamera ?? false, refusePlayback: options.refusePlayback ?? false },
  );
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  return lines;
}

export async function openCamera(page: Page): Promise<void> {
  await page.goto('./');
  await page.locator('home-screen .open-camera').click();
}

export const shares = (page: Page) =>
  page.evaluate(() => (window as unknown as { shared: SharedFileRecord[][] }).shared);

/** Signature, IHDR 8/2/0/0/0, one IDAT with a 0x78 0x01 zlib stream of Paeth rows, IEND; nothing else. */
export function expectExactPngLayout(bytes: Buffer): void {
  const { rows, ...layout } = readPngLayout(bytes);
  expect(layout).toEqual({
    signatureOk: true,
    chunks: ['IHDR', 'IDAT', 'IEND'],
    crcsOk: true,
    width: layout.width,
    height: layout.height,
    header: [8, 2, 0, 0, 0],
    zlibHeader: [0x78, 0x01],
    adler32Ok: true,
    rowFilters: [4],
  });
  expect(rows.length).toBe(layout.height * (1 + 3 * layout.width));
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

/** The shared PNG holds the negative of every patch of the fake camera's scene. */
export function expectNegativeOfScene(bytes: Buffer): void {
  const png = PNG.sync.read(bytes);
  expect([png.width, png.height]).toEqual([SCENE_WIDTH, SCENE_HEIGHT]);
  PATCHES.forEach((colour, index) => {
    const { x, y } = patchCentre(index);
    const offset = (Math.round(y * png.height) * png.width + Math.round(x * png.width)) * 4;
    const seen = [...png.data.subarray(offset, offset + 3)];
    const worst = Math.max(...seen.map((value, channel) => Math.abs(value - (255 - colour[channel]))));
    expect(worst).toBeLessThanOrEqual(4);
  });
}
