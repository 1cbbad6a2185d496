/**
 * Whole processes timed side by side: every contender once per round, rounds repeated, medians
 * compared, so that the shared machine's drift is borne by all alike.
 */
import { fileURLToPath } from 'node:url';
import { type ProcessGroup, startProcessGroup } from '../tools/dev/process_group.ts';
import { median } from './timing.ts';

const repository = fileURLToPath(new URL('..', import.meta.url));

/** BENCH_RUNS sets the rounds (5). */
export const RUNS = Number(process.env.BENCH_RUNS) || 5;

const running = new Set<ProcessGroup>();
// A benchmark stopped half-way ends the processes it is timing too, with all their children.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, async () => {
    await Promise.all([...running].map((group) => group.kill()));
    process.exit(130);
  });
}

interface Run {
  ms: number;
  stdout: string;
}

/** One process from spawn to exit; a failing run stops the benchmark. */
export async function run(command: string, args: readonly string[]): Promise<Run> {
  const start = performance.now();
  const group = startProcessGroup(command, args, { cwd: repository });
  running.add(group);
  let stdout = '';
  group.child.stdout?.setEncoding('utf8').on('data', (text: string) => {
    stdout += text;
  });
  // 'close' comes once its output has all been read too, which 'exit' does not wait for.
  const closed = new Promise((resolve) => group.child.once('close', resolve));
  try {
    await group.ended;
    await closed;
  } finally {
    running.delete(group);
  }
  const ms = performance.now() - start;
  const status = group.child.exitCode;
  if (status !== 0)
    throw new Error(`${command} ${args.join(' ')} ended with status ${status}: ${group.output()}`);
  return { ms, stdout };
}

export type Command = [string, string[]];

/**
 * Every contender once per round, a warm-up round first; the median wall time of each. Every other
 * round runs them in reverse: a run just after a heavy one (the batches, 24 MP) meets the machine
 * still reclaiming that one's memory, and a fixed order would charge that to the same contender.
 */
export async function rounds(contenders: Record<string, Command>, runs = RUNS): Promise<Map<string, number>> {
  const times = new Map<string, number[]>(Object.keys(contenders).map((name) => [name, []]));
  for (let round = 0; round <= runs; round++) {
    const order = Object.entries(contenders);
    if (round % 2 === 1) order.reverse();
    for (const [name, [command, args]] of order) {
      const { ms } = await run(command, args);
      if (round > 0) times.get(name)?.push(ms);
    }
    process.stderr.write(round === 0 ? 'warm-up round done\n' : `round ${round} of ${runs} done\n`);
  }
  return new Map([...times].map(([name, values]) => [name, median(values)]));
}
