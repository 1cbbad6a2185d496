import puppeteer, { type Browser } from 'puppeteer-core';
import { executableOnPath } from '../../tools/dev/executable.ts';
import { endProcessGroup } from '../../tools/dev/process_group.ts';
import { answerWithin } from '../support/driver_stall.ts';
import { callSource, type Engine, type EnginePage, type PageOptions } from '../support/engine.ts';

const NAMES = ['firefox-esr', 'firefox'];

/** How long each driver command may go unanswered before it counts as a stall. */
const BOUND_MS = {
  launch: 40_000,
  page: 20_000,
  goto: 30_000,
  evaluate: 25_000,
  tap: 15_000,
  screenshot: 15_000,
};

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
  const launch = () =>
    puppeteer.launch({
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
  const browser = await answerWithin('starting Firefox', BOUND_MS.launch, launch, {
    abandon: (late) => void late.then(closeBrowser).catch(() => {}),
  });
  return {
    openPage: (options) =>
      answerWithin('a new Firefox page', BOUND_MS.page, () => openPage(browser, options), {
        abandon: (late) => void late.then((page) => page.close()).catch(() => {}),
      }),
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
      await answerWithin(`loading ${url}`, BOUND_MS.goto, () => page.goto(url));
    },
    evaluate: async <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) =>
      (await answerWithin(`a script (${fn.name || 'anonymous'})`, BOUND_MS.evaluate, () =>
        page.evaluate(callSource(fn, arg)),
      )) as R,
    // Not tried twice: a tap that went through late would be a second tap.
    tap: (x, y) =>
      answerWithin(`a tap at ${x}, ${y}`, BOUND_MS.tap, () => page.mouse.click(x, y), { tries: 1 }),
    screenshot: () => answerWithin('a screenshot', BOUND_MS.screenshot, () => page.screenshot()),
    close: () => context.close(),
  };
}

/** Closes the browser, and ends its process group should it linger. */
async function closeBrowser(browser: Browser): Promise<void> {
  const pid = browser.process()?.pid;
  try {
    await browser.close();
  } finally {
    // puppeteer starts the browser as the leader of its own process group.
    if (pid !== undefined) await endProcessGroup(pid);
  }
}
