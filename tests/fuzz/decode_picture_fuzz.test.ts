/**
 * Seeded mutation fuzz of decodePicture, the content-sniffing entry point, over every seed in
 * tests/fixtures/fuzz: JPEG and PNG mutants alike, including ones whose signature is broken.
 * The environment variables are those of jpeg_fuzz.test.ts (FUZZ_MUTANTS, FUZZ_SEED, FUZZ_REPLAY).
 */
import { fuzzSuite } from './fuzz_suite.ts';

fuzzSuite('decodePicture', () => true);
