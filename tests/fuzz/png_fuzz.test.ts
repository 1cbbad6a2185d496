/**
 * Seeded mutation fuzz of decodePng over the PNG seeds: those in tests/fixtures/fuzz and those
 * built in code (built_png_seeds.ts). The environment variables are those of jpeg_fuzz.test.ts.
 */
import { pngSeeds } from './fuzz_seeds.ts';
import { fuzzSuite } from './fuzz_suite.ts';

fuzzSuite('decodePng', pngSeeds());
