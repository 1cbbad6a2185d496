import { accessSync, constants, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { remote } from 'webdriverio';
import { freePort, type ProcessGroup, startProcessGroup } from '../../tools/dev/process_group.ts';
import { answerWithin } from '../support/driver_stall.ts';
import { callSource, type Engine, type EnginePage, type PageOptions } from '../support/engine.ts';

/**
 * Features Safari ships on and WebKitGTK leaves off, turned on so that the engine behaves as on an
 * iPhone; and the mock camera. MiniBrowser lists them with `--features=help`.
 */
const SAFARI_FEATURES = [
  'FileSystem',
  'AccessHandle',
  'FileSystemWritableStream',
  'StorageAPI',
  'WebShare',
  'WebShareFileAPI',
  'ScreenOrientationAPI',
];

const MINIBROWSER_ARGS = [
  '--automation',
  '--enable-media-stream=true',
  '--enable-mock-capture-devices=true',
  `--features=${SAFARI_FEATURES.map((feature) => `+${feature}`).join(',')}`,
];

/** How long each driver command may go unanswered before it counts as a stall. */
const BOUND_MS = { session: 40_000, goto: 30_000, evaluate: 25_000, tap: 15_000, screenshot: 15_000 };

const INSTALL_HINT =
  'The WebKit browser tests need WebKitGTK: `sudo apt-get install -y webkit2gtk-driver ' +
  'libwebkit2gtk-4.1-0 xvfb xauth` (Debian/Ubuntu).';

/** MiniBrowser of Debian's libwebkit2gtk-4.1-0 (MINIBROWSER_PATH when set), in the multiarch folder. */
function miniBrowserPath(): string {
  const configured = process.env.MINIBROWSER_PATH;
  if (configured) return configured;
  for (const folder of readdirSync('/usr/lib')) {
    const candidate = join('/usr/lib', folder, 'webkit2gtk-4.1', 'MiniBrowser');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not this architecture's folder.
    }
  }
  throw new Error(`No MiniBrowser found. ${INSTALL_HINT}`);
}

/**
 * Each page is a MiniBrowser session of a WebKitWebDriver of its own, under its own X server
 * (xvfb-run): the driver takes one session at a time, and a session it never finishes would
 * otherwise refuse every later test. Such a session keeps its data in a throw-away store, where
 * `navigator.storage.getDirectory()` rejects as in a private Safari tab, and its window is at least
 * 447 px wide.
 */
export async function startWebKit(): Promise<Engine> {
  const binary = miniBrowserPath();
  const drivers = new Set<ProcessGroup>();
  // A driver whose session never comes is ended, and the next try starts a fresh driver.
  const openPage = async (options: PageOptions): Promise<EnginePage> => {
    const port = await freePort();
    const driver = startProcessGroup('xvfb-run', ['-a', 'WebKitWebDriver', `--port=${port}`], {
      ownTemporaryFolder: true,
    });
    drivers.add(driver);
    const end = async () => {
      drivers.delete(driver);
      await driver.kill();
    };
    let page: EnginePage;
    try {
      await waitUntilReady(driver, port);
      page = await openSession(port, binary, options);
    } catch (error) {
      await end();
      throw error;
    }
    return {
      ...page,
      close: async () => {
        // The driver goes whatever its session does: killing it ends the session too.
        await Promise.race([
          page.close().catch(() => {}),
          new Promise((resolve) => setTimeout(resolve, 5_000)),
        ]);
        await end();
      },
    };
  };
  return {
    openPage: (options) =>
      answerWithin('a WebKitWebDriver session', BOUND_MS.session, () => openPage(options), {
        abandon: (late) => void late.then((page) => page.close()).catch(() => {}),
      }),
    close: async () => {
      await Promise.all([...drivers].map((driver) => driver.kill()));
      drivers.clear();
    },
  };
}

async function waitUntilReady(driver: ProcessGroup, port: number): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      const status = await fetch(`http://localhost:${port}/status`);
      if (status.ok) return;
    } catch {
      // Not listening yet.
    }
    if (driver.hasEnded() || Date.now() > deadline) {
      throw new Error(`WebKitWebDriver did not start: ${driver.output() || INSTALL_HINT}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function openSession(port: number, binary: string, options: PageOptions): Promise<EnginePage> {
  // WebKitGTK's own capability, which WebdriverIO's types do not list.
  const capabilities = {
    browserName: 'MiniBrowser',
    'wdio:enforceWebDriverClassic': true,
    'webkitgtk:browserOptions': { binary, args: MINIBROWSER_ARGS },
  };
  const browser = await remote({
    hostname: 'localhost',
    port,
    logLevel: 'error',
    capabilities,
    // A backstop behind each command's own bound: a command the driver never answers is ended.
    connectionRetryTimeout: 60_000,
    connectionRetryCount: 0,
  });
  try {
    // A page that never loads or a script that never settles fails the test instead of hanging it.
    await browser.setTimeout({ pageLoad: 20_000, script: 20_000 });
    await browser.setWindowSize(options.width, options.height);
  } catch (error) {
    await browser.deleteSession();
    throw error;
  }
  return {
    goto: async (url) => {
      await answerWithin(`loading ${url}`, BOUND_MS.goto, () => browser.url(url));
    },
    evaluate: async <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) =>
      (await answerWithin(`a script (${fn.name || 'anonymous'})`, BOUND_MS.evaluate, () =>
        browser.execute(`return ${callSource(fn, arg)}`),
      )) as R,
    // Not tried twice: a tap that went through late would be a second tap.
    tap: async (x, y) => {
      await answerWithin(
        `a tap at ${x}, ${y}`,
        BOUND_MS.tap,
        () =>
          browser
            .action('pointer', { parameters: { pointerType: 'mouse' } })
            .move({ x: Math.round(x), y: Math.round(y), origin: 'viewport' })
            .down()
            .up()
            .perform(),
        { tries: 1 },
      );
    },
    screenshot: async () => {
      const png = await answerWithin('a screenshot', BOUND_MS.screenshot, () => browser.takeScreenshot());
      return Buffer.from(png, 'base64');
    },
    close: () => browser.deleteSession(),
  };
}
