/*
 * Drives the app in Chromium through the ways a picture reaches it: a drop, the launch queue and a
 * form posted to the share target. Pictures are held as plain byte arrays and turned into File
 * objects inside the browser. The tests poll the picture page's state, compare colours on screen
 * with the source's complement within a small tolerance, and compare shared files byte for byte
 * with the command line's export. Tests of the share target first need an active service worker,
 * since it has to answer the post, and they end by checking that its picture cache is empty.
 */
import { expect, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { instrument, pageTransitionsDone, privateFiles, shares } from '../support/app_page.ts';
import { commandLineExport } from '../support/codec_worker.ts';
import {
  dropPicture,
  PICTURE_HALVES,
  PICTURE_WIDTH,
  type PictureFile,
  picturePage,
  twoHalvesPng,
} from '../support/received_picture.ts';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The bytes are a plain array of numbers so that they can be passed as an argument to
 * page.evaluate and rebuilt there with Uint8Array.from.
 */
const picture: PictureFile = { name: 'from the gallery.png', type: 'image/png', bytes: [...twoHalvesPng()] };

const state = (page: Page) => page.evaluate(picturePage, false);

/** The page's negative on screen: each half's centre, read from a screenshot of the picture. */
async function shownHalves(page: Page) {
  const box = await page.locator('picture-view .picture').boundingBox();
  if (!box) throw new Error('no picture on the page');
  const shot = PNG.sync.read(await page.screenshot());
  return [0.25, 0.75].map((across) => {
    const x = Math.round(box.x + box.width * across);
    const y = Math.round(box.y + box.height / 2);
    // pngjs yields four bytes per pixel, row after row, so x 98, y 400 in a shot 390 wide starts
    // at (400 * 390 + 98) * 4 = 624392. The box is in CSS pixels and the shot in device pixels, so
    // this needs a device scale factor of 1.
    const at = (y * shot.width + x) * 4;
    return [shot.data[at], shot.data[at + 1], shot.data[at + 2]];
  });
}

test('a dropped picture opens in the negative above "Share" and "Back"; Share hands over its exact negative', async ({
  page,
}) => {
  const lines = await instrument(page);
  await page.goto('./');
  await expect(page.locator('home-screen .open-camera')).toBeVisible();
  await page.evaluate(dropPicture, picture);
  // The negative is made asynchronously, so the state is polled until the whole object matches,
  // including an empty notice and the order of the buttons.
  await expect
    .poll(() => state(page))
    .toEqual({
      pictureWidth: PICTURE_WIDTH,
      making: false,
      notice: '',
      buttons: ['Share', 'Back'],
    });
  // During a transition the picture may still be moving or blended with another page, and the
  // screenshot would read the wrong pixels.
  await pageTransitionsDone(page);
  const negatives = PICTURE_HALVES.map((colour) => colour.map((c) => 255 - c));
  const shown = await shownHalves(page);
  const off = shown.flatMap((colour, half) =>
    colour.map((c, channel) => Math.abs(c - negatives[half][channel])),
  );
  // Two levels of slack cover drawing and the screenshot: a source value of 200 must show as 53 to
  // 57. The shared file gets no slack below.
  expect(Math.max(...off)).toBeLessThanOrEqual(2);
  await page.locator('picture-view .share').click();
  await expect.poll(async () => (await shares(page)).length).toBe(1);
  const [files] = await shares(page);
  expect(files.map(({ name, type }) => ({ name, type }))).toEqual([
    { name: 'processed_image.png', type: 'image/png' },
  ]);
  const expected = await commandLineExport(Uint8Array.from(picture.bytes));
  expect(Buffer.compare(Buffer.from(files[0].bytes), Buffer.from(expected))).toBe(0);
  expect(lines).toEqual([]);
  await page.locator('picture-view .back').click();
  await expect(page.locator('picture-view')).toHaveCount(0);
  await expect(page.locator('.page')).toHaveCount(1);
});

test('a picture the browser cannot show, a TIFF, is drawn by the codec in the negative and shared', async ({
  page,
}) => {
  const lines = await instrument(page);
  const png = PNG.sync.read(Buffer.from(twoHalvesPng()));
  // pngjs has decoded to RGBA, hence four channels in; the alpha is then dropped, so the TIFF
  // holds plain RGB.
  const tiff = await sharp(png.data, { raw: { width: png.width, height: png.height, channels: 4 } })
    .removeAlpha()
    .tiff({ compression: 'lzw' })
    .toBuffer();
  const file: PictureFile = { name: 'scan.tif', type: 'image/tiff', bytes: [...tiff] };
  await page.goto('./');
  await expect(page.locator('home-screen .open-camera')).toBeVisible();
  await page.evaluate(dropPicture, file);
  await expect
    .poll(() => state(page))
    .toEqual({ pictureWidth: PICTURE_WIDTH, making: false, notice: '', buttons: ['Share', 'Back'] });
  await pageTransitionsDone(page);
  const negatives = PICTURE_HALVES.map((colour) => colour.map((c) => 255 - c));
  const off = (await shownHalves(page)).flatMap((colour, half) =>
    colour.map((c, channel) => Math.abs(c - negatives[half][channel])),
  );
  expect(Math.max(...off)).toBeLessThanOrEqual(2);
  await page.locator('picture-view .share').click();
  await expect.poll(async () => (await shares(page)).length).toBe(1);
  const [files] = await shares(page);
  const expected = await commandLineExport(new Uint8Array(tiff));
  expect(Buffer.compare(Buffer.from(files[0].bytes), Buffer.from(expected))).toBe(0);
  expect(lines).toEqual([]);
});

test('a picture the codec cannot decode says why, offers "Back" alone and writes nothing', async ({
  page,
}) => {
  await instrument(page);
  await page.goto('./');
  await expect(page.locator('home-screen .open-camera')).toBeVisible();
  // Name and type claim a PNG, but the eight bytes are not the PNG signature, so the refusal has
  // to come from the content.
  await page.evaluate(dropPicture, {
    name: 'broken.png',
    type: 'image/png',
    bytes: [1, 2, 3, 4, 5, 6, 7, 8],
  });
  await expect
    .poll(() => state(page))
    .toEqual({
      pictureWidth: 0,
      making: false,
      notice:
        "The negative of this picture cannot be made. The picture's bytes match no image format this app can decode",
      buttons: ['Back'],
    });
  // A finished negative is shared under this name, so its absence shows that the failed attempt
  // left no output behind.
  expect(Object.keys(await privateFiles(page))).not.toContain('processed_image.png');
  await page.locator('picture-view .back').click();
  await expect(page.locator('.page')).toHaveCount(1);
  await expect(page.locator('home-screen .open-camera')).toBeVisible();
});

test('the installed app opened with a picture file shows it from the launch queue', async ({ page }) => {
  // Chromium gives launchQueue to installed windows only: the stand-in keeps the app's consumer.
  await page.addInitScript(() => {
    let consumer: ((params: unknown) => void) | undefined;
    Object.defineProperty(window, 'launchQueue', {
      value: { setConsumer: (given: (params: unknown) => void) => (consumer = given) },
    });
    // launchWith plays the system's part: it hands the stored consumer one file handle, reduced to
    // getFile. Before the app has set a consumer the call does nothing, which is why the test
    // waits for the home screen first.
    Object.assign(window, {
      launchWith: (file: File) => consumer?.({ files: [{ getFile: async () => file }] }),
    });
  });
  await page.goto('./');
  await expect(page.locator('home-screen .open-camera')).toBeVisible();
  await page.evaluate((file) => {
    const opened = new File([Uint8Array.from(file.bytes)], file.name, { type: file.type });
    (window as unknown as { launchWith(file: File): void }).launchWith(opened);
  }, picture);
  await expect.poll(async () => (await state(page))?.pictureWidth).toBe(PICTURE_WIDTH);
  await page.goBack();
  await expect(page.locator('picture-view')).toHaveCount(0);
});

/** A page of another origin that stands in for the system's share sheet; the app's policy forbids its own forms. */
const SHARE_SHEET = 'http://share-sheet.test/';

/** Posts files to the share target as the system's share sheet does: a form's navigation into the app. */
async function shareToApp(page: Page, files: PictureFile[]): Promise<void> {
  // Resolved while the page is still on the app, because after the goto below page.url() is the
  // share sheet's address.
  const action = new URL('share-target', page.url()).href;
  await page.route(SHARE_SHEET, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Share</title>' }),
  );
  await page.goto(SHARE_SHEET);
  await page.evaluate(
    ({ given, target }) => {
      const form = document.createElement('form');
      form.method = 'post';
      // Without multipart encoding a form sends a file's name but not its bytes.
      form.enctype = 'multipart/form-data';
      form.action = target;
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'picture';
      input.multiple = true;
      // A script cannot build a FileList directly; a DataTransfer supplies one. With no files the
      // input stays empty, and the browser still posts a picture field holding an empty, nameless
      // file.
      const transfer = new DataTransfer();
      for (const file of given)
        transfer.items.add(new File([Uint8Array.from(file.bytes)], file.name, { type: file.type }));
      input.files = transfer.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    },
    { given: files, target: action },
  );
}

async function readyWorker(page: Page): Promise<void> {
  await page.goto('./');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The page that the worker controls from its start: a reload.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * Cache storage belongs to an origin, so this must run on a page of the app. Opening a cache that
 * does not exist creates it, so 0 covers both a missing and an emptied one.
 */
const keptPictures = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('velmora-quist-received-picture')).keys()).length);

for (const offline of [false, true]) {
  test(`a picture shared from another app opens the picture page${offline ? ', offline too' : ''}, and nothing of it is kept`, async ({
    page,
    context,
  }) => {
    await readyWorker(page);
    // The network goes after the worker is ready and before the post, so the worker alone can
    // answer the form's navigation.
    if (offline) await context.setOffline(true);
    await shareToApp(page, [picture]);
    await page.waitForURL((url) => url.origin !== new URL(SHARE_SHEET).origin);
    await expect.poll(async () => (await state(page))?.pictureWidth).toBe(PICTURE_WIDTH);
    expect(new URL(page.url()).search).toBe('');
    expect(await keptPictures(page)).toBe(0);
    await page.locator('picture-view .back').click();
    await expect(page.locator('.page')).toHaveCount(1);
  });
}

const refused: { what: string; files: PictureFile[] }[] = [
  { what: 'no file', files: [] },
  { what: 'two pictures', files: [picture, { ...picture, name: 'second.png' }] },
  { what: 'a text file', files: [{ name: 'notes.txt', type: 'text/plain', bytes: [104, 105] }] },
];

for (const { what, files } of refused) {
  test(`a share of ${what} opens the home screen and keeps nothing`, async ({ page }) => {
    await readyWorker(page);
    await shareToApp(page, files);
    // Leaving the share sheet is not enough: a path still ending in share-target is the post's own
    // URL, before the redirect to the home screen.
    await page.waitForURL(
      (url) => url.origin !== new URL(SHARE_SHEET).origin && !url.pathname.endsWith('share-target'),
    );
    await expect(page.locator('home-screen .open-camera')).toBeVisible();
    await expect(page.locator('.page')).toHaveCount(1);
    expect(new URL(page.url()).search).toBe('');
    expect(await keptPictures(page)).toBe(0);
  });
}

test('a shared picture that a closed page never read is removed at the next start', async ({ page }) => {
  await readyWorker(page);
  // Puts a picture into the cache by hand, as if the worker had stored one and no page had fetched
  // it.
  await page.evaluate(async (file) => {
    const cache = await caches.open('velmora-quist-received-picture');
    await cache.put(
      'received-picture',
      new Response(Uint8Array.from(file.bytes), { headers: { 'Content-Type': file.type } }),
    );
  }, picture);
  await page.reload();
  await expect(page.locator('home-screen .open-camera')).toBeVisible();
  // The removal is polled because the home screen may be visible before the cache has been
  // cleared.
  await expect.poll(() => keptPictures(page)).toBe(0);
  await expect(page.locator('picture-view')).toHaveCount(0);
});

test('a post to the share target that is no share (a script’s fetch) opens the home screen and keeps nothing', async ({
  page,
}) => {
  await readyWorker(page);
  const answer = await page.evaluate(async (file) => {
    const form = new FormData();
    form.append('picture', new File([Uint8Array.from(file.bytes)], file.name, { type: file.type }));
    // fetch follows the redirect, so response.url is the final address. Unlike the form's post,
    // this request is not a navigation.
    const response = await fetch('share-target', { method: 'POST', body: form });
    // The redirect's target is answered by the worker's precache, as the page's own index.html.
    const { pathname, search } = new URL(response.url);
    return { home: pathname === '/' || pathname === '/index.html', search };
  }, picture);
  expect(answer).toEqual({ home: true, search: '' });
  expect(await keptPictures(page)).toBe(0);
});
