import { type ChildProcess, spawn } from 'node:child_process';
import { delimiter, resolve } from 'node:path';
import { type BusyCores, startBusyCores } from './busy_cores.ts';

/** One stage of a test run: a command of this project's own tools (node_modules/.bin come first). */
export interface Stage {
  name: string;
  command: string;
  args: readonly string[];
  /** A stage whose failure leaves this one nothing to test: it is then not run. */
  needs?: string;
}

export interface StageRunOptions {
  /** Busy cores beside the whole run, ended with it. */
  load?: number;
  log?: (line: string) => void;
}

type Outcome = { result: 'passed' | 'failed' | 'not run'; detail: string; seconds: number };

/**
 * Runs the stages in order, each under a header. A failing stage does not stop the later ones; the
 * run ends with one line per stage and answers 1 if any stage did not pass, else 0. Every stage is
 * the leader of a process group of its own, ended whole, as are the busy cores, however the run ends.
 */
export async function runStages(
  stages: readonly Stage[],
  { load = 0, log = console.log }: StageRunOptions = {},
): Promise<number> {
  const running = new Set<ChildProcess>();
  let busy: BusyCores | undefined;
  const endAll = () => {
    busy?.stop();
    endGroups(running);
  };
  const onSignal = () => {
    endAll();
    process.exit(130);
  };
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  process.once('exit', endAll);
  for (const signal of signals) process.once(signal, onSignal);
  const outcomes = new Map<string, Outcome>();
  try {
    if (load > 0) {
      busy = startBusyCores(load);
      log(`${load} busy cores run beside the stages until they end.`);
    }
    for (const [index, stage] of stages.entries()) {
      const commandLine = [stage.command, ...stage.args].join(' ');
      log(`\n=== stage ${index + 1}/${stages.length}: ${stage.name} (${commandLine}) ===\n`);
      const needed = stage.needs === undefined ? undefined : outcomes.get(stage.needs);
      if (needed && needed.result !== 'passed') {
        outcomes.set(stage.name, { result: 'not run', detail: `${stage.needs} did not pass`, seconds: 0 });
        log(`Not run: it needs the ${stage.needs} stage, which did not pass.`);
        continue;
      }
      const started = performance.now();
      const end = await runStage(stage, running);
      outcomes.set(stage.name, {
        result: end === 0 ? 'passed' : 'failed',
        detail: end === 0 ? '' : typeof end === 'number' ? `exit ${end}` : end,
        seconds: (performance.now() - started) / 1000,
      });
    }
  } finally {
    endAll();
    process.off('exit', endAll);
    for (const signal of signals) process.off(signal, onSignal);
  }
  const width = Math.max(...stages.map((stage) => stage.name.length));
  const rows = stages.map((stage) => {
    const { result, detail, seconds } = outcomes.get(stage.name) ?? {
      result: 'not run',
      detail: '',
      seconds: 0,
    };
    const time = result === 'not run' ? '' : ` ${`${seconds.toFixed(1)} s`.padStart(8)}`;
    return `  ${stage.name.padEnd(width)}  ${result.padEnd(7)}${time}${detail ? `  (${detail})` : ''}`;
  });
  const failed = stages.filter((stage) => outcomes.get(stage.name)?.result !== 'passed');
  log(`\n=== summary${load > 0 ? `, with ${load} busy cores beside the run` : ''} ===\n${rows.join('\n')}`);
  log(
    failed.length === 0
      ? `All ${stages.length} stages passed.`
      : `${failed.length} of ${stages.length} stages did not pass: ${failed.map((stage) => stage.name).join(', ')}.`,
  );
  return failed.length === 0 ? 0 : 1;
}

/** Settles with the exit code, or with why the stage ended otherwise. */
function runStage(stage: Stage, running: Set<ChildProcess>): Promise<number | string> {
  const tools = resolve('node_modules', '.bin');
  const child = spawn(stage.command, stage.args, {
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, PATH: `${tools}${delimiter}${process.env.PATH ?? ''}` },
  });
  running.add(child);
  return new Promise((settle) => {
    child.once('error', (error) => {
      running.delete(child);
      settle(`could not start ${stage.command}: ${error.message}`);
    });
    child.once('exit', (code, signal) => {
      running.delete(child);
      settle(signal ? `ended by ${signal}` : (code ?? 1));
    });
  });
}

function endGroups(running: Set<ChildProcess>): void {
  for (const child of running) {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // The group has already ended.
    }
  }
}
