import type { FuzzTargetName } from './fuzz_targets.ts';
import type { Seed } from './mutant.ts';

/** What a fuzz worker is given: mutants [start, end) of one run, and where to post its progress. */
export interface FuzzJob {
  target: FuzzTargetName;
  seeds: readonly Seed[];
  runSeed: number;
  start: number;
  end: number;
  /** One Int32 slot per worker holding the index being decoded, readable while the worker hangs. */
  progress: SharedArrayBuffer;
  slot: number;
}

export interface FuzzFailure {
  index: number;
  seedName: string;
  steps: string[];
  problem: string;
}

export interface Tally {
  picture: number;
  refused: number;
  unrecognised: number;
}

export type WorkerMessage = { kind: 'failure'; failure: FuzzFailure } | { kind: 'done'; tally: Tally };
