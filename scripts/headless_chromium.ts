import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { CHROMIUM_ARGS, chromiumPath, runsAsRoot } from '../devkit/chromium.ts';

export interface DebuggableChromium {
  /** The DevTools port, for tools that drive the browser over the DevTools protocol. */
  port: number;
  close(): Promise<void>;
}

/** Waits for the DevTools port Chromium writes into its profile once it listens. */
async function devToolsPort(profile: string, browser: ChildProcess): Promise<number> {
  for (;;) {
    if (browser.exitCode !== null) throw new Error(`Chromium exited with code ${browser.exitCode}`);
    const written = await readFile(join(profile, 'DevToolsActivePort'), 'utf8').catch(() => '');
    const port = Number.parseInt(written.split('\n')[0], 10);
    if (port > 0) return port;
    await sleep(100);
  }
}

/** Debian's Chromium, headless, in a throw-away profile, with DevTools on a free port. */
export async function launchChromium(): Promise<DebuggableChromium> {
  const profile = await mkdtemp(join(tmpdir(), 'velmora-chromium-'));
  const browser = spawn(
    chromiumPath(),
    [
      ...CHROMIUM_ARGS,
      '--headless=new',
      ...(runsAsRoot ? ['--no-sandbox'] : []),
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const exited = new Promise((resolve) => browser.once('exit', resolve));
  const close = async () => {
    if (browser.exitCode === null) browser.kill();
    await exited;
    await rm(profile, { recursive: true, force: true });
  };
  try {
    return { port: await devToolsPort(profile, browser), close };
  } catch (error) {
    await close();
    throw error;
  }
}
