/*
 * Checks the integer inverse DCT against a direct floating-point evaluation on pseudo-random
 * blocks, and checks its DC-only result against the flatBlockSample shortcut.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../../../tests/support/seeded_random.ts';
import { flatBlockSample, inverseDctBlock } from './idct.ts';

/** The defining formula in double precision, level-shifted and clamped. */
function exactInverseDct(block: Int32Array): number[] {
  // The zero-frequency basis term is weighted by 1/sqrt(2), once for each direction.
  const c = (u: number) => (u === 0 ? Math.SQRT1_2 : 1);
  const out: number[] = [];
  for (let y = 0; y < 8; y++) {
    for (let x = 0; x < 8; x++) {
      let sum = 0;
      for (let v = 0; v < 8; v++) {
        for (let u = 0; u < 8; u++) {
          sum +=
            c(u) *
            c(v) *
            block[v * 8 + u] *
            Math.cos(((2 * x + 1) * u * Math.PI) / 16) *
            Math.cos(((2 * y + 1) * v * Math.PI) / 16);
        }
      }
      out.push(Math.max(0, Math.min(255, Math.round(sum / 4 + 128))));
    }
  }
  return out;
}

describe('inverseDctBlock', () => {
  it('stays within one level of the exact transform', () => {
    // The fixed seed is there so that a failing block can be reproduced.
    const random = new SeededRandom(99);
    // Offset 3 and stride 10 differ from 0 and 8, so a mix-up of either shows; the last sample
    // lands at 3 + 70 + 7 = 80.
    const out = new Uint8ClampedArray(3 + 8 * 10);
    for (let trial = 0; trial < 200; trial++) {
      const block = new Int32Array(64);
      // Sparse, photo-like blocks: energy falling off with frequency.
      for (let i = 0; i < 64; i++) {
        const frequency = (i >> 3) + (i & 7);
        if (random.chance(0.5)) block[i] = Math.round((random.fraction() - 0.5) * (1200 / (1 + frequency)));
      }
      inverseDctBlock(block, out, 3, 10);
      const actual = Array.from({ length: 64 }, (_, i) => out[3 + (i >> 3) * 10 + (i & 7)]);
      const expected = exactInverseDct(block);
      const worst = Math.max(...actual.map((v, i) => Math.abs(v - expected[i])));
      expect(worst).toBeLessThanOrEqual(1);
    }
  });

  // The outer values saturate: DC 1100 gives ((4400 + 16) >> 5) + 128 = 266, clamped to 255, and
  // -1100 gives -9, clamped to 0.
  it.each([-1100, -700, -17, 0, 5, 333, 1100])(
    'agrees with flatBlockSample on a DC-only block (DC %i)',
    (dc) => {
      const block = new Int32Array(64);
      block[0] = dc;
      const out = new Uint8ClampedArray(64);
      inverseDctBlock(block, out, 0, 8);
      // One set element means all 64 samples are equal. flatBlockSample does not clamp, so its
      // result is clamped here.
      expect(new Set(out)).toEqual(new Set([Math.max(0, Math.min(255, flatBlockSample(dc)))]));
    },
  );
});
