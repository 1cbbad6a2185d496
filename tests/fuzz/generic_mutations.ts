/*
 * Damages a byte array without looking at its structure. Positions, lengths and values all come
 * from the generator passed in, so the order of the draws is part of the result: adding or
 * reordering one changes what a given seed produces. Mutations that need an existing byte return
 * undefined for an empty input.
 */
import type { SeededRandom } from '../support/seeded_random.ts';
import { splice } from './byte_edits.ts';
import type { Mutation } from './mutation.ts';

/** Mutations blind to the format: the damage of bad storage, transfer and truncated downloads. */

/** Runs of 0x00 and 0xFF matter most: they forge markers, fill bytes and all-ones Huffman codes. */
function fillRun(bytes: Uint8Array, rng: SeededRandom, length: number): Uint8Array {
  switch (rng.below(4)) {
    case 0:
      return new Uint8Array(length);
    case 1:
      return new Uint8Array(length).fill(0xff);
    case 2: {
      const from = rng.below(bytes.length);
      // `slice` stops at the end of the file, so the run can be shorter than asked: from 95 of 100
      // bytes, a length of 16 yields 5.
      return bytes.slice(from, from + length);
    }
    default:
      return rng.bytes(length);
  }
}

const runLength = (rng: SeededRandom) => (rng.chance(0.8) ? rng.between(1, 16) : rng.between(17, 512));

export const genericMutations: readonly Mutation[] = [
  {
    name: 'flip bits',
    apply(bytes, rng) {
      if (bytes.length === 0) return undefined;
      const out = bytes.slice();
      // Positions may repeat, and flipping the same bit twice restores it.
      for (let n = rng.between(1, 8); n > 0; n--) out[rng.below(out.length)] ^= 1 << rng.below(8);
      return out;
    },
  },
  {
    name: 'set bytes',
    apply(bytes, rng) {
      if (bytes.length === 0) return undefined;
      const out = bytes.slice();
      for (let n = rng.between(1, 4); n > 0; n--)
        out[rng.below(out.length)] = rng.pick([0, 0xff, rng.below(256)]);
      return out;
    },
  },
  {
    name: 'insert run',
    apply(bytes, rng) {
      return splice(bytes, rng.below(bytes.length + 1), 0, fillRun(bytes, rng, runLength(rng)));
    },
  },
  {
    name: 'delete run',
    apply(bytes, rng) {
      if (bytes.length === 0) return undefined;
      const start = rng.below(bytes.length);
      // The clamp keeps the deletion inside the file and still removes at least one byte, because
      // `start` is below the length.
      return splice(bytes, start, Math.min(runLength(rng), bytes.length - start));
    },
  },
  {
    name: 'truncate',
    apply(bytes, rng) {
      return bytes.length === 0 ? undefined : bytes.slice(0, rng.below(bytes.length));
    },
  },
];
