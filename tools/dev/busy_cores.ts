/**
 * Busy cores beside a test run, as on a shared machine or a phone whose other apps are working:
 * `startBusyCores(n)` starts n processes that each keep one core busy, until `stop()`. Each ends
 * itself, too, once the process that started it is gone, so that none outlives a run that was killed.
 */
import { type ChildProcess, spawn } from 'node:child_process';

/**
 * Spins, and every few hundred milliseconds looks whether its parent has gone (it is then adopted).
 * The parent's pid comes as an argument: one that dies before this starts would be no parent to watch.
 */
const BUSY_LOOP = `
const parent = Number(process.argv[1]);
if (process.ppid !== parent) process.exit(0);
for (;;) {
  for (let i = 0; i < 50_000_000; i++);
  if (process.ppid !== parent) process.exit(0);
}
`;

export interface BusyCores {
  readonly pids: readonly number[];
  stop(): void;
}

export function startBusyCores(count: number): BusyCores {
  const children: ChildProcess[] = Array.from({ length: count }, () =>
    spawn(process.execPath, ['-e', BUSY_LOOP, String(process.pid)], { stdio: 'ignore' }),
  );
  let stopped = false;
  return {
    pids: children.flatMap((child) => (child.pid === undefined ? [] : [child.pid])),
    stop: () => {
      if (stopped) return;
      stopped = true;
      for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}
