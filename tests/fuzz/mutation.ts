import type { SeededRandom } from '../support/seeded_random.ts';

/**
 * One way of damaging a file. `apply` returns a new array (seeds are shared between mutants) or
 * undefined when the file lacks what the mutation targets, so the caller can choose another.
 */
export interface Mutation {
  name: string;
  apply(bytes: Uint8Array, rng: SeededRandom): Uint8Array | undefined;
}
