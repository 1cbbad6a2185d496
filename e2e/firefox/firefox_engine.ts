import puppeteer, { type Browser } from 'puppeteer-core';
import { executableOnPath } from '../../devkit/executable.ts';
import { callSource, type Engine, type EnginePage, type PageOptions } from '../support/engine.ts';

const NAMES = ['firefox-esr', 'firefox'];

/** Debian's Firefox ESR: FIREFOX_PATH when set, else the first `firefox-esr` or `firefox` on PATH. */
function firefoxPath(): string {
  const configured = process.env.FIREFOX_PATH;
  if (configured) return configured;
  const found = executableOnPath(NAMES);
  if (found) return found;
  throw new Error(
    'The Firefox browser tests need Firefox and found none on PATH. Install it with ' +
      '`sudo apt-get install -y firefox-esr` (Debian) or point FIREFOX_PATH at a Firefox binary.',
  );
}

/**
 * Headless Firefox over WebDriver BiDi (no geckodriver), its fake camera a flat green frame that
 * needs no permission. `privateWindows` opens every window private, as a private tab is.
 */
export async function startFirefox({ privateWindows = false } = {}): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath: firefoxPath(),
    headless: true,
    extraPrefsFirefox: {
      'media.navigator.streams.fake': true,
      'media.navigator.permission.disabled': true,
      'browser.privatebrowsing.autostart': privateWindows,
    },
  });
  return {
    openPage: (options) => openPage(browser, options),
    close: () => closeBrowser(browser),
  };
}

async function openPage(browser: Browser, options: PageOptions): Promise<EnginePage> {
  // A context of its own: its own storage and service workers.
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.setViewport({ width: options.width, height: options.height });
  return {
    goto: async (url) => {
      await page.goto(url);
    },
    evaluate: async <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) =>
      (await page.evaluate(callSource(fn, arg))) as R,
    tap: (x, y) => page.mouse.click(x, y),
    screenshot: () => page.screenshot(),
    close: () => context.close(),
  };
}

/** Closes the browser, and ends its process group should it linger. */
async function closeBrowser(browser: Browser): Promise<void> {
  const pid = browser.process()?.pid;
  try {
    await browser.close();
  } finally {
    if (pid !== undefined) {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // Already gone with all its children.
      }
    }
  }
}
