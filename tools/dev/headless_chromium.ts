import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { CHROMIUM_ARGS, chromiumPath, runsAsRoot } from './chromium.ts';
import { type ProcessGroup, startProcessGroup } from './process_group.ts';

export interface DebuggableChromium {
  /** The DevTools port, for tools that drive the browser over the DevTools protocol. */
  port: number;
  close(): Promise<void>;
}

/** Waits for the DevTools port Chromium writes into its profile once it listens. */
async function devToolsPort(profile: string, browser: ProcessGroup): Promise<number> {
  for (;;) {
    if (browser.hasEnded()) throw new Error(`Chromium ended before it listened: ${browser.output()}`);
    const written = await readFile(join(profile, 'DevToolsActivePort'), 'utf8').catch(() => '');
    const port = Number.parseInt(written.split('\n')[0], 10);
    if (port > 0) return port;
    await sleep(100);
  }
}

/** Debian's Chromium, headless, in a throw-away profile, with DevTools on a free port; closing ends all its processes. */
export async function launchChromium(): Promise<DebuggableChromium> {
  const profile = await mkdtemp(join(tmpdir(), 'velmora-chromium-'));
  const browser = startProcessGroup(chromiumPath(), [
    ...CHROMIUM_ARGS,
    '--headless=new',
    ...(runsAsRoot ? ['--no-sandbox'] : []),
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    'about:blank',
  ]);
  const close = async () => {
    await browser.kill();
    await rm(profile, { recursive: true, force: true });
  };
  try {
    return { port: await devToolsPort(profile, browser), close };
  } catch (error) {
    await close();
    throw error;
  }
}
