/**
 * Seeded mutation fuzz of decodeJpeg over the seeds in tests/fixtures/fuzz (made by
 * scripts/make_fuzz_seeds.sh). CI runs a few thousand mutants; explore further with
 *   FUZZ_MUTANTS=200000 npx vitest run tests/fuzz      more mutants (FUZZ_WORKERS threads, default 4)
 *   FUZZ_SEED=0x1234abcd npx vitest run tests/fuzz     a different run seed
 *   FUZZ_SEED=... FUZZ_REPLAY=<index> npx vitest run tests/fuzz/jpeg_fuzz.test.ts
 *                                                      one failing mutant in this thread, with its stack
 */
import { fuzzSuite } from './fuzz_suite.ts';

fuzzSuite('decodeJpeg', (fileName) => fileName.endsWith('.jpg'));
