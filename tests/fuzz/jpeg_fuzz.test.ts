/**
 * Seeded mutation fuzz of decodeJpeg over the JPEG seeds (tests/fixtures/fuzz, made by
 * tools/assets/fixtures/make_fuzz_seeds.sh, and the CMYK and YCCK reference fixtures). Every run decodes 20,000
 * mutants per target; png_fuzz and decode_picture_fuzz take the same variables:
 *   FUZZ_MUTANTS=200000 npx vitest run tests/fuzz      more mutants (FUZZ_WORKERS threads, default 4)
 *   FUZZ_SEED=0x1234abcd npx vitest run tests/fuzz     a different run seed
 *   FUZZ_SEED=... FUZZ_REPLAY=<index> npx vitest run tests/fuzz/jpeg_fuzz.test.ts
 *                                                      one failing mutant in this thread, with its stack
 */
import { jpegSeeds } from './fuzz_seeds.ts';
import { fuzzSuite } from './fuzz_suite.ts';

fuzzSuite('decodeJpeg', jpegSeeds());
