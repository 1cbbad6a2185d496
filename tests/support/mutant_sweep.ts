import { CodecError } from '../../src/codec/codec_error.ts';
import type { Picture } from '../../src/codec/picture.ts';
import type { SeededRandom } from './seeded_random.ts';

/**
 * Decodes `trials` mutants of each seed, made by `mutate` (undefined: no mutant this trial): each
 * must give a picture whose every frame holds all its values, or fail with a CodecError; anything
 * else throws, naming the seed and the trial.
 */
export function sweepMutants(
  decode: (bytes: Uint8Array) => Picture,
  seeds: readonly { name: string; bytes: Uint8Array }[],
  trials: number,
  mutate: (bytes: Uint8Array) => Uint8Array | undefined,
): void {
  for (const { name, bytes } of seeds) {
    for (let trial = 0; trial < trials; trial++) {
      const mutant = mutate(bytes);
      if (mutant === undefined) continue;
      let picture: Picture;
      try {
        picture = decode(mutant);
      } catch (error) {
        if (error instanceof CodecError) continue;
        throw new Error(`${name}, trial ${trial}: ${error}`);
      }
      const values = picture.width * picture.height * picture.channels;
      if (!picture.frames.every((frame) => frame.length === values))
        throw new Error(`${name}, trial ${trial}: a frame does not hold ${values} values`);
    }
  }
}

/** A copy of `bytes` with one to four bytes set at random. */
export function withRandomBytes(random: SeededRandom): (bytes: Uint8Array) => Uint8Array {
  return (bytes) => {
    const mutant = bytes.slice();
    for (let edits = random.between(1, 4); edits > 0; edits--)
      mutant[random.below(mutant.length)] = random.below(256);
    return mutant;
  };
}
