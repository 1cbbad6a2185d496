/**
 * Seeded mutation fuzz of decodePicture, the content-sniffing entry point, over every JPEG and PNG
 * seed and one of each further format, including mutants whose signature is broken. The environment variables are those of
 * jpeg_fuzz.test.ts.
 */
import { allSeeds } from './fuzz_seeds.ts';
import { fuzzSuite } from './fuzz_suite.ts';

fuzzSuite('decodePicture', allSeeds());
