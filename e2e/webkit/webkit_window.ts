import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { callSource, type Engine, type EnginePage, type PageOptions } from '../support/engine.ts';
import { type ProcessGroup, startProcessGroup } from '../support/process_group.ts';

const WINDOW_SCRIPT = new URL('webkit_window.py', import.meta.url).pathname;

/** Debian's Python, which has PyGObject; another on PATH may not. */
const PYTHON = process.env.WEBKIT_PYTHON ?? '/usr/bin/python3';

const INSTALL_HINT =
  'The WebKit browser tests need WebKitGTK and PyGObject: `sudo apt-get install -y ' +
  'libwebkit2gtk-4.1-0 gir1.2-webkit2-4.1 python3-gi python3-gi-cairo xvfb xauth` (Debian/Ubuntu).';

interface Reply {
  id: number;
  value?: unknown;
  error?: string;
}

/**
 * WebKitGTK windows (webkit_window.py, each under an Xvfb display of its own) of any size, each page
 * with its data in a fresh folder, so with the private file system on disk as in Safari.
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

async function openWindow(options: PageOptions, open: Set<() => Promise<void>>): Promise<EnginePage> {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-quist-webkit-'));
  const window = startProcessGroup('xvfb-run', [
    '-a',
    PYTHON,
    WINDOW_SCRIPT,
    String(options.width),
    String(options.height),
    folder,
  ]);
  const end = async () => {
    open.delete(end);
    await window.kill();
    rmSync(folder, { recursive: true, force: true });
  };
  open.add(end);
  try {
    const call = driver(window);
    await call({ op: 'ready' });
    return {
      goto: async (url) => {
        await call({ op: 'goto', url });
      },
      evaluate: async <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) =>
        (await call({ op: 'evaluate', source: callSource(fn, arg) })) as R,
      tap: async (x, y) => {
        await call({ op: 'evaluate', source: callSource(clickAt, { x, y }) });
      },
      screenshot: async () => Buffer.from(String(await call({ op: 'screenshot' })), 'base64'),
      close: end,
    };
  } catch (error) {
    await end();
    throw error;
  }
}

/** Sends requests to the window and answers each one's reply; the first reply says it is ready. */
function driver(window: ProcessGroup): (request: Record<string, unknown>) => Promise<unknown> {
  const { stdin, stdout } = window.child;
  if (!stdin || !stdout) throw new Error('The WebKit window has no pipes');
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const failAll = () => {
    for (const { reject } of waiting.values()) {
      reject(new Error(`The WebKit window ended: ${window.output() || INSTALL_HINT}`));
    }
    waiting.clear();
  };
  createInterface({ input: stdout }).on('line', (line) => {
    const reply = JSON.parse(line) as Reply;
    const request = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (reply.error !== undefined) request?.reject(new Error(reply.error));
    else request?.resolve(reply.value);
  });
  window.ended.then(failAll);
  // A write after the window has gone fails its request through `ended`, not as an error event.
  stdin.on('error', () => {});
  let next = 1;
  return (request) =>
    new Promise((resolve, reject) => {
      if (request.op === 'ready') {
        waiting.set(0, { resolve, reject });
        return;
      }
      if (window.hasEnded()) {
        reject(new Error(`The WebKit window ended: ${window.output() || INSTALL_HINT}`));
        return;
      }
      const id = next++;
      waiting.set(id, { resolve, reject });
      stdin.write(`${JSON.stringify({ ...request, id })}\n`);
    });
}

/** A click on the innermost element at this point, through shadow roots, as a tap would give. */
function clickAt({ x, y }: { x: number; y: number }): boolean {
  let root: Document | ShadowRoot = document;
  let target = root.elementFromPoint(x, y);
  while (target?.shadowRoot) {
    root = target.shadowRoot;
    const inner = root.elementFromPoint(x, y);
    if (!inner || inner === target) break;
    target = inner;
  }
  if (!(target instanceof HTMLElement)) return false;
  target.click();
  return true;
}
