import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A command started as the leader of its own process group, so that it ends with all its children. */
export interface ProcessGroup {
  readonly child: ChildProcess;
  /** Settles once the leader has exited or could not be started. */
  readonly ended: Promise<void>;
  hasEnded(): boolean;
  /** The end of its error output so far (or why it could not start), for messages. */
  output(): string;
  kill(): Promise<void>;
}

/**
 * `ownTemporaryFolder` gives the group a TMPDIR of its own, removed once the group is killed: what
 * its members leave there when ended by a signal (xvfb-run's folder, WebKit's write streams) goes too.
 */
export function startProcessGroup(
  command: string,
  args: readonly string[],
  options: { cwd?: string; ownTemporaryFolder?: boolean } = {},
): ProcessGroup {
  const temporary = options.ownTemporaryFolder
    ? mkdtempSync(join(tmpdir(), 'velmora-quist-group-'))
    : undefined;
  const child = spawn(command, args, {
    cwd: options.cwd,
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: temporary ? { ...process.env, TMPDIR: temporary } : process.env,
  });
  let output = '';
  let over = false;
  const keep = (chunk: Buffer | string) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stderr?.on('data', keep);
  const ended = new Promise<void>((resolve) => {
    const end = () => {
      over = true;
      resolve();
    };
    child.once('exit', end);
    child.once('error', (error) => {
      keep(`Cannot start ${command}: ${error.message}`);
      end();
    });
  });
  return {
    child,
    ended,
    hasEnded: () => over,
    output: () => output,
    kill: async () => {
      if (child.pid !== undefined) await endProcessGroup(child.pid, ended);
      if (temporary) rmSync(temporary, { recursive: true, force: true });
    },
  };
}

/**
 * Ends the process group that `pid` leads (a command started detached, or a browser a library
 * launched so): SIGTERM, up to 5 s for the leader (`ended`, when known) and 2 s for the rest to
 * clean up, then SIGKILL for whatever is left.
 */
export async function endProcessGroup(pid: number, ended?: Promise<void>): Promise<void> {
  signalGroup(pid, 'SIGTERM');
  if (ended) await Promise.race([ended, delay(5000)]);
  // Members may outlive the leader by a moment while they clean up; none may be left.
  for (let wait = 0; wait < 20 && groupAlive(pid); wait++) await delay(100);
  signalGroup(pid, 'SIGKILL');
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group has already ended.
  }
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A TCP port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, 'localhost', () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}
