import { availableParallelism } from 'node:os';
import { relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FuzzFailure } from './fuzz_job.ts';
import { fuzzInWorkers } from './fuzz_pool.ts';
import { type FuzzTargetName, fuzzTargets, judge } from './fuzz_targets.ts';
import { makeMutant, type Seed } from './mutant.ts';

/** A fixed run seed keeps CI reproducible; FUZZ_SEED explores elsewhere. */
const DEFAULT_RUN_SEED = 0x5eed_2026;
const DEFAULT_MUTANTS = 20_000;
const STALL_MS = 10_000;
const REPORTED_FAILURES = 12;

function numberFromEnvironment(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0)
    throw new Error(`${name}=${text} is not a non-negative integer`);
  return value;
}

function describeFailure(failure: FuzzFailure, replay: string): string {
  const testFile = relative(process.cwd(), expect.getState().testPath ?? 'tests/fuzz');
  return [
    `mutant ${failure.index} of seed ${failure.seedName} (${failure.steps.join(' > ')}): ${failure.problem}`,
    `  replay: FUZZ_SEED=${replay} FUZZ_REPLAY=${failure.index} npx vitest run ${testFile}`,
  ].join('\n');
}

/**
 * Decodes mutants of `seeds` with `target`. Each one must give a consistent picture, be refused
 * with a CodecError, or (for content sniffing) be left unrecognised; anything else, a hang
 * included, fails with the mutant's run seed and index.
 */
export function fuzzSuite(target: FuzzTargetName, seeds: readonly Seed[]): void {
  const runSeed = numberFromEnvironment('FUZZ_SEED', DEFAULT_RUN_SEED);
  const mutants = numberFromEnvironment('FUZZ_MUTANTS', DEFAULT_MUTANTS);
  const workers = Math.max(1, numberFromEnvironment('FUZZ_WORKERS', Math.min(4, availableParallelism())));
  const replayIndex = process.env.FUZZ_REPLAY ? numberFromEnvironment('FUZZ_REPLAY', 0) : undefined;
  const { decode, faults } = fuzzTargets[target];

  describe(`${target} under mutation`, () => {
    it.each(seeds)('decodes the unmutated seed $name cleanly', ({ bytes }) => {
      const picture = decode(bytes);
      expect(picture && faults(picture)).toEqual([]);
    });

    if (replayIndex !== undefined) {
      it(`replays mutant ${replayIndex} in this thread`, () => {
        const mutant = makeMutant(seeds, runSeed, replayIndex);
        const verdict = judge(target, mutant.bytes);
        if (typeof verdict === 'string') return;
        // Decoding again outside judge lets the error arrive whole, with its stack.
        const picture = decode(mutant.bytes);
        expect(picture && faults(picture), verdict.fault).toEqual([]);
      });
      return;
    }

    it(
      `survives ${mutants} mutants (run seed 0x${runSeed.toString(16)})`,
      async () => {
        const report = await fuzzInWorkers({ target, seeds, runSeed, mutants, workers, stallMs: STALL_MS });
        const replay = `0x${runSeed.toString(16)}`;
        const listed = report.failures
          .slice(0, REPORTED_FAILURES)
          .map((failure) => describeFailure(failure, replay));
        const more = report.failures.length - listed.length;
        if (more > 0) listed.push(`... and ${more} more`);
        expect(listed.join('\n'), `${report.failures.length} of ${mutants} mutants failed`).toBe('');
        // Mutants that still decode prove the damage is subtle enough to reach the pixel paths.
        expect(report.tally.picture).toBeGreaterThan(0);
      },
      Math.max(60_000, (mutants / workers) * 5),
    );
  });
}
