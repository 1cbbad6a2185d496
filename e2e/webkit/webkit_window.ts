import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { type ProcessGroup, startProcessGroup } from '../../tools/dev/process_group.ts';
import { answerWithin } from '../support/driver_stall.ts';
import { callSource, type Engine, type EnginePage, type PageOptions } from '../support/engine.ts';

const WINDOW_SCRIPT = new URL('webkit_window.py', import.meta.url).pathname;

/** Debian's Python, which has PyGObject; another on PATH may not. */
const PYTHON = process.env.WEBKIT_PYTHON ?? '/usr/bin/python3';

const INSTALL_HINT =
  'The WebKit browser tests need WebKitGTK, PyGObject and xdotool: `sudo apt-get install -y ' +
  'libwebkit2gtk-4.1-0 gir1.2-webkit2-4.1 python3-gi python3-gi-cairo xvfb xauth xdotool` ' +
  '(Debian/Ubuntu).';

/** A reply to one request, or a report that the page posted on its own. */
interface Line {
  id?: number;
  value?: unknown;
  error?: string;
  report?: string;
}

/** How long each request may go unanswered before it counts as a stall. */
const BOUND_MS = { start: 30_000, goto: 30_000, evaluate: 20_000, tap: 15_000, screenshot: 15_000 };

/**
 * WebKitGTK windows (webkit_window.py, each under an Xvfb display of its own) of any size, each page
 * with its data in a fresh folder, so with the private file system on disk as in Safari. Taps are
 * real mouse clicks through the X server, which carry the user activation that Web Share needs.
 */
export function startWebKitWindows(): Promise<Engine> {
  // Closing the engine ends every window still open, e.g. one of a test that timed out.
  const open = new Set<() => Promise<void>>();
  return Promise.resolve({
    openPage: (options) => openWindow(options, open),
    close: async () => {
      await Promise.all([...open].map((end) => end()));
    },
  });
}

function openWindow(options: PageOptions, open: Set<() => Promise<void>>): Promise<EnginePage> {
  // A window that never says it is ready is ended with the engine at the latest; the next try starts
  // a fresh one.
  return answerWithin('opening a WebKit window', BOUND_MS.start, () => startWindow(options, open), {
    abandon: (late) => void late.then((page) => page.close()).catch(() => {}),
  });
}

async function startWindow(options: PageOptions, open: Set<() => Promise<void>>): Promise<EnginePage> {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-quist-webkit-'));
  const window = startProcessGroup(
    'xvfb-run',
    ['-a', PYTHON, WINDOW_SCRIPT, String(options.width), String(options.height), folder],
    { ownTemporaryFolder: true },
  );
  const end = async () => {
    open.delete(end);
    await window.kill();
    rmSync(folder, { recursive: true, force: true });
  };
  open.add(end);
  try {
    const { call, nextReport } = driver(window);
    await call({ op: 'ready' });
    return {
      goto: async (url) => {
        await answerWithin(`loading ${url}`, BOUND_MS.goto, () => call({ op: 'goto', url }));
      },
      evaluate: async <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) =>
        (await answerWithin(`a script (${fn.name || 'anonymous'})`, BOUND_MS.evaluate, () =>
          call({ op: 'evaluate', source: callSource(fn, arg) }),
        )) as R,
      // Not tried twice: a tap that went through late would be a second tap.
      tap: async (x, y) => {
        await answerWithin(`a tap at ${x}, ${y}`, BOUND_MS.tap, () => call({ op: 'tap', x, y }), {
          tries: 1,
        });
      },
      nextReport,
      screenshot: async () => {
        const png = await answerWithin('a screenshot', BOUND_MS.screenshot, () => call({ op: 'screenshot' }));
        return Buffer.from(String(png), 'base64');
      },
      close: end,
    };
  } catch (error) {
    await end();
    throw error;
  }
}

interface WindowDriver {
  /** Sends a request and answers its reply; `ready` answers the window's first line. */
  call(request: Record<string, unknown>): Promise<unknown>;
  nextReport(timeoutMs: number): Promise<string>;
}

/** Talks to the window: requests and their replies, and the reports the page posts meanwhile. */
function driver(window: ProcessGroup): WindowDriver {
  const { stdin, stdout } = window.child;
  if (!stdin || !stdout) throw new Error('The WebKit window has no pipes');
  const ended = () => new Error(`The WebKit window ended: ${window.output() || INSTALL_HINT}`);
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const reports: string[] = [];
  let reportListener: (() => void) | undefined;
  const failAll = () => {
    for (const { reject } of waiting.values()) reject(ended());
    waiting.clear();
    reportListener?.();
  };
  createInterface({ input: stdout }).on('line', (text) => {
    const line = JSON.parse(text) as Line;
    if (line.report !== undefined) {
      reports.push(line.report);
      reportListener?.();
      return;
    }
    const request = waiting.get(line.id ?? -1);
    waiting.delete(line.id ?? -1);
    if (line.error !== undefined) request?.reject(new Error(line.error));
    else request?.resolve(line.value);
  });
  window.ended.then(failAll);
  // A write after the window has gone fails its request through `ended`, not as an error event.
  stdin.on('error', () => {});
  const nextReport = (timeoutMs: number) =>
    new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        reportListener = undefined;
        reject(new Error(`The page reported nothing within ${timeoutMs} ms`));
      }, timeoutMs);
      reportListener = () => {
        const report = reports.shift();
        if (report === undefined && !window.hasEnded()) return;
        clearTimeout(timer);
        reportListener = undefined;
        if (report === undefined) reject(ended());
        else resolve(report);
      };
      reportListener();
    });
  let next = 1;
  const call = (request: Record<string, unknown>) =>
    new Promise((resolve, reject) => {
      if (request.op === 'ready') {
        waiting.set(0, { resolve, reject });
        return;
      }
      if (window.hasEnded()) {
        reject(ended());
        return;
      }
      const id = next++;
      waiting.set(id, { resolve, reject });
      stdin.write(`${JSON.stringify({ ...request, id })}\n`);
    });
  return { call, nextReport };
}
