import type { FuzzFailure, FuzzJob, Tally, WorkerMessage } from './fuzz_job.ts';
import type { FuzzTargetName } from './fuzz_targets.ts';
import { makeMutant, type Seed } from './mutant.ts';
import { startTsWorker } from './start_ts_worker.ts';

export interface FuzzRun {
  target: FuzzTargetName;
  seeds: readonly Seed[];
  runSeed: number;
  mutants: number;
  workers: number;
  /** A worker whose mutant index stays put this long is stuck; the mutant is reported and skipped. */
  stallMs: number;
}

export interface FuzzReport {
  failures: FuzzFailure[];
  tally: Tally;
}

/** Where a worker stopped before the end of its range, and why. */
interface Stop {
  index: number;
  problem: string;
}

const WATCHDOG_PERIOD_MS = 100;
const NOT_STARTED = -1;

/**
 * Decodes the run's mutants in worker threads. A worker, unlike the test's own thread, can be
 * terminated mid-loop, so a decoder that hangs or dies on one mutant shows up as that mutant's
 * failure instead of freezing the test runner.
 */
export async function fuzzInWorkers(run: FuzzRun): Promise<FuzzReport> {
  const report: FuzzReport = { failures: [], tally: { picture: 0, refused: 0, unrecognised: 0 } };
  const progress = new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT * run.workers);
  const share = Math.ceil(run.mutants / run.workers);
  const ranges: Promise<void>[] = [];
  for (let slot = 0; slot < run.workers; slot++) {
    const start = slot * share;
    const end = Math.min(run.mutants, start + share);
    if (start < end) ranges.push(fuzzRange(run, { progress, slot }, start, end, report));
  }
  await Promise.all(ranges);
  report.failures.sort((a, b) => a.index - b.index);
  return report;
}

interface Lane {
  progress: SharedArrayBuffer;
  slot: number;
}

async function fuzzRange(run: FuzzRun, lane: Lane, start: number, end: number, report: FuzzReport) {
  let next = start;
  while (next < end) {
    const stop = await fuzzInWorker(run, lane, next, end, report);
    if (!stop) return;
    const { seedName, steps } = makeMutant(run.seeds, run.runSeed, stop.index);
    report.failures.push({ index: stop.index, seedName, steps, problem: stop.problem });
    next = stop.index + 1;
  }
}

function fuzzInWorker(run: FuzzRun, lane: Lane, start: number, end: number, report: FuzzReport) {
  const job: FuzzJob = { ...run, start, end, progress: lane.progress, slot: lane.slot };
  const progress = new Int32Array(lane.progress);
  // The worker overwrites this with the index it is decoding; still NOT_STARTED means it never ran.
  Atomics.store(progress, lane.slot, NOT_STARTED);
  return new Promise<Stop | undefined>((resolve, reject) => {
    const worker = startTsWorker(new URL('./fuzz_worker.ts', import.meta.url), job);
    let settled = false;
    const settle = (stop: Stop | undefined) => {
      if (settled) return;
      settled = true;
      clearInterval(watchdog);
      void worker.terminate();
      if (stop?.index === NOT_STARTED) reject(new Error(`fuzz worker failed to start: ${stop.problem}`));
      else resolve(stop);
    };
    const current = () => Atomics.load(progress, lane.slot);
    let watched = current();
    let watchedSince = Date.now();
    const watchdog = setInterval(() => {
      // Starting a worker loads and compiles every decoder, which a busy machine may take long to
      // do: only a worker that has begun decoding is timed; its start is bounded by the test's own.
      if (current() === NOT_STARTED) {
        watchedSince = Date.now();
      } else if (current() !== watched) {
        watched = current();
        watchedSince = Date.now();
      } else if (Date.now() - watchedSince >= run.stallMs) {
        settle({ index: watched, problem: `no verdict after ${run.stallMs} ms: a hang or runaway work` });
      }
    }, WATCHDOG_PERIOD_MS);
    worker.on('message', (message: WorkerMessage) => {
      if (message.kind === 'failure') {
        report.failures.push(message.failure);
        return;
      }
      for (const verdict of ['picture', 'refused', 'unrecognised'] as const) {
        report.tally[verdict] += message.tally[verdict];
      }
      settle(undefined);
    });
    // Errors the verdict could not catch: the thread ran out of memory or could not start.
    worker.on('error', (error) => settle({ index: current(), problem: `worker died: ${error.message}` }));
    worker.on('exit', (code) =>
      settle({ index: current(), problem: `worker exited with code ${code} mid-run` }),
    );
  });
}
