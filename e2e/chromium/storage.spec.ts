/*
 * Drives the Share button in Chromium and checks what reaches the share sheet, what stays in the
 * private file system and what the console logs, while storage works, lacks a function, refuses or
 * is full. The usual path is to install init scripts, open the camera, wait for its first frame,
 * click Share and poll the page's record. Init scripts act only on later loads, so they must be
 * added before the app is opened. Further tests cover leftover files, an ended track, framing by
 * another origin and empty draws.
 */
import { expect, test } from '@playwright/test';
import { fakeCameraLaunchOptions } from '../../tools/dev/chromium.ts';
import {
  expectExactPngLayout,
  expectNegativeOfScene,
  instrument,
  openCamera,
  privateFiles,
  shares,
  stopCameraTracks,
  streamCount,
} from '../support/app_page.ts';
import { writeFakeCameraScene } from '../support/fake_camera.ts';
import type { PageRecord, StorageSimulation } from '../support/page_instrument.ts';

test.use({
  viewport: { width: 390, height: 844 },
  launchOptions: fakeCameraLaunchOptions(writeFakeCameraScene()),
});

/**
 * An entry without `storage` runs against the browser's real private file system; the others have
 * the instrumentation simulate a lack.
 */
const storages: { name: string; storage?: StorageSimulation }[] = [
  { name: 'the private file system' },
  { name: 'no createWritable, as in Safari before 26', storage: 'noCreateWritable' },
  { name: 'a private tab, where getDirectory rejects', storage: 'privateTab' },
];

for (const { name, storage } of storages) {
  test(`Share hands over the exact negative with ${name}`, async ({ page }) => {
    const lines = await instrument(page, { storage });
    await openCamera(page);
    await expect(page.locator('camera-preview .frame')).toBeVisible();
    await page.locator('camera-view .share').click();
    // The click returns before the capture, encoding and share are done, so the record is polled.
    await expect.poll(async () => (await shares(page)).length).toBe(1);
    const [[file]] = await shares(page);
    expect([file.name, file.type]).toEqual(['processed_image.png', 'image/png']);
    expectExactPngLayout(Uint8Array.from(file.bytes));
    expectNegativeOfScene(Uint8Array.from(file.bytes));
    // Falling back to another store must be silent: a single logged line fails the test.
    expect(lines).toEqual([]);
  });
}

test('the private file system keeps the negative and no original still', async ({ page }) => {
  await instrument(page);
  await openCamera(page);
  await expect(page.locator('camera-preview .frame')).toBeVisible();
  await page.locator('camera-view .share').click();
  await expect.poll(async () => (await shares(page)).length).toBe(1);
  const [[file]] = await shares(page);
  // Polled because the still may be removed only after the share. The comparison covers the whole
  // folder, so a leftover CAP_ file would fail it.
  await expect.poll(() => privateFiles(page)).toEqual({ 'processed_image.png': file.bytes.length });
});

test('stills that cannot be written leave no file behind, ten pages at once, each one camera error', async ({
  context,
}) => {
  // Ten cameras and ten captures at once on a shared machine: slower than one page.
  test.setTimeout(60_000);
  // Added to the context rather than to a page, so that all ten pages opened below receive it.
  await context.addInitScript(() => {
    const createWritable = FileSystemFileHandle.prototype.createWritable;
    // The store fills up once the pages have started: stills no longer fit.
    FileSystemFileHandle.prototype.createWritable = async function (this: FileSystemFileHandle, options) {
      // The native method needs the file handle as its receiver, hence call(this).
      const writable = await createWritable.call(this, options);
      if (this.name.startsWith('CAP_')) {
        // An own property on this one stream hides the prototype's write. Files with other names
        // keep the real one, so only stills hit the full store.
        writable.write = () =>
          Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
      }
      return writable;
    };
  });
  const pages = await Promise.all(Array.from({ length: 10 }, () => context.newPage()));
  const lines = await Promise.all(pages.map((page) => instrument(page)));
  await Promise.all(
    pages.map(async (page) => {
      await openCamera(page);
      // A loaded machine has taken up to 5 s for one of ten cameras' first frames.
      await expect(page.locator('camera-preview .frame')).toBeVisible({ timeout: 30_000 });
    }),
  );
  await Promise.all(pages.map((page) => page.locator('camera-view .share').click()));
  // The console listener appends to these same arrays, so polling a reference sees new lines
  // arrive.
  await Promise.all(
    lines.map((pageLines, index) =>
      expect
        .poll(() => pageLines, { timeout: 30_000, message: `page ${index + 1} of 10 logs its one line` })
        .toHaveLength(1),
    ),
  );
  for (const pageLines of lines) {
    // Digits, an underscore and eight hex digits: CAP_1000_0a1b2c3d.jpg would match, CAP_1000.jpg
    // would not.
    expect(pageLines[0]).toMatch(
      /^CaptureWriteFailed: Cannot write \/tmp\/CAP_\d+_[0-9a-f]{8}\.jpg: QuotaExceededError: The quota has been exceeded\.$/,
    );
  }
  // The pages share one context and origin, and so one private file system: the first page's
  // listing speaks for all ten.
  expect(await privateFiles(pages[0])).toEqual({});
  for (const page of pages) expect(await shares(page)).toEqual([]);
});

test('without createWritable the start-up probe leaves no file in the private root', async ({ page }) => {
  await page.addInitScript(() => {
    // Removed from the prototype before the app's code runs, so every file handle in the page
    // lacks the method.
    Reflect.deleteProperty(FileSystemFileHandle.prototype, 'createWritable');
  });
  await instrument(page);
  await openCamera(page);
  await expect(page.locator('camera-preview .frame')).toBeVisible();
  await page.locator('camera-view .share').click();
  await expect.poll(async () => (await shares(page)).length).toBe(1);
  // Reads the root itself, since privateFiles lists the tmp folder unless told otherwise.
  const rootEntries = await page.evaluate(async () => {
    const names: string[] = [];
    for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
    return names;
  });
  expect(rootEntries.filter((name) => name.startsWith('.write-probe'))).toEqual([]);
});

test('a probe that meets a file another page holds keeps the page on the private file system', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const createWritable = FileSystemFileHandle.prototype.createWritable;
    // Lives as long as the document: the first probe write after a load is refused, and later ones
    // go through to the native method.
    let refused = false;
    // As when another page's removal of the same name holds the file: Chromium refuses the write.
    FileSystemFileHandle.prototype.createWritable = async function (this: FileSystemFileHandle, options) {
      if (this.name.startsWith('.write-probe') && !refused) {
        refused = true;
        throw new DOMException('modifications are not allowed', 'NoModificationAllowedError');
      }
      return createWritable.call(this, options);
    };
  });
  const lines = await instrument(page);
  await openCamera(page);
  await expect(page.locator('camera-preview .frame')).toBeVisible();
  await page.locator('camera-view .share').click();
  await expect.poll(async () => (await shares(page)).length).toBe(1);
  const [[file]] = await shares(page);
  // The negative's presence here shows that the one refusal did not move the page to another
  // store.
  await expect.poll(() => privateFiles(page)).toEqual({ 'processed_image.png': file.bytes.length });
  expect(lines).toEqual([]);
});

test('start-up removes the stills that earlier pages left, but not a fresh one', async ({ page }) => {
  // Loaded first because the private file system belongs to an origin: the page must be on the
  // app's before files can be planted.
  await page.goto('./');
  // Carries the current time in its name, while the planted 1000 and 2000 are times just after the
  // 1970 epoch and so count as old.
  const fresh = `CAP_${Date.now()}_0a1b2c3d.jpg`;
  await page.evaluate(
    async (names) => {
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp', { create: true });
      for (const name of names) {
        const writable = await (await tmp.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array([0xff, 0xd8]));
        await writable.close();
      }
    },
    // Names as earlier versions wrote them (no page mark) and as pages write them now.
    ['CAP_1000.jpg', 'CAP_2000_9f8e7d6c.jpg', fresh, 'processed_image.png'],
  );
  // Start-up now runs against the planted files. The two old stills must go; the fresh one and
  // processed_image.png, which is not a still, must stay. A failed listing becomes an empty
  // object, which never equals the expected names, so the poll simply goes on.
  await page.reload();
  // A listing that meets a file the app is just removing fails; the next one sees the folder as it is.
  await expect
    .poll(async () => Object.keys(await privateFiles(page).catch(() => ({}))).sort())
    .toEqual([fresh, 'processed_image.png']);
});

test('a camera whose track has ended gives a camera error, not a picture', async ({ page }) => {
  const lines = await instrument(page);
  await openCamera(page);
  await expect(page.locator('camera-preview .frame')).toBeVisible();
  // Stopped only after the first frame shows, so that Share is pressed on a preview that had been
  // running.
  await stopCameraTracks(page);
  await page.locator('camera-view .share').click();
  await expect
    .poll(() => lines)
    .toEqual(['CameraStopped: The camera has stopped: its video track has ended']);
  // Read after the error line has appeared, when the capture has already failed.
  expect(await shares(page)).toEqual([]);
});

test.describe('framing by another site', () => {
  // allow="camera" delegates the permission to the frame, so the browser's own policy for
  // cross-origin frames is not what keeps the camera closed.
  const framingPage = (appUrl: string) =>
    `<!doctype html><title>framer</title><iframe src="${appUrl}" allow="camera" width="390" height="700"></iframe>`;

  test('the server forbids it', async ({ page, baseURL }) => {
    const response = await page.request.get(baseURL ?? '');
    expect(response.headers()['x-frame-options']).toBe('DENY');
    expect(response.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  test('where a server lets it through, the app shows but does not open the camera', async ({
    page,
    baseURL,
  }) => {
    const appUrl = new URL(baseURL ?? '');
    // Another origin: the same server under another host name.
    const framer = `http://127.0.0.1:${appUrl.port}/framer.html`;
    await page.route(framer, (route) =>
      route.fulfill({ contentType: 'text/html', body: framingPage(appUrl.href) }),
    );
    // Fetches the real response and passes it on without the two headers that forbid framing.
    // Playwright gives header names in lower case, so these keys match.
    await page.route(`${appUrl.href}`, async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['x-frame-options'];
      delete headers['content-security-policy'];
      await route.fulfill({ response, headers });
    });
    // Init scripts run in child frames too, which gives the framed app its own list of streams.
    await instrument(page);
    await page.goto(framer);
    const app = page.frameLocator('iframe');
    await app.locator('home-screen .open-camera').click();
    await expect(app.locator('camera-view .notice')).toHaveText(/not shown inside another page/);
    const frame = page.frames().find((candidate) => candidate.url().startsWith(appUrl.href));
    if (!frame) throw new Error('the app is not framed');
    // Asked of the frame, not the page: each window keeps its own list, and the framer's would say
    // nothing about the app.
    expect(await streamCount(frame)).toBe(0);
    await expect(app.locator('camera-preview')).toHaveCount(0);
  });
});

test.describe('a camera whose draws come out empty', () => {
  test('draws again: the first two empty draws leave the share the exact negative of a picture', async ({
    page,
  }) => {
    const lines = await instrument(page, { emptyDraws: 2 });
    await openCamera(page);
    await expect(page.locator('camera-preview .frame')).toBeVisible();
    await page.locator('camera-view .share').click();
    await expect.poll(async () => (await shares(page)).length).toBe(1);
    const [[file]] = await shares(page);
    expectNegativeOfScene(Uint8Array.from(file.bytes));
    expect(lines).toEqual([]);
  });

  test('gives a camera error, and shares nothing, when no draw ever holds a picture', async ({ page }) => {
    // Far more empty draws than the 6 tries the app makes, so no try can succeed.
    const lines = await instrument(page, { emptyDraws: 1_000 });
    await openCamera(page);
    await expect(page.locator('camera-preview .frame')).toBeVisible();
    await page.locator('camera-view .share').click();
    await expect
      .poll(() => lines)
      .toEqual(["CaptureFailed: The camera's frame drew nothing in 6 tries: no picture was taken"]);
    expect(await shares(page)).toEqual([]);
    // Not even an encoded still may exist: the failure comes before the encoding.
    expect(await page.evaluate(() => (window as unknown as { e2e: PageRecord }).e2e.stills)).toEqual([]);
  });
});
