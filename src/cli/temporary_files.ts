import { rmSync } from 'node:fs';

/**
 * Temporary files that exist right now. While there is one, SIGINT, SIGTERM and SIGHUP remove them
 * and then end the process by the same signal, so the caller sees the usual status (128 + n) and no
 * hidden file is left beside an output. With none, the signals keep their default, immediate effect:
 * a long decode is not held up by a handler that would only run once it is done.
 */
const live = new Set<string>();

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

function removeAllAndDie(signal: NodeJS.Signals): void {
  for (const path of live) rmSync(path, { force: true });
  live.clear();
  stopListening();
  process.kill(process.pid, signal);
}

function stopListening(): void {
  for (const signal of SIGNALS) process.off(signal, removeAllAndDie);
}

/** Call before the file is created, so a signal that comes while it is being made still removes it. */
export function trackTemporaryFile(path: string): void {
  if (live.size === 0) for (const signal of SIGNALS) process.on(signal, removeAllAndDie);
  live.add(path);
}

/** Call once the file is renamed or removed. */
export function untrackTemporaryFile(path: string): void {
  live.delete(path);
  if (live.size === 0) stopListening();
}
