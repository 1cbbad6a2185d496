/*
 * Runs real child processes to check two development tools: a runner that works through a list of
 * stages, and helper processes that keep cores busy meanwhile. The runner's log lines are
 * collected and its summary stripped of timings, so whole summaries can be compared as text. The
 * busy processes are watched by process id, as they must end both when stopped and when their
 * parent dies.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { startBusyCores } from '../tools/dev/busy_cores.ts';
import { runStages, type Stage } from '../tools/dev/stage_runner.ts';

const node = (name: string, script: string, needs?: string): Stage => ({
  name,
  command: process.execPath,
  args: ['-e', script],
  needs,
});

async function run(stages: Stage[], load = 0) {
  const lines: string[] = [];
  const code = await runStages(stages, { load, log: (line) => lines.push(line) });
  // One logged entry can hold several lines, so the entries from the summary on are joined and
  // split again; the entry's leading line break gives the empty first line expected below. The
  // pattern also takes the padding before the time, so "passed   0.1 s" becomes "passed T s".
  const summary = lines
    .slice(lines.findIndex((line) => line.includes('=== summary')))
    .join('\n')
    .split('\n')
    .map((line) => line.replace(/ +\d+\.\d s/, ' T s'));
  return { code, lines, summary };
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing, but the call throws when no process has this id.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('a run of stages', () => {
  it('runs every stage after a failure, skips what needs the failed one, and fails at the end', async () => {
    const { code, lines, summary } = await run([
      node('first', ''),
      node('broken', 'process.exit(3)'),
      node('needs broken', '', 'broken'),
      node('after', ''),
    ]);
    expect(code).toBe(1);
    expect(
      lines.filter((line) => line.includes('=== stage')).map((line) => line.trim().split(' (')[0]),
    ).toEqual([
      '=== stage 1/4: first',
      '=== stage 2/4: broken',
      '=== stage 3/4: needs broken',
      '=== stage 4/4: after',
    ]);
    // A skipped stage counts as not passed, which makes 2 of 4 although only one failed.
    expect(summary).toEqual([
      '',
      '=== summary ===',
      '  first         passed T s',
      '  broken        failed T s  (exit 3)',
      '  needs broken  not run  (broken did not pass)',
      '  after         passed T s',
      '2 of 4 stages did not pass: broken, needs broken.',
    ]);
  });

  it.each([
    [
      'a command that cannot start',
      { name: 'missing', command: 'no-such-tool-here', args: [] },
      'could not start no-such-tool-here',
    ],
    ['a stage ended by a signal', node('killed', "process.kill(process.pid, 'SIGKILL')"), 'ended by SIGKILL'],
  ])('names %s in its summary line', async (_case, stage, detail) => {
    const { code, summary } = await run([stage]);
    expect(code).toBe(1);
    expect(summary.find((line) => line.includes(stage.name))).toContain(detail);
  });

  it('passes when every stage passes, with the busy cores it was asked for ended', async () => {
    const { code, summary, lines } = await run([node('only', '')], 2);
    expect(code).toBe(0);
    expect(lines[0]).toBe('2 busy cores run beside the stages until they end.');
    expect(summary.at(-1)).toBe('All 1 stages passed.');
  });
});

describe('busy cores', () => {
  it('keep running until stopped, then are gone', async () => {
    const busy = startBusyCores(2);
    expect(busy.pids.map(alive)).toEqual([true, true]);
    busy.stop();
    // Polled, since a stopped process takes a moment to disappear.
    await expect.poll(() => busy.pids.map(alive), { timeout: 10_000 }).toEqual([false, false]);
  });

  it('end themselves once the process that started them is gone, even killed', async () => {
    const parent = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        "const { startBusyCores } = await import('./tools/dev/busy_cores.ts'); console.log(startBusyCores(1).pids[0]); setInterval(() => {}, 1000);",
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const pid = await new Promise<number>((resolve) =>
      parent.stdout.once('data', (data) => resolve(Number(String(data)))),
    );
    expect(alive(pid)).toBe(true);
    // SIGKILL cannot be caught, so the parent gets no chance to clean up and the busy process has
    // to notice by itself.
    parent.kill('SIGKILL');
    await expect.poll(() => alive(pid), { timeout: 20_000 }).toBe(false);
  }, 40_000);
});
