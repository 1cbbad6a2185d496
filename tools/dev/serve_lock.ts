import { readFileSync, rmSync, writeFileSync } from 'node:fs';

/** Held by the `npm start` that builds `dist/` and serves it: one per checkout. */
const LOCK = new URL('../../.serve.lock', import.meta.url);

interface LockRecord {
  pid: number;
  /** Where it serves; absent while it is still building. */
  url?: string;
}

/** Another `npm start` of this checkout is building or serving `dist/`. */
export class AlreadyServedError extends Error {
  constructor(holder: LockRecord) {
    super(
      holder.url
        ? `The app is already served at ${holder.url} by process ${holder.pid} of this checkout: open that address, or stop that server before starting another.`
        : `Process ${holder.pid} of this checkout is building the app to serve it: wait for its address, or stop it before starting another.`,
    );
    this.name = 'AlreadyServedError';
  }
}

export interface ServeLock {
  /** Records the address served, for a later start to name. */
  serving(url: string): void;
  release(): void;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holder(): LockRecord | undefined {
  try {
    const record = JSON.parse(readFileSync(LOCK, 'utf8')) as LockRecord;
    return Number.isInteger(record.pid) ? record : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Takes this checkout's serve lock before `dist/` is rebuilt, so that a second start never rebuilds
 * it under a running server. A lock whose process has died is taken over.
 */
export function takeServeLock(): ServeLock {
  for (;;) {
    const current = holder();
    if (current && alive(current.pid) && current.pid !== process.pid) throw new AlreadyServedError(current);
    if (current) rmSync(LOCK, { force: true });
    try {
      writeFileSync(LOCK, JSON.stringify({ pid: process.pid }), { flag: 'wx' });
      break;
    } catch (error) {
      // Another start took it between the look and the write: look again.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const release = () => {
    if (holder()?.pid === process.pid) rmSync(LOCK, { force: true });
  };
  process.once('exit', release);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      release();
      process.exit(128 + (signal === 'SIGINT' ? 2 : signal === 'SIGTERM' ? 15 : 1));
    });
  }
  return {
    serving: (url) => writeFileSync(LOCK, JSON.stringify({ pid: process.pid, url })),
    release,
  };
}
