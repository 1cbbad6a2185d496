/*
 * Runs one job's range of mutants through `judge` in a worker thread. Failures are posted as they
 * occur; the counts of the other verdicts follow in one last message.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { FuzzJob, Tally, WorkerMessage } from './fuzz_job.ts';
import { judge } from './fuzz_targets.ts';
import { makeMutant } from './mutant.ts';

const job = workerData as FuzzJob;
const progress = new Int32Array(job.progress);
const post = (message: WorkerMessage) => parentPort?.postMessage(message);

const tally: Tally = { picture: 0, refused: 0, unrecognised: 0 };
for (let index = job.start; index < job.end; index++) {
  // Stored before the mutant is made and decoded, so if the decoder never returns, the slot still
  // holds the index it is stuck on.
  Atomics.store(progress, job.slot, index);
  const mutant = makeMutant(job.seeds, job.runSeed, index);
  const verdict = judge(job.target, mutant.bytes);
  if (typeof verdict === 'string') {
    tally[verdict]++;
  } else {
    post({
      kind: 'failure',
      failure: { index, seedName: mutant.seedName, steps: mutant.steps, problem: verdict.fault },
    });
  }
}
post({ kind: 'done', tally });
