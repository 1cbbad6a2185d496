/**
 * Accurate integer inverse DCT in the manner of libjpeg's "islow": the Loeffler-Ligtenberg-Moschytz
 * factorisation (12 multiplies per 8 points) with constants scaled by 2^13, columns first with two
 * extra bits of precision kept between the passes. Matching its rounding points keeps pixels
 * within a level of `djpeg -dct int`.
 */

const CONST_BITS = 13;
const PASS1_BITS = 2;
const PASS1_ROUND = 1 << (CONST_BITS - PASS1_BITS - 1);
const PASS2_SHIFT = CONST_BITS + PASS1_BITS + 3;
const PASS2_ROUND = 1 << (PASS2_SHIFT - 1);

// round(x * 2^13) for the rotation factors of the even and odd parts.
const C_0_298631336 = 2446;
const C_0_390180644 = 3196;
const C_0_541196100 = 4433;
const C_0_765366865 = 6270;
const C_0_899976223 = 7373;
const C_1_175875602 = 9633;
const C_1_501321110 = 12299;
const C_1_847759065 = 15137;
const C_1_961570560 = 16069;
const C_2_053119869 = 16819;
const C_2_562915447 = 20995;
const C_3_072711026 = 25172;

/** Between-pass values of the block being transformed; one buffer serves every block. */
const workspace = new Int32Array(64);

/**
 * Transforms one block of dequantised coefficients (row-major) into samples at
 * `out[offset + row * stride + column]`, level-shifted by 128; the clamped array saturates them.
 */
export function inverseDctBlock(
  block: Int32Array,
  out: Uint8ClampedArray,
  offset: number,
  stride: number,
): void {
  const ws = workspace;
  for (let col = 0; col < 8; col++) {
    const c0 = block[col];
    const c1 = block[col + 8];
    const c2 = block[col + 16];
    const c3 = block[col + 24];
    const c4 = block[col + 32];
    const c5 = block[col + 40];
    const c6 = block[col + 48];
    const c7 = block[col + 56];
    if ((c1 | c2 | c3 | c4 | c5 | c6 | c7) === 0) {
      // A column with only its DC term is flat: skip the butterflies, as most columns allow.
      const flat = c0 << PASS1_BITS;
      ws[col] = flat;
      ws[col + 8] = flat;
      ws[col + 16] = flat;
      ws[col + 24] = flat;
      ws[col + 32] = flat;
      ws[col + 40] = flat;
      ws[col + 48] = flat;
      ws[col + 56] = flat;
      continue;
    }
    // Even part: rotation of terms 2 and 6, butterflies with 0 and 4.
    const r1 = (c2 + c6) * C_0_541196100;
    const e2 = r1 - c6 * C_1_847759065;
    const e3 = r1 + c2 * C_0_765366865;
    const e0 = (c0 + c4) << CONST_BITS;
    const e1 = (c0 - c4) << CONST_BITS;
    const even0 = e0 + e3;
    const even3 = e0 - e3;
    const even1 = e1 + e2;
    const even2 = e1 - e2;
    // Odd part on terms 7, 5, 3, 1.
    const s17 = c7 + c1;
    const s53 = c5 + c3;
    const s73 = c7 + c3;
    const s51 = c5 + c1;
    const common = (s73 + s51) * C_1_175875602;
    const p73 = common - s73 * C_1_961570560;
    const p51 = common - s51 * C_0_390180644;
    const n17 = s17 * C_0_899976223;
    const n53 = s53 * C_2_562915447;
    const odd0 = c7 * C_0_298631336 - n17 + p73;
    const odd1 = c5 * C_2_053119869 - n53 + p51;
    const odd2 = c3 * C_3_072711026 - n53 + p73;
    const odd3 = c1 * C_1_501321110 - n17 + p51;
    const shift = CONST_BITS - PASS1_BITS;
    ws[col] = (even0 + odd3 + PASS1_ROUND) >> shift;
    ws[col + 56] = (even0 - odd3 + PASS1_ROUND) >> shift;
    ws[col + 8] = (even1 + odd2 + PASS1_ROUND) >> shift;
    ws[col + 48] = (even1 - odd2 + PASS1_ROUND) >> shift;
    ws[col + 16] = (even2 + odd1 + PASS1_ROUND) >> shift;
    ws[col + 40] = (even2 - odd1 + PASS1_ROUND) >> shift;
    ws[col + 24] = (even3 + odd0 + PASS1_ROUND) >> shift;
    ws[col + 32] = (even3 - odd0 + PASS1_ROUND) >> shift;
  }

  for (let row = 0; row < 64; row += 8) {
    const o = offset + (row >> 3) * stride;
    const c0 = ws[row];
    const c1 = ws[row + 1];
    const c2 = ws[row + 2];
    const c3 = ws[row + 3];
    const c4 = ws[row + 4];
    const c5 = ws[row + 5];
    const c6 = ws[row + 6];
    const c7 = ws[row + 7];
    if ((c1 | c2 | c3 | c4 | c5 | c6 | c7) === 0) {
      const flat = ((c0 + (1 << (PASS1_BITS + 2))) >> (PASS1_BITS + 3)) + 128;
      out[o] = flat;
      out[o + 1] = flat;
      out[o + 2] = flat;
      out[o + 3] = flat;
      out[o + 4] = flat;
      out[o + 5] = flat;
      out[o + 6] = flat;
      out[o + 7] = flat;
      continue;
    }
    const r1 = (c2 + c6) * C_0_541196100;
    const e2 = r1 - c6 * C_1_847759065;
    const e3 = r1 + c2 * C_0_765366865;
    const e0 = (c0 + c4) << CONST_BITS;
    const e1 = (c0 - c4) << CONST_BITS;
    const even0 = e0 + e3;
    const even3 = e0 - e3;
    const even1 = e1 + e2;
    const even2 = e1 - e2;
    const s17 = c7 + c1;
    const s53 = c5 + c3;
    const s73 = c7 + c3;
    const s51 = c5 + c1;
    const common = (s73 + s51) * C_1_175875602;
    const p73 = common - s73 * C_1_961570560;
    const p51 = common - s51 * C_0_390180644;
    const n17 = s17 * C_0_899976223;
    const n53 = s53 * C_2_562915447;
    const odd0 = c7 * C_0_298631336 - n17 + p73;
    const odd1 = c5 * C_2_053119869 - n53 + p51;
    const odd2 = c3 * C_3_072711026 - n53 + p73;
    const odd3 = c1 * C_1_501321110 - n17 + p51;
    out[o] = ((even0 + odd3 + PASS2_ROUND) >> PASS2_SHIFT) + 128;
    out[o + 7] = ((even0 - odd3 + PASS2_ROUND) >> PASS2_SHIFT) + 128;
    out[o + 1] = ((even1 + odd2 + PASS2_ROUND) >> PASS2_SHIFT) + 128;
    out[o + 6] = ((even1 - odd2 + PASS2_ROUND) >> PASS2_SHIFT) + 128;
    out[o + 2] = ((even2 + odd1 + PASS2_ROUND) >> PASS2_SHIFT) + 128;
    out[o + 5] = ((even2 - odd1 + PASS2_ROUND) >> PASS2_SHIFT) + 128;
    out[o + 3] = ((even3 + odd0 + PASS2_ROUND) >> PASS2_SHIFT) + 128;
    out[o + 4] = ((even3 - odd0 + PASS2_ROUND) >> PASS2_SHIFT) + 128;
  }
}

/** A block whose only non-zero coefficient is DC (dequantised) comes out flat; this is that value. */
export function flatBlockSample(dc: number): number {
  return (((dc << PASS1_BITS) + (1 << (PASS1_BITS + 2))) >> (PASS1_BITS + 3)) + 128;
}
