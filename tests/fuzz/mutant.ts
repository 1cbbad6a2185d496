import { SeededRandom, streamSeed } from '../support/seeded_random.ts';
import { genericMutations } from './generic_mutations.ts';
import { jpegMutations } from './jpeg_mutations.ts';
import type { Mutation } from './mutation.ts';
import { pngMutations } from './png_mutations.ts';

export interface Seed {
  name: string;
  bytes: Uint8Array;
}

export interface Mutant {
  seedName: string;
  bytes: Uint8Array;
  /** The mutations applied, in order, for the failure message. */
  steps: string[];
}

const isPng = (bytes: Uint8Array) =>
  bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;

/** Most damage is structural (it gets further); a share stays blind to catch what structure misses. */
const STRUCTURAL_SHARE = 0.7;
const ATTEMPTS = 8;

function applyOne(
  bytes: Uint8Array,
  structural: readonly Mutation[],
  rng: SeededRandom,
): [Uint8Array, string] {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const mutation = rng.chance(STRUCTURAL_SHARE) ? rng.pick(structural) : rng.pick(genericMutations);
    const mutated = mutation.apply(bytes, rng);
    if (mutated) return [mutated, mutation.name];
  }
  // Nothing left to target (an empty file): the file stands as it is, a mutant in its own right.
  return [bytes, 'none applicable'];
}

/** Mutant `index` of the run seeded `runSeed`: a pure function of its arguments, so replayable. */
export function makeMutant(seeds: readonly Seed[], runSeed: number, index: number): Mutant {
  const seed = seeds[index % seeds.length];
  const rng = new SeededRandom(streamSeed(runSeed, index));
  const structural = isPng(seed.bytes) ? pngMutations : jpegMutations;
  const count = rng.chance(0.6) ? 1 : rng.chance(0.6) ? 2 : rng.between(3, 5);
  let bytes = seed.bytes;
  const steps: string[] = [];
  for (let i = 0; i < count; i++) {
    const [mutated, step] = applyOne(bytes, structural, rng);
    bytes = mutated;
    steps.push(step);
  }
  return { seedName: seed.name, bytes, steps };
}
