/*
 * Checks what makes the app installable and able to run without a network: the linked manifest and
 * its icons, the service worker's cache and change of version, and the content security policy.
 * Images are decoded, pixels read and violations collected inside the page, and plain results come
 * back to be compared. Whatever must precede the app's scripts, such as a replaced registration or
 * a violation listener, is installed before the navigation. Offline tests need the worker active
 * before the network is cut, and the version test depends on the order in which tabs are opened
 * and closed.
 */
import { readdirSync } from 'node:fs';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { JPEG_KERNELS_BASE64 } from '../../src/codec/jpeg/wasm/jpeg_kernels_binary.ts';
import { PNG_KERNELS_BASE64 } from '../../src/codec/png/wasm/png_kernels_binary.ts';
import { ZLIB_DEFLATE_BASE64 } from '../../src/codec/png/wasm/zlib_deflate_binary.ts';
import { fakeCameraLaunchOptions } from '../../tools/dev/chromium.ts';
import { TEST_BUILD_DIR } from '../../tools/dev/test_build.ts';
import { writeFakeCameraScene } from '../support/fake_camera.ts';

// launchOptions takes effect when the browser starts, so Playwright accepts it at the top of a
// file but not inside a describe block. The camera scene is written as the file loads, before a
// browser is started with it.
test.use({
  viewport: { width: 390, height: 844 },
  launchOptions: fakeCameraLaunchOptions(writeFakeCameraScene()),
});

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: ManifestIcon[];
}

/** The manifest the page links to, and its URL, against which its own URLs resolve. */
async function linkedManifest(page: Page): Promise<{ url: string; manifest: Manifest }> {
  // Runs in the page so that link.href comes back absolute; "./" in the manifest is later resolved
  // against that URL, not against the page's.
  return page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    if (!link) throw new Error('no manifest link');
    const response = await fetch(link.href);
    return { url: link.href, manifest: (await response.json()) as Manifest };
  });
}

/** Opens the app and waits until its service worker is active, i.e. has precached the app. */
async function openInstalled(page: Page): Promise<void> {
  // A first load may still lack a controller when ready resolves, so tests that need the worker to
  // serve the page reload after this.
  await page.goto('./');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Every securitypolicyviolation the page reports, as "directive blocked-URI". */
async function recordViolations(context: BrowserContext): Promise<void> {
  // Set on the context, the script runs before the scripts of pages opened later, so this must be
  // called before the navigation. A new document starts with an empty list.
  await context.addInitScript(() => {
    const violations: string[] = [];
    Object.assign(window, { violations });
    // A refused inline script gives "script-src-elem inline", although the policy names
    // script-src: the event reports the more specific directive.
    document.addEventListener('securitypolicyviolation', (event) =>
      violations.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { violations: string[] }).violations);

test.describe('web app manifest', () => {
  test('names the app and opens standalone in its own folder', async ({ page }) => {
    await page.goto('./');
    const { url, manifest } = await linkedManifest(page);
    expect(manifest).toMatchObject({
      name: 'Velmora Quist',
      short_name: 'Quist',
      start_url: './',
      scope: './',
      display: 'standalone',
    });
    expect(new URL(manifest.start_url, url).href).toBe(page.url());
  });

  test("status bar, splash screen and first paint take the photograph's top edge", async ({ page }) => {
    // The page as it first paints: before any script has run.
    await page.route('**/browser-check.js', (route) => route.abort());
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.goto('./');
    const { manifest } = await linkedManifest(page);
    const first = await page.evaluate(async () => {
      const photo = new Image();
      photo.src = 'images/velmora.jpg';
      await photo.decode();
      // The strip is the top half per cent of the photograph, 5 rows for a height of 1000. The
      // canvas is just as high, so the rest of the drawn image falls outside it.
      const rows = Math.round(photo.naturalHeight / 200);
      const context = new OffscreenCanvas(photo.naturalWidth, rows).getContext('2d');
      if (!context) throw new Error('no canvas');
      context.drawImage(photo, 0, 0);
      const data = context.getImageData(0, 0, photo.naturalWidth, rows).data;
      const sums = [0, 0, 0];
      for (let i = 0; i < data.length; i++) if (i % 4 < 3) sums[i % 4] += data[i];
      return {
        topEdge: sums.map((sum) => Math.round(sum / (data.length / 4))),
        meta: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
        canvas: getComputedStyle(document.body).backgroundColor,
      };
    });
    const hex = first.meta ?? '';
    // Takes the pairs out of "#rrggbb": "#1a2b3c" gives 26, 43 and 60. Without the meta tag the
    // string is empty, the channels are NaN and the comparison below fails.
    const channels = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
    for (const [index, channel] of channels.entries())
      expect(Math.abs(channel - first.topEdge[index])).toBeLessThanOrEqual(2);
    // The photograph's edge has a tolerance of 2, but manifest, meta tag and body must agree
    // exactly, or the colour would jump between splash screen and page.
    expect(manifest.theme_color).toBe(hex);
    expect(manifest.background_color).toBe(hex);
    expect(first.canvas).toBe(`rgb(${channels.join(', ')})`);
  });

  test('has 192 and 512 px PNG icons of those sizes, one of them maskable', async ({ page }) => {
    await page.goto('./');
    const { url, manifest } = await linkedManifest(page);
    const sizes = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(async (source) => {
            const image = new Image();
            image.src = source;
            await image.decode();
            return `${image.naturalWidth}x${image.naturalHeight}`;
          }),
        ),
      manifest.icons.map((icon) => new URL(icon.src, url).href),
    );
    // Promise.all keeps the order of the icons, so each decoded size is compared with the size its
    // own entry declares.
    expect(sizes).toEqual(manifest.icons.map((icon) => icon.sizes));
    expect(manifest.icons.every((icon) => icon.type === 'image/png')).toBe(true);
    expect(new Set(sizes)).toEqual(new Set(['192x192', '512x512']));
    expect(manifest.icons.filter((icon) => icon.purpose?.split(' ').includes('maskable'))).toHaveLength(1);
  });

  test('the maskable icon is opaque and keeps the logo inside the safe zone', async ({ page }) => {
    await page.goto('./');
    const { url, manifest } = await linkedManifest(page);
    const maskable = manifest.icons.find((icon) => icon.purpose?.split(' ').includes('maskable'));
    if (!maskable) throw new Error('no maskable icon');
    const result = await page.evaluate(async (source) => {
      const image = new Image();
      image.src = source;
      await image.decode();
      const size = image.naturalWidth;
      const context = new OffscreenCanvas(size, size).getContext('2d');
      if (!context) throw new Error('no canvas');
      context.drawImage(image, 0, 0);
      const data = context.getImageData(0, 0, size, size).data;
      const hex = (i: number) =>
        `#${[0, 1, 2].map((c) => data[i + c].toString(16).padStart(2, '0')).join('')}`;
      const background = hex(0);
      let translucent = 0;
      let outsideSafeZone = 0;
      let logo = 0;
      for (let y = 0; y < size; y++) {
        for (let x = 0; x < size; x++) {
          const i = (y * size + x) * 4;
          if (data[i + 3] !== 255) translucent++;
          if (hex(i) === background) continue;
          // The safe zone is a circle with a radius of 0.4 of the size, 204.8 px for 512; adding
          // 0.5 measures from the pixel's centre. A corner pixel lies about 361 px out, so it
          // would count as outside if it differed from the background.
          if (Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) > 0.4 * size) outsideSafeZone++;
          else logo++;
        }
      }
      return { background, translucent, outsideSafeZone, logo };
    }, new URL(maskable.src, url).href);
    expect(result.background).toBe(manifest.background_color);
    expect(result.translucent).toBe(0);
    expect(result.outsideSafeZone).toBe(0);
    // A blank icon would pass the two checks for stray pixels; this count makes sure that there is
    // a logo.
    expect(result.logo).toBeGreaterThan(5000);
  });
});

test.describe('service worker', () => {
  test('a registration that fails is one console line, and the app runs on', async ({ page }) => {
    await page.addInitScript(() => {
      // The message spans two lines with an indent, and the expected console text has a single
      // space there, so the app has to fold the white space to keep its warning on one line.
      ServiceWorkerContainer.prototype.register = () =>
        Promise.reject(new DOMException('Failed to register a ServiceWorker:\n  untrusted certificate'));
    });
    const lines: string[] = [];
    page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
    await page.goto('./');
    await page.locator('home-screen .open-camera').waitFor();
    // The refusal arrives asynchronously and may come after the home screen, so wait for a line
    // before comparing the whole list.
    await expect.poll(() => lines.length).toBeGreaterThan(0);
    expect(lines).toEqual([
      'warning: The app is not available offline: Failed to register a ServiceWorker: untrusted certificate',
    ]);
  });

  test('once ready, the app opens offline with both images and the brand font from the cache', async ({
    page,
    context,
  }) => {
    await openInstalled(page);
    await context.setOffline(true);
    await page.reload();
    await page.locator('home-screen .column').waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const home = page.locator('home-screen');
    await expect(home.locator('.top-bar img')).toHaveJSProperty('complete', true);
    await expect(home.locator('.logo')).toHaveJSProperty('complete', true);
    // complete is also true for an image that failed to load; a natural width above 0 shows that
    // it was decoded.
    for (const image of [home.locator('.top-bar img'), home.locator('.logo')]) {
      expect(await image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBeGreaterThan(0);
    }
    // The photograph is a CSS background inside the shadow root, out of reach of a plain document
    // query. An absent element gives an empty string, which the match below rejects.
    const background = await home.evaluate((element) => {
      const body = element.shadowRoot?.querySelector('.body');
      return body ? getComputedStyle(body).backgroundImage : '';
    });
    expect(background).toMatch(/images\/velmora\.jpg/);
    const served = await page.evaluate(async () => {
      // Precache entries carry their revision in the query.
      const cached = await caches.match('images/velmora.jpg', { ignoreSearch: true });
      // workerStart is above 0 when the request passed through a service worker; a missing entry
      // counts as 0 and fails.
      const timing = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.endsWith('images/velmora.jpg')) as PerformanceResourceTiming | undefined;
      return {
        bytes: cached ? (await cached.blob()).size : 0,
        throughWorker: (timing?.workerStart ?? 0) > 0,
      };
    });
    expect(served.bytes).toBeGreaterThan(0);
    expect(served.throughWorker).toBe(true);
    const fontLoaded = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].some(
        (face) => face.family.includes('Font Awesome 7 Brands') && face.status === 'loaded',
      );
    });
    expect(fontLoaded).toBe(true);
  });

  test('offline, the camera screen still shows the preview', async ({ page, context }) => {
    await openInstalled(page);
    await context.setOffline(true);
    await page.reload();
    await page.locator('home-screen .open-camera').click();
    await expect(page.locator('camera-preview .frame')).toBeVisible();
    await expect(page.locator('camera-view .share')).toBeVisible();
  });

  test('a new version waits while a tab of the app is open and serves from the next start', async ({
    page,
    context,
  }) => {
    await openInstalled(page);
    // The reload puts this tab under the first version's control. The mark set after it would be
    // lost in another reload, so finding it later shows that the new version did not reload the
    // tab.
    await page.reload();
    await page.evaluate(() => Object.assign(window, { notReloaded: true }));
    // Another open tab of the app. Its own registration would replace the test's next version.
    const other = await context.newPage();
    await other.addInitScript(() => {
      ServiceWorkerContainer.prototype.register = () => new Promise(() => {});
    });
    await other.goto('./');
    // A worker under a new script URL is a new version, whatever its bytes.
    const installed = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.register('sw.js?next');
      // Registering another script URL for the same scope updates the existing registration
      // instead of adding one, so the new worker is found under installing or waiting.
      const next = registration.installing ?? registration.waiting;
      if (!next) throw new Error('no new version installing');
      // One state change is enough: an installing worker becomes installed, or redundant if its
      // installation fails, and the state check below tells them apart.
      if (next.state === 'installing')
        await new Promise((resolve) => next.addEventListener('statechange', resolve, { once: true }));
      return {
        state: next.state,
        waiting: registration.waiting?.scriptURL,
        controller: navigator.serviceWorker.controller?.scriptURL,
      };
    });
    expect(installed.state).toBe('installed');
    expect(installed.waiting).toMatch(/\/sw\.js\?next$/);
    expect(installed.controller).toMatch(/\/sw\.js$/);
    expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(
      true,
    );

    const controller = (tab: Page) => tab.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    await page.close();
    // Still one tab open: a new start gets the old version.
    const whileOtherOpen = await context.newPage();
    await whileOtherOpen.addInitScript(() => {
      ServiceWorkerContainer.prototype.register = () => new Promise(() => {});
    });
    await whileOtherOpen.goto('./');
    expect(await controller(whileOtherOpen)).toMatch(/\/sw\.js$/);

    // With the last tab gone the old version controls no client, so the waiting one can activate
    // and serve the next page from its navigation on.
    await whileOtherOpen.close();
    await other.close();
    const nextStart = await context.newPage();
    await nextStart.goto('./');
    expect(await controller(nextStart)).toMatch(/\/sw\.js\?next$/);
  });
});

test.describe('content security policy', () => {
  test('vite preview sends the policy of the page as a header', async ({ page }) => {
    const response = await page.goto('./');
    const meta = await page.evaluate(
      () => document.querySelector<HTMLMetaElement>('meta[http-equiv="Content-Security-Policy"]')?.content,
    );
    expect(meta).toContain("script-src 'self'");
    // The header is the meta policy with its white space folded to single spaces, plus
    // frame-ancestors, which browsers ignore in a meta element.
    expect(response?.headers()['content-security-policy']).toBe(
      `${meta?.replace(/\s+/g, ' ').trim()}; frame-ancestors 'none'`,
    );
  });

  test('the home screen and the camera screen run without a violation', async ({ page, context }) => {
    await recordViolations(context);
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto('./');
    await page.locator('home-screen .column').waitFor();
    await page.evaluate(() => document.fonts.ready);
    await expect(page.locator('home-screen .logo')).toHaveJSProperty('complete', true);
    expect(await violations(page)).toEqual([]);
    await page.locator('home-screen .open-camera').click();
    await expect(page.locator('camera-preview .frame')).toBeVisible();
    await expect(page.locator('camera-preview video')).toHaveJSProperty('readyState', 4);
    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test("the page and the codec's worker may compile the codec's WebAssembly", async ({ page }) => {
    const script = readdirSync(`${TEST_BUILD_DIR}/assets`).find((name) =>
      /^negative_codec_worker-.*\.js$/.test(name),
    );
    if (!script) throw new Error(`no codec worker in ${TEST_BUILD_DIR}/assets: build first`);
    await page.goto('./');
    // Listening starts before the worker does and is awaited later; otherwise the event could pass
    // unseen.
    const started = page.waitForEvent('worker');
    // Its answer to "prepare" says its module has run, under the policy its response carried.
    await page.evaluate(async (url) => {
      const worker = new Worker(url, { type: 'module' });
      Object.assign(window, { codecWorker: worker });
      await new Promise((resolve) => {
        worker.onmessage = resolve;
        worker.postMessage({ id: 1, op: 'prepare', args: [] });
      });
    }, `assets/${script}`);
    const codecWorker = await started;
    // Playwright sends this function as source text to the page and to the worker, so it may use
    // nothing from the test but its argument. It returns the error as text, so a refusal appears
    // in the failed comparison.
    const compile = (base64: string) => {
      try {
        new WebAssembly.Module(Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)));
        return 'compiled';
      } catch (error) {
        return String(error);
      }
    };
    for (const module of [PNG_KERNELS_BASE64, JPEG_KERNELS_BASE64, ZLIB_DEFLATE_BASE64]) {
      expect(await page.evaluate(compile, module)).toBe('compiled');
      expect(await codecWorker.evaluate(compile, module)).toBe('compiled');
    }
  });

  test('inline script is refused', async ({ page, context }) => {
    await recordViolations(context);
    await page.goto('./');
    // An inline script runs during append when it is allowed, so the flag can be read straight
    // after.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
    });
    expect(ran).toBe(false);
    // One report from the <meta> policy and one from the header's.
    expect(new Set(await violations(page))).toEqual(new Set(['script-src-elem inline']));
  });

  test('the website link still opens in a new tab', async ({ page, context }) => {
    // The route is set on the context because the popup is a page of its own, which a route on
    // page would not cover.
    await context.route('https://velmoraquist.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>velmoraquist.com</title>' }),
    );
    await page.goto('./');
    // Waiting starts together with the click, so the new tab's event cannot be missed.
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      page.locator('home-screen .website').click(),
    ]);
    await popup.waitForURL('https://velmoraquist.com/');
    await expect(popup).toHaveTitle('velmoraquist.com');
  });
});
