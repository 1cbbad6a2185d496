/*
 * The JPEG decoder's work: the entropy decoding of sequential and progressive Huffman scans, the
 * accurate integer inverse DCT (in SIMD) of whole rows of blocks into sample planes, and the
 * conversion of plane rows to RGB (YCbCr or grey), inverted on request. Bit for bit the TypeScript
 * of entropy_reader.ts, sequential_scan.ts, progressive_scan.ts, idct.ts and rgb_output.ts: JavaScript's exact products followed by
 * `>>` (ToInt32) agree with i32 arithmetic that wraps, as every intermediate there stays below
 * 2^53, and the SIMD intrinsics wrap. The memory is the caller's, sized once per picture
 * (jpeg_kernels.ts), and used from address 0: the kernels keep nothing in it. Compiled by
 * tools/build/build_wasm.ts.
 */
#include <wasm_simd128.h>

typedef unsigned char u8;
typedef signed char i8;
typedef int i32;
typedef unsigned int u32;

#define CONST_BITS 13
#define PASS1_BITS 2
#define PASS1_SHIFT (CONST_BITS - PASS1_BITS)
#define PASS1_ROUND (1 << (PASS1_SHIFT - 1))
#define PASS2_SHIFT (CONST_BITS + PASS1_BITS + 3)
#define PASS2_ROUND (1 << (PASS2_SHIFT - 1))
/* The second pass's shortcut for a flat row: its first term scaled down by the passes' extra bits. */
#define FLAT_SHIFT (PASS1_BITS + 3)
#define FLAT_ROUND (1 << (FLAT_SHIFT - 1))
#define LEVEL_SHIFT 128

/* round(x * 2^13) for the rotation factors of the even and odd parts. */
#define C_0_298631336 2446
#define C_0_390180644 3196
#define C_0_541196100 4433
#define C_0_765366865 6270
#define C_0_899976223 7373
#define C_1_175875602 9633
#define C_1_501321110 12299
#define C_1_847759065 15137
#define C_1_961570560 16069
#define C_2_053119869 16819
#define C_2_562915447 20995
#define C_3_072711026 25172

/* 64 coefficients of 4 bytes, and 8 x 8 samples. */
#define BLOCK_COEFFICIENTS 64
#define BLOCK_SIZE 8

/* Eight lines of four lanes: the terms of four columns (or rows) of a block, one per lane. */
typedef struct {
  v128_t c0, c1, c2, c3, c4, c5, c6, c7;
} Lines;

static inline v128_t times(v128_t v, i32 factor) { return wasm_i32x4_mul(v, wasm_i32x4_splat(factor)); }

/*
 * One 1-D pass of the inverse DCT on four lines at once: the Loeffler-Ligtenberg-Moschytz
 * butterflies, each output then rounded by `round` and shifted right by `shift`, or `flat` where
 * `is_flat` is set: the shortcut the TypeScript takes for a line holding only its first term, which
 * differs from the full path once `c0 << 13` overflows.
 */
static inline Lines idct_pass(Lines in, i32 round, i32 shift, v128_t flat, v128_t is_flat) {
  /* Even part: rotation of terms 2 and 6, butterflies with 0 and 4. */
  v128_t r1 = times(wasm_i32x4_add(in.c2, in.c6), C_0_541196100);
  v128_t e2 = wasm_i32x4_sub(r1, times(in.c6, C_1_847759065));
  v128_t e3 = wasm_i32x4_add(r1, times(in.c2, C_0_765366865));
  v128_t e0 = wasm_i32x4_shl(wasm_i32x4_add(in.c0, in.c4), CONST_BITS);
  v128_t e1 = wasm_i32x4_shl(wasm_i32x4_sub(in.c0, in.c4), CONST_BITS);
  v128_t even0 = wasm_i32x4_add(e0, e3);
  v128_t even3 = wasm_i32x4_sub(e0, e3);
  v128_t even1 = wasm_i32x4_add(e1, e2);
  v128_t even2 = wasm_i32x4_sub(e1, e2);
  /* Odd part on terms 7, 5, 3, 1. */
  v128_t s73 = wasm_i32x4_add(in.c7, in.c3);
  v128_t s51 = wasm_i32x4_add(in.c5, in.c1);
  v128_t common = times(wasm_i32x4_add(s73, s51), C_1_175875602);
  v128_t p73 = wasm_i32x4_sub(common, times(s73, C_1_961570560));
  v128_t p51 = wasm_i32x4_sub(common, times(s51, C_0_390180644));
  v128_t n17 = times(wasm_i32x4_add(in.c7, in.c1), C_0_899976223);
  v128_t n53 = times(wasm_i32x4_add(in.c5, in.c3), C_2_562915447);
  v128_t odd0 = wasm_i32x4_add(wasm_i32x4_sub(times(in.c7, C_0_298631336), n17), p73);
  v128_t odd1 = wasm_i32x4_add(wasm_i32x4_sub(times(in.c5, C_2_053119869), n53), p51);
  v128_t odd2 = wasm_i32x4_add(wasm_i32x4_sub(times(in.c3, C_3_072711026), n53), p73);
  v128_t odd3 = wasm_i32x4_add(wasm_i32x4_sub(times(in.c1, C_1_501321110), n17), p51);
  v128_t rounding = wasm_i32x4_splat(round);
#define OUTPUT(sum) wasm_v128_bitselect(flat, wasm_i32x4_shr(wasm_i32x4_add(sum, rounding), shift), is_flat)
  Lines out = {
      OUTPUT(wasm_i32x4_add(even0, odd3)), OUTPUT(wasm_i32x4_add(even1, odd2)),
      OUTPUT(wasm_i32x4_add(even2, odd1)), OUTPUT(wasm_i32x4_add(even3, odd0)),
      OUTPUT(wasm_i32x4_sub(even3, odd0)), OUTPUT(wasm_i32x4_sub(even2, odd1)),
      OUTPUT(wasm_i32x4_sub(even1, odd2)), OUTPUT(wasm_i32x4_sub(even0, odd3)),
  };
#undef OUTPUT
  return out;
}

/* Lanes set where a line's terms 1 to 7 are all zero. */
static inline v128_t only_first(Lines in) {
  v128_t rest = wasm_v128_or(wasm_v128_or(wasm_v128_or(in.c1, in.c2), wasm_v128_or(in.c3, in.c4)),
                             wasm_v128_or(wasm_v128_or(in.c5, in.c6), in.c7));
  return wasm_i32x4_eq(rest, wasm_i32x4_splat(0));
}

/* The column pass, with two bits of precision kept over the 13 of the constants. */
static inline Lines column_pass(Lines in) {
  return idct_pass(in, PASS1_ROUND, PASS1_SHIFT, wasm_i32x4_shl(in.c0, PASS1_BITS), only_first(in));
}

/* The row pass, down to samples before their level shift. */
static inline Lines row_pass(Lines in) {
  v128_t flat = wasm_i32x4_shr(wasm_i32x4_add(in.c0, wasm_i32x4_splat(FLAT_ROUND)), FLAT_SHIFT);
  return idct_pass(in, PASS2_ROUND, PASS2_SHIFT, flat, only_first(in));
}

/* The 4 x 4 transposes of rows a, b, c, d of four i32 lanes each (`low`) and of e, f, g, h (`high`):
 * columns 0-3 and 4-7 of four rows become lines 0-7. */
static inline Lines transpose(v128_t a, v128_t b, v128_t c, v128_t d, v128_t e, v128_t f, v128_t g, v128_t h) {
  v128_t ab01 = wasm_i32x4_shuffle(a, b, 0, 4, 1, 5);
  v128_t ab23 = wasm_i32x4_shuffle(a, b, 2, 6, 3, 7);
  v128_t cd01 = wasm_i32x4_shuffle(c, d, 0, 4, 1, 5);
  v128_t cd23 = wasm_i32x4_shuffle(c, d, 2, 6, 3, 7);
  v128_t ef01 = wasm_i32x4_shuffle(e, f, 0, 4, 1, 5);
  v128_t ef23 = wasm_i32x4_shuffle(e, f, 2, 6, 3, 7);
  v128_t gh01 = wasm_i32x4_shuffle(g, h, 0, 4, 1, 5);
  v128_t gh23 = wasm_i32x4_shuffle(g, h, 2, 6, 3, 7);
  Lines out = {
      wasm_i64x2_shuffle(ab01, cd01, 0, 2), wasm_i64x2_shuffle(ab01, cd01, 1, 3),
      wasm_i64x2_shuffle(ab23, cd23, 0, 2), wasm_i64x2_shuffle(ab23, cd23, 1, 3),
      wasm_i64x2_shuffle(ef01, gh01, 0, 2), wasm_i64x2_shuffle(ef01, gh01, 1, 3),
      wasm_i64x2_shuffle(ef23, gh23, 0, 2), wasm_i64x2_shuffle(ef23, gh23, 1, 3),
  };
  return out;
}

static inline i32 clamp_byte(i32 v) { return v < 0 ? 0 : v > 255 ? 255 : v; }

/*
 * A column of rows 0-3 and of rows 4-7 level-shifted, as eight 16-bit lanes: after the second
 * pass's shift a sample is well inside 16 bits, and a shortcut value outside them saturates to the
 * same byte.
 */
static inline v128_t level_shift(v128_t top, v128_t bottom) {
  v128_t shift = wasm_i32x4_splat(LEVEL_SHIFT);
  return wasm_i16x8_narrow_i32x4(wasm_i32x4_add(top, shift), wasm_i32x4_add(bottom, shift));
}

static inline void store_row_pair(u8 *out, u32 stride, v128_t rows) {
  wasm_v128_store64_lane(out, rows, 0);
  wasm_v128_store64_lane(out + stride, rows, 1);
}

/*
 * Columns j and j + 1 of rows 0-7 as 16 bytes, level-shifted and saturated, from each column's
 * rows 0-3 (`top`) and 4-7 (`bottom`) in i32 lanes; then back to rows, stored `stride` apart.
 */
static inline void store_samples(Lines top, Lines bottom, u8 *out, u32 stride) {
  v128_t u01 = wasm_u8x16_narrow_i16x8(level_shift(top.c0, bottom.c0), level_shift(top.c1, bottom.c1));
  v128_t u23 = wasm_u8x16_narrow_i16x8(level_shift(top.c2, bottom.c2), level_shift(top.c3, bottom.c3));
  v128_t u45 = wasm_u8x16_narrow_i16x8(level_shift(top.c4, bottom.c4), level_shift(top.c5, bottom.c5));
  v128_t u67 = wasm_u8x16_narrow_i16x8(level_shift(top.c6, bottom.c6), level_shift(top.c7, bottom.c7));
  /* Columns 0-3 of rows 0-3 in lo, of rows 4-7 in hi; and so for columns 4-7. */
  v128_t lo = wasm_i8x16_shuffle(u01, u23, 0, 8, 16, 24, 1, 9, 17, 25, 2, 10, 18, 26, 3, 11, 19, 27);
  v128_t hi = wasm_i8x16_shuffle(u01, u23, 4, 12, 20, 28, 5, 13, 21, 29, 6, 14, 22, 30, 7, 15, 23, 31);
  v128_t lo_right = wasm_i8x16_shuffle(u45, u67, 0, 8, 16, 24, 1, 9, 17, 25, 2, 10, 18, 26, 3, 11, 19, 27);
  v128_t hi_right = wasm_i8x16_shuffle(u45, u67, 4, 12, 20, 28, 5, 13, 21, 29, 6, 14, 22, 30, 7, 15, 23, 31);
  store_row_pair(out, stride, wasm_i32x4_shuffle(lo, lo_right, 0, 4, 1, 5));
  store_row_pair(out + 2 * stride, stride, wasm_i32x4_shuffle(lo, lo_right, 2, 6, 3, 7));
  store_row_pair(out + 4 * stride, stride, wasm_i32x4_shuffle(hi, hi_right, 0, 4, 1, 5));
  store_row_pair(out + 6 * stride, stride, wasm_i32x4_shuffle(hi, hi_right, 2, 6, 3, 7));
}

/*
 * The same transform on 16-bit lanes, eight columns (then rows) a vector, where it provably gives
 * the 32-bit path's samples. Each 1-D output is a fixed integer combination of the eight terms, so
 * pairs of 16-bit terms times pairs of factors (i32x4.dot_i16x8_s) give every sum of the 32-bit
 * path, to the same wrapped i32, provided the terms themselves fit 16 bits: the coefficients, and
 * the column pass's outputs. The largest factor of a term in any column output is 11363 (term 1 in
 * output 0), so a column whose terms sum to at most NARROW_COLUMN_SUM in magnitude gives outputs of
 * at most (11363 * 5905 + 2^10) >> 11 = 32763, and one of 5906 in term 1 gives 32768, past i16.
 * Within the bound both passes' shortcuts for flat lines agree with their full paths (no `<< 13`
 * overflows), so this path needs none.
 */
#define NARROW_COLUMN_SUM 5905

/* The factors of each term in the even and odd parts, gathered from the butterflies above. */
#define EVEN_C2_IN_E3 (C_0_541196100 + C_0_765366865)
#define EVEN_C6_IN_E2 (C_0_541196100 - C_1_847759065)
#define ODD3_C1 (C_1_501321110 - C_0_899976223 + C_1_175875602 - C_0_390180644)
#define ODD3_C3 C_1_175875602
#define ODD3_C5 (C_1_175875602 - C_0_390180644)
#define ODD3_C7 (C_1_175875602 - C_0_899976223)
#define ODD2_C1 C_1_175875602
#define ODD2_C3 (C_3_072711026 - C_2_562915447 + C_1_175875602 - C_1_961570560)
#define ODD2_C5 (C_1_175875602 - C_2_562915447)
#define ODD2_C7 (C_1_175875602 - C_1_961570560)
#define ODD1_C1 (C_1_175875602 - C_0_390180644)
#define ODD1_C3 (C_1_175875602 - C_2_562915447)
#define ODD1_C5 (C_2_053119869 - C_2_562915447 + C_1_175875602 - C_0_390180644)
#define ODD1_C7 C_1_175875602
#define ODD0_C1 (C_1_175875602 - C_0_899976223)
#define ODD0_C3 (C_1_175875602 - C_1_961570560)
#define ODD0_C5 C_1_175875602
#define ODD0_C7 (C_0_298631336 - C_0_899976223 + C_1_175875602 - C_1_961570560)

#define PAIR(a, b) wasm_i16x8_const(a, b, a, b, a, b, a, b)

static inline v128_t pairs_low(v128_t a, v128_t b) { return wasm_i16x8_shuffle(a, b, 0, 8, 1, 9, 2, 10, 3, 11); }
static inline v128_t pairs_high(v128_t a, v128_t b) { return wasm_i16x8_shuffle(a, b, 4, 12, 5, 13, 6, 14, 7, 15); }

static inline v128_t weigh(v128_t pairs, v128_t factors) { return wasm_i32x4_dot_i16x8(pairs, factors); }

/* Four lanes of a 1-D pass from the term pairs (0, 4), (2, 6), (1, 3) and (5, 7), rounded and shifted. */
static inline Lines narrow_half_pass(v128_t p04, v128_t p26, v128_t p13, v128_t p57, i32 round, i32 shift) {
  v128_t e0 = weigh(p04, PAIR(1 << CONST_BITS, 1 << CONST_BITS));
  v128_t e1 = weigh(p04, PAIR(1 << CONST_BITS, -(1 << CONST_BITS)));
  v128_t e2 = weigh(p26, PAIR(C_0_541196100, EVEN_C6_IN_E2));
  v128_t e3 = weigh(p26, PAIR(EVEN_C2_IN_E3, C_0_541196100));
  v128_t even0 = wasm_i32x4_add(e0, e3);
  v128_t even3 = wasm_i32x4_sub(e0, e3);
  v128_t even1 = wasm_i32x4_add(e1, e2);
  v128_t even2 = wasm_i32x4_sub(e1, e2);
  v128_t odd0 = wasm_i32x4_add(weigh(p13, PAIR(ODD0_C1, ODD0_C3)), weigh(p57, PAIR(ODD0_C5, ODD0_C7)));
  v128_t odd1 = wasm_i32x4_add(weigh(p13, PAIR(ODD1_C1, ODD1_C3)), weigh(p57, PAIR(ODD1_C5, ODD1_C7)));
  v128_t odd2 = wasm_i32x4_add(weigh(p13, PAIR(ODD2_C1, ODD2_C3)), weigh(p57, PAIR(ODD2_C5, ODD2_C7)));
  v128_t odd3 = wasm_i32x4_add(weigh(p13, PAIR(ODD3_C1, ODD3_C3)), weigh(p57, PAIR(ODD3_C5, ODD3_C7)));
  v128_t rounding = wasm_i32x4_splat(round);
#define OUTPUT(sum) wasm_i32x4_shr(wasm_i32x4_add(sum, rounding), shift)
  Lines out = {
      OUTPUT(wasm_i32x4_add(even0, odd3)), OUTPUT(wasm_i32x4_add(even1, odd2)),
      OUTPUT(wasm_i32x4_add(even2, odd1)), OUTPUT(wasm_i32x4_add(even3, odd0)),
      OUTPUT(wasm_i32x4_sub(even3, odd0)), OUTPUT(wasm_i32x4_sub(even2, odd1)),
      OUTPUT(wasm_i32x4_sub(even1, odd2)), OUTPUT(wasm_i32x4_sub(even0, odd3)),
  };
#undef OUTPUT
  return out;
}

/* Lanes 0-3 of each output line in `low`, 4-7 in `high`. */
typedef struct {
  Lines low, high;
} WideLines;

/* A 1-D pass over eight lines of eight 16-bit lanes. */
static inline WideLines narrow_pass(Lines in, i32 round, i32 shift) {
  WideLines out = {
      narrow_half_pass(pairs_low(in.c0, in.c4), pairs_low(in.c2, in.c6), pairs_low(in.c1, in.c3),
                       pairs_low(in.c5, in.c7), round, shift),
      narrow_half_pass(pairs_high(in.c0, in.c4), pairs_high(in.c2, in.c6), pairs_high(in.c1, in.c3),
                       pairs_high(in.c5, in.c7), round, shift),
  };
  return out;
}

/* The 8 x 8 transpose of 16-bit lanes: lane j of line k becomes lane k of line j. */
static inline Lines transpose16(Lines in) {
  v128_t a01 = pairs_low(in.c0, in.c1), b01 = pairs_high(in.c0, in.c1);
  v128_t a23 = pairs_low(in.c2, in.c3), b23 = pairs_high(in.c2, in.c3);
  v128_t a45 = pairs_low(in.c4, in.c5), b45 = pairs_high(in.c4, in.c5);
  v128_t a67 = pairs_low(in.c6, in.c7), b67 = pairs_high(in.c6, in.c7);
  v128_t a0123l = wasm_i32x4_shuffle(a01, a23, 0, 4, 1, 5), a0123h = wasm_i32x4_shuffle(a01, a23, 2, 6, 3, 7);
  v128_t a4567l = wasm_i32x4_shuffle(a45, a67, 0, 4, 1, 5), a4567h = wasm_i32x4_shuffle(a45, a67, 2, 6, 3, 7);
  v128_t b0123l = wasm_i32x4_shuffle(b01, b23, 0, 4, 1, 5), b0123h = wasm_i32x4_shuffle(b01, b23, 2, 6, 3, 7);
  v128_t b4567l = wasm_i32x4_shuffle(b45, b67, 0, 4, 1, 5), b4567h = wasm_i32x4_shuffle(b45, b67, 2, 6, 3, 7);
  Lines out = {
      wasm_i64x2_shuffle(a0123l, a4567l, 0, 2), wasm_i64x2_shuffle(a0123l, a4567l, 1, 3),
      wasm_i64x2_shuffle(a0123h, a4567h, 0, 2), wasm_i64x2_shuffle(a0123h, a4567h, 1, 3),
      wasm_i64x2_shuffle(b0123l, b4567l, 0, 2), wasm_i64x2_shuffle(b0123l, b4567l, 1, 3),
      wasm_i64x2_shuffle(b0123h, b4567h, 0, 2), wasm_i64x2_shuffle(b0123h, b4567h, 1, 3),
  };
  return out;
}

static inline v128_t narrow_line(v128_t low, v128_t high) { return wasm_i16x8_narrow_i32x4(low, high); }

/* Rows of the block as 16-bit lanes (saturated: a saturated term is past the bound anyway). */
static inline Lines narrow_rows(const v128_t *r) {
  Lines rows = {narrow_line(r[0], r[1]),   narrow_line(r[2], r[3]),   narrow_line(r[4], r[5]),
                narrow_line(r[6], r[7]),   narrow_line(r[8], r[9]),   narrow_line(r[10], r[11]),
                narrow_line(r[12], r[13]), narrow_line(r[14], r[15])};
  return rows;
}

/* True where every column's terms sum to at most NARROW_COLUMN_SUM in magnitude. */
static inline int fits_narrow(Lines rows) {
  /* |i16| as u16 (32768 for -32768), summed with saturation: a sum past the bound stays past it. */
  v128_t sum = wasm_u16x8_add_sat(wasm_i16x8_abs(rows.c0), wasm_i16x8_abs(rows.c1));
  sum = wasm_u16x8_add_sat(sum, wasm_i16x8_abs(rows.c2));
  sum = wasm_u16x8_add_sat(sum, wasm_i16x8_abs(rows.c3));
  sum = wasm_u16x8_add_sat(sum, wasm_i16x8_abs(rows.c4));
  sum = wasm_u16x8_add_sat(sum, wasm_i16x8_abs(rows.c5));
  sum = wasm_u16x8_add_sat(sum, wasm_i16x8_abs(rows.c6));
  sum = wasm_u16x8_add_sat(sum, wasm_i16x8_abs(rows.c7));
  return wasm_i16x8_all_true(wasm_u16x8_le(sum, wasm_i16x8_splat(NARROW_COLUMN_SUM)));
}

static inline void narrow_idct(Lines rows, u8 *out, u32 stride) {
  WideLines columns = narrow_pass(rows, PASS1_ROUND, PASS1_SHIFT);
  Lines between = {narrow_line(columns.low.c0, columns.high.c0), narrow_line(columns.low.c1, columns.high.c1),
                   narrow_line(columns.low.c2, columns.high.c2), narrow_line(columns.low.c3, columns.high.c3),
                   narrow_line(columns.low.c4, columns.high.c4), narrow_line(columns.low.c5, columns.high.c5),
                   narrow_line(columns.low.c6, columns.high.c6), narrow_line(columns.low.c7, columns.high.c7)};
  /* Lanes are now rows: line j holds column j's terms, and the outputs come as columns. */
  WideLines samples = narrow_pass(transpose16(between), PASS2_ROUND, PASS2_SHIFT);
  store_samples(samples.low, samples.high, out, stride);
}

/*
 * Transforms the block of 64 i32 coefficients (row-major) at `at` into 8 x 8 samples at `out`,
 * rows `stride` apart, level-shifted and saturated to 0..255; then zeroes the block, ready for the
 * next one the entropy decoder writes there. On 16-bit lanes where that is exact and `narrow` allows.
 */
static inline __attribute__((always_inline)) void idct_block(i32 *at, u8 *out, u32 stride, int narrow) {
  /* Row k of the block: columns 0-3 in r[2k], 4-7 in r[2k + 1]. */
  v128_t r[16];
  for (int i = 0; i < 16; i++) r[i] = wasm_v128_load(at + 4 * i);
  for (int i = 0; i < 16; i++) wasm_v128_store(at + 4 * i, wasm_i32x4_splat(0));

  /* A block with only its DC term comes out flat, as many do: the value both passes' shortcuts
   * give it, one clamped byte. */
  v128_t ac = wasm_v128_and(r[0], wasm_i32x4_const(0, -1, -1, -1));
  for (int i = 1; i < 16; i++) ac = wasm_v128_or(ac, r[i]);
  if (!wasm_v128_any_true(ac)) {
    u32 dc = (u32)wasm_i32x4_extract_lane(r[0], 0);
    i32 flat = ((i32)((dc << PASS1_BITS) + FLAT_ROUND) >> FLAT_SHIFT) + LEVEL_SHIFT;
    v128_t samples = wasm_i8x16_splat((i8)clamp_byte(flat));
    for (int row = 0; row < BLOCK_SIZE; row++) wasm_v128_store64_lane(out + row * stride, samples, 0);
    return;
  }

  if (narrow) {
    Lines rows = narrow_rows(r);
    if (fits_narrow(rows)) {
      narrow_idct(rows, out, stride);
      return;
    }
  }

  Lines left = column_pass((Lines){r[0], r[2], r[4], r[6], r[8], r[10], r[12], r[14]});
  Lines right = column_pass((Lines){r[1], r[3], r[5], r[7], r[9], r[11], r[13], r[15]});

  /* Rows 0-3, then 4-7, one per lane. */
  Lines top = row_pass(transpose(left.c0, left.c1, left.c2, left.c3, right.c0, right.c1, right.c2, right.c3));
  Lines bottom = row_pass(transpose(left.c4, left.c5, left.c6, left.c7, right.c4, right.c5, right.c6, right.c7));
  store_samples(top, bottom, out, stride);
}

/*
 * Transforms `rows` rows of `columns` blocks each: block (y, x) at coefs + 64 (y per_line + x)
 * coefficients, its samples at out + 8 y stride + 8 x; on 16-bit lanes where exact (`narrow`).
 */
static inline __attribute__((always_inline)) void transform_rows(i32 *coefs, u32 columns, u32 rows, u32 per_line,
                                                                 u8 *out, u32 stride, int narrow) {
  for (u32 y = 0; y < rows; y++) {
    for (u32 x = 0; x < columns; x++) {
      idct_block(coefs + (y * per_line + x) * BLOCK_COEFFICIENTS, out + y * BLOCK_SIZE * stride + x * BLOCK_SIZE,
                 stride, narrow);
    }
  }
}

__attribute__((export_name("idctRows"))) void idct_rows(i32 *coefs, u32 columns, u32 rows, u32 per_line, u8 *out,
                                                       u32 stride) {
  transform_rows(coefs, columns, rows, per_line, out, stride, 1);
}

/* As idctRows on 32-bit lanes alone: the reference the 16-bit path is measured against. */
__attribute__((export_name("idctRowsWide"))) void idct_rows_wide(i32 *coefs, u32 columns, u32 rows, u32 per_line,
                                                                u8 *out, u32 stride) {
  transform_rows(coefs, columns, rows, per_line, out, stride, 0);
}

/*
 * YCbCr to RGB in 8-bit fixed point, as rgb_output.ts converts it, with C' = C - 128:
 * R = Y + (359 Cr' + 128) >> 8, G = Y + (-88 Cb' - 183 Cr' + 128) >> 8, B = Y + (454 Cb' + 128) >> 8.
 */
#define RED_FROM_CR 359
#define GREEN_FROM_CB (-88)
#define GREEN_FROM_CR (-183)
#define BLUE_FROM_CB 454
#define COLOUR_BITS 8
#define COLOUR_ROUND (1 << (COLOUR_BITS - 1))
#define CHROMA_CENTRE 128
/*
 * In 16-bit lanes the same offsets, with a whole Cr' or Cb' taken out of each factor so that the
 * products fit: (359 Cr' + 128) >> 8 is Cr' + (103 Cr' + 128) >> 8, (454 Cb' + 128) >> 8 is
 * Cb' + (198 Cb' + 128) >> 8, and (-88 Cb' - 183 Cr' + 128) >> 8 is (-88 Cb' + 73 Cr' + 128) >> 8 - Cr'.
 */
#define ONE (1 << COLOUR_BITS)
#define RED_FROM_CR_PAST_ONE (RED_FROM_CR - ONE)
#define BLUE_FROM_CB_PAST_ONE (BLUE_FROM_CB - ONE)
#define GREEN_FROM_CR_BEFORE_ONE (GREEN_FROM_CR + ONE)

/* The pixel at `at` as its three bytes, each XORed with `invert`. */
static inline void ycbcr_pixel(u8 *at, i32 y, i32 cb, i32 cr, i32 invert) {
  cb -= CHROMA_CENTRE;
  cr -= CHROMA_CENTRE;
  at[0] = (u8)(invert ^ clamp_byte(y + ((cr * RED_FROM_CR + COLOUR_ROUND) >> COLOUR_BITS)));
  at[1] = (u8)(invert ^ clamp_byte(y + ((cb * GREEN_FROM_CB + cr * GREEN_FROM_CR + COLOUR_ROUND) >> COLOUR_BITS)));
  at[2] = (u8)(invert ^ clamp_byte(y + ((cb * BLUE_FROM_CB + COLOUR_ROUND) >> COLOUR_BITS)));
}

static inline v128_t red_offsets(v128_t cr) {
  v128_t scaled = wasm_i16x8_mul(cr, wasm_i16x8_splat(RED_FROM_CR_PAST_ONE));
  return wasm_i16x8_add(cr, wasm_i16x8_shr(wasm_i16x8_add(scaled, wasm_i16x8_splat(COLOUR_ROUND)), COLOUR_BITS));
}

static inline v128_t blue_offsets(v128_t cb) {
  v128_t scaled = wasm_i16x8_mul(cb, wasm_i16x8_splat(BLUE_FROM_CB_PAST_ONE));
  return wasm_i16x8_add(cb, wasm_i16x8_shr(wasm_i16x8_add(scaled, wasm_i16x8_splat(COLOUR_ROUND)), COLOUR_BITS));
}

static inline v128_t green_offsets(v128_t cb, v128_t cr) {
  v128_t sum = wasm_i16x8_add(wasm_i16x8_mul(cb, wasm_i16x8_splat(GREEN_FROM_CB)),
                              wasm_i16x8_mul(cr, wasm_i16x8_splat(GREEN_FROM_CR_BEFORE_ONE)));
  return wasm_i16x8_sub(wasm_i16x8_shr(wasm_i16x8_add(sum, wasm_i16x8_splat(COLOUR_ROUND)), COLOUR_BITS), cr);
}

/* Eight chroma samples at `at`, centred on 0, in 16-bit lanes. */
static inline v128_t centred_chroma(const u8 *at) {
  return wasm_i16x8_sub(wasm_u16x8_load8x8(at), wasm_i16x8_splat(CHROMA_CENTRE));
}

/* Each 16-bit lane of the low (or high) half of `v` twice: a chroma offset for the two pixels it serves. */
static inline v128_t widen_low(v128_t v) { return wasm_i16x8_shuffle(v, v, 0, 0, 1, 1, 2, 2, 3, 3); }
static inline v128_t widen_high(v128_t v) { return wasm_i16x8_shuffle(v, v, 4, 4, 5, 5, 6, 6, 7, 7); }

/* 16 pixels' red, green and blue bytes interleaved into the 48 bytes at `at`. */
static inline void store_rgb(u8 *at, v128_t r, v128_t g, v128_t b) {
  v128_t rg0 = wasm_i8x16_shuffle(r, g, 0, 16, 0, 1, 17, 0, 2, 18, 0, 3, 19, 0, 4, 20, 0, 5);
  wasm_v128_store(at, wasm_i8x16_shuffle(rg0, b, 0, 1, 16, 3, 4, 17, 6, 7, 18, 9, 10, 19, 12, 13, 20, 15));
  v128_t rg1 = wasm_i8x16_shuffle(r, g, 21, 0, 6, 22, 0, 7, 23, 0, 8, 24, 0, 9, 25, 0, 10, 26);
  wasm_v128_store(at + 16, wasm_i8x16_shuffle(rg1, b, 0, 21, 2, 3, 22, 5, 6, 23, 8, 9, 24, 11, 12, 25, 14, 15));
  v128_t rg2 = wasm_i8x16_shuffle(r, g, 0, 11, 27, 0, 12, 28, 0, 13, 29, 0, 14, 30, 0, 15, 31, 0);
  wasm_v128_store(at + 32, wasm_i8x16_shuffle(rg2, b, 26, 1, 2, 27, 4, 5, 28, 7, 8, 29, 10, 11, 30, 13, 14, 31));
}

/* Luma 0..255 plus an offset fits 16 bits; narrowing saturates as the clamped bytes do. */
static inline v128_t channel(v128_t mask, v128_t y_low, v128_t y_high, v128_t offset_low, v128_t offset_high) {
  return wasm_v128_xor(mask, wasm_u8x16_narrow_i16x8(wasm_i16x8_add(y_low, offset_low), wasm_i16x8_add(y_high, offset_high)));
}

/*
 * A conversion of stored rows into RGB, written into memory by jpeg_kernels.ts, one u32 a field in
 * this order. Of rows [from, to), row y's pixels go to output + (y - from) row_step, 3 bytes
 * apart, each byte XORed with `invert` (0, or 255 for the negative). A component of vertical factor
 * v reads its row floor(y v / max_v), y counted from the first row its plane holds; chroma at half
 * the luma's width (`half_width_chroma`) serves each pixel pair with one sample. A grey conversion
 * reads `luma` alone.
 */
typedef struct {
  const u8 *luma;
  u32 luma_stride;
  u32 luma_v;
  const u8 *cb;
  const u8 *cr;
  u32 chroma_stride;
  u32 chroma_v;
  u32 max_v;
  u32 width;
  u32 half_width_chroma;
  u8 *output;
  u32 row_step;
  u32 invert;
} RowConversion;

_Static_assert(sizeof(RowConversion) == 13 * sizeof(u32), "jpeg_kernels.ts writes 13 fields of 4 bytes");

/* Converts stored rows [from, to) of YCbCr planes into RGB as `job` says. */
__attribute__((export_name("ycbcrRows"))) void ycbcr_rows(const RowConversion *job, u32 from, u32 to) {
  const u8 *cb = job->cb;
  const u8 *cr = job->cr;
  u32 width = job->width;
  u32 half = job->half_width_chroma;
  u32 invert = job->invert;
  v128_t mask = wasm_i8x16_splat((i8)invert);
  for (u32 y = from; y < to; y++) {
    const u8 *l = job->luma + job->luma_stride * (y * job->luma_v / job->max_v);
    u32 c = job->chroma_stride * (y * job->chroma_v / job->max_v);
    u8 *o = job->output + (y - from) * job->row_step;
    u32 x = 0;
    for (; x + 16 <= width; x += 16) {
      v128_t samples = wasm_v128_load(l + x);
      v128_t y_low = wasm_u16x8_extend_low_u8x16(samples);
      v128_t y_high = wasm_u16x8_extend_high_u8x16(samples);
      v128_t red_low, green_low, blue_low, red_high, green_high, blue_high;
      if (half) {
        u32 at = c + (x >> 1);
        v128_t du = centred_chroma(cb + at);
        v128_t dv = centred_chroma(cr + at);
        v128_t red = red_offsets(dv);
        v128_t green = green_offsets(du, dv);
        v128_t blue = blue_offsets(du);
        red_low = widen_low(red);
        red_high = widen_high(red);
        green_low = widen_low(green);
        green_high = widen_high(green);
        blue_low = widen_low(blue);
        blue_high = widen_high(blue);
      } else {
        u32 at = c + x;
        v128_t du = centred_chroma(cb + at);
        v128_t dv = centred_chroma(cr + at);
        red_low = red_offsets(dv);
        green_low = green_offsets(du, dv);
        blue_low = blue_offsets(du);
        du = centred_chroma(cb + at + 8);
        dv = centred_chroma(cr + at + 8);
        red_high = red_offsets(dv);
        green_high = green_offsets(du, dv);
        blue_high = blue_offsets(du);
      }
      store_rgb(o + x * 3, channel(mask, y_low, y_high, red_low, red_high),
                channel(mask, y_low, y_high, green_low, green_high), channel(mask, y_low, y_high, blue_low, blue_high));
    }
    for (; x < width; x++) {
      u32 at = c + (half ? x >> 1 : x);
      ycbcr_pixel(o + x * 3, l[x], cb[at], cr[at], (i32)invert);
    }
  }
}

/* As ycbcrRows for a grey plane, `job`'s luma: each sample (XORed with `invert`) three times. */
__attribute__((export_name("grayRows"))) void gray_rows(const RowConversion *job, u32 from, u32 to) {
  u32 width = job->width;
  u32 invert = job->invert;
  v128_t mask = wasm_i8x16_splat((i8)invert);
  for (u32 y = from; y < to; y++) {
    const u8 *l = job->luma + y * job->luma_stride;
    u8 *o = job->output + (y - from) * job->row_step;
    u32 x = 0;
    for (; x + 16 <= width; x += 16) {
      v128_t grey = wasm_v128_xor(mask, wasm_v128_load(l + x));
      u8 *at = o + x * 3;
      wasm_v128_store(at, wasm_i8x16_shuffle(grey, grey, 0, 0, 0, 1, 1, 1, 2, 2, 2, 3, 3, 3, 4, 4, 4, 5));
      wasm_v128_store(at + 16, wasm_i8x16_shuffle(grey, grey, 5, 5, 6, 6, 6, 7, 7, 7, 8, 8, 8, 9, 9, 9, 10, 10));
      wasm_v128_store(at + 32, wasm_i8x16_shuffle(grey, grey, 10, 11, 11, 11, 12, 12, 12, 13, 13, 13, 14, 14, 14, 15, 15, 15));
    }
    for (; x < width; x++) {
      u8 v = (u8)(invert ^ l[x]);
      o[x * 3] = v;
      o[x * 3 + 1] = v;
      o[x * 3 + 2] = v;
    }
  }
}

/*
 * Entropy decoding of a sequential Huffman scan, as entropy_reader.ts and sequential_scan.ts decode
 * it, verdicts included: the same blocks, the same faults at the same MCU. jpeg_kernels.ts writes the
 * scan's tables, copied from the TypeScript ones, and its layout into memory; the reader's state
 * lives there between calls, so a scan decodes a row of MCUs at a time.
 */
#define LOOKAHEAD_BITS 9
#define AC_LOOKAHEAD_BITS 10
#define MAX_CODE_LENGTH 16
/* The reader tops its 64-bit buffer up to more than this many bits. */
#define REFILL_BELOW 57
#define RST0 0xd0
#define EOI 0xd9
#define ZERO_RUN 0xf0

/* What a call reports: the MCUs decoded, or the fault the TypeScript raises at the same point. */
#define SCAN_OK 0
#define SCAN_INVALID_BLOCK 1
#define SCAN_CUT_SHORT 2

/* A Huffman table as huffman_table.ts builds it, field for field. */
typedef struct {
  unsigned short lookahead[1 << LOOKAHEAD_BITS];
  i32 max_code[MAX_CODE_LENGTH + 2];
  i32 symbol_offset[MAX_CODE_LENGTH + 2];
  u8 symbols[256];
  i32 ac_lookahead[1 << AC_LOOKAHEAD_BITS];
} HuffmanTable;

_Static_assert(sizeof(HuffmanTable) == 5520, "jpeg_kernels.ts lays tables out 5520 bytes apart");

/*
 * One component of the scan. An MCU holds h x v of its blocks (1 x 1 in a scan of one component);
 * block (y, x) of MCU column m goes to coefficient block y per_line + m h + x. Once a row of MCUs is
 * decoded, its `rows` block rows of `columns` blocks are transformed into `plane`.
 */
typedef struct {
  i32 *coefficients;
  u8 *plane;
  u32 stride;
  u32 per_line;
  u32 h;
  u32 v;
  u32 rows;
  u32 columns;
  const HuffmanTable *dc;
  const HuffmanTable *ac;
  /* By zigzag index: the natural index in the low byte, the quantiser above it. */
  const u32 *dezigzag;
  i32 prediction;
} ScanComponent;

/* The reader's state, as EntropyReader keeps it: the low `bit_count` bits of `bits` are unread. */
typedef struct {
  u32 position;
  u32 at_marker;
  u32 bit_count;
  u32 padding_bits;
  u32 restarts;
  u32 padding;
  unsigned long long bits;
} Reader;

typedef struct {
  const u8 *data;
  u32 length;
  u32 mcu_count;
  u32 restart_interval;
  u32 mcus_per_row;
  u32 component_count;
  /* The next MCU to decode. */
  u32 mcu;
  /* Rows of MCUs each plane holds: 0 for all of them, else a ring of that many. */
  u32 plane_mcu_rows;
  Reader reader;
  ScanComponent components[4];
} Scan;

_Static_assert(sizeof(Scan) == 64 + 4 * 48, "jpeg_kernels.ts writes the scan's fields in this layout");

#define INLINE static inline __attribute__((always_inline))

#define BYTES_OF_ONES 0x0101010101010101ull
#define BYTES_OF_HIGH_BITS 0x8080808080808080ull

/*
 * Tops the buffer up, called with fewer than 16 bits in it. Eight bytes without a 0xFF among them
 * go in at once; otherwise byte by byte, dropping stuffed zeros and stopping at a marker, past
 * which zero bits are fed and counted as padding. How far ahead the buffer reads changes no
 * verdict: the faults depend only on how many bits were used and where the marker is.
 */
INLINE void refill(Reader *r, const u8 *data, u32 length) {
  u32 p = r->position;
  if (!r->at_marker && p + 8 <= length) {
    unsigned long long word;
    __builtin_memcpy(&word, data + p, 8);
    word = __builtin_bswap64(word);
    unsigned long long inverted = ~word;
    if (((inverted - BYTES_OF_ONES) & ~inverted & BYTES_OF_HIGH_BITS) == 0) {
      u32 take = (63 - r->bit_count) >> 3;
      r->bits = (r->bits << (8 * take)) | (word >> (64 - 8 * take));
      r->bit_count += 8 * take;
      r->position = p + take;
      return;
    }
  }
  while (r->bit_count < REFILL_BELOW) {
    u32 byte = 0;
    if (!r->at_marker) {
      p = r->position;
      if (p < length && data[p] != 0xff) {
        byte = data[p];
        r->position = p + 1;
      } else if (p + 1 < length && data[p + 1] == 0) {
        byte = 0xff;
        r->position = p + 2;
      } else {
        r->at_marker = 1;
      }
    }
    if (r->at_marker) r->padding_bits += 8;
    r->bits = (r->bits << 8) | byte;
    r->bit_count += 8;
  }
}

INLINE u32 peek(const Reader *r, u32 length) {
  return (u32)(r->bits >> (r->bit_count - length)) & ((1u << length) - 1);
}

INLINE u32 exhausted(const Reader *r) { return r->bit_count < r->padding_bits; }

/* A cut-short picture once padding past the end of the file, or past its end marker, was used. */
INLINE i32 corrupt(const Reader *r, const u8 *data, u32 length) {
  u32 p = r->position;
  return exhausted(r) && (p + 1 >= length || data[p + 1] == EOI) ? SCAN_CUT_SHORT : SCAN_INVALID_BLOCK;
}

/* The next `length` bits (1..16) as a signed value: a leading 0 bit marks a negative one. */
INLINE i32 read_signed(Reader *r, const u8 *data, u32 length_of_data, u32 length) {
  if (r->bit_count < length) refill(r, data, length_of_data);
  u32 value = peek(r, length);
  r->bit_count -= length;
  return value < (1u << (length - 1)) ? (i32)value - (i32)(1u << length) + 1 : (i32)value;
}

/* A symbol, or -1 where no code matches. */
INLINE i32 decode_symbol(Reader *r, const u8 *data, u32 length, const HuffmanTable *table) {
  if (r->bit_count < 16) refill(r, data, length);
  u32 entry = table->lookahead[peek(r, LOOKAHEAD_BITS)];
  if (entry != 0) {
    r->bit_count -= entry >> 8;
    return (i32)(entry & 255);
  }
  u32 next16 = peek(r, 16);
  for (u32 code_length = LOOKAHEAD_BITS + 1; code_length <= MAX_CODE_LENGTH; code_length++) {
    i32 code = (i32)(next16 >> (16 - code_length));
    if (code <= table->max_code[code_length]) {
      r->bit_count -= code_length;
      return table->symbols[code + table->symbol_offset[code_length]];
    }
  }
  return -1;
}

/* Decodes one block into `block` (zeroed): SCAN_OK or the fault. */
INLINE i32 decode_block(Reader *r, const u8 *data, u32 length, ScanComponent *c, i32 *block) {
  i32 dc_length = decode_symbol(r, data, length, c->dc);
  if (dc_length < 0) return corrupt(r, data, length);
  u32 dc = (u32)c->prediction + (u32)(dc_length == 0 ? 0 : read_signed(r, data, length, (u32)dc_length));
  c->prediction = (i32)dc;
  const u32 *dezigzag = c->dezigzag;
  /* Coefficients are kept in 16 bits, as libjpeg keeps them; only corrupt data comes near that. */
  block[0] = (i32)(short)dc * (i32)(dezigzag[0] >> 8);
  const HuffmanTable *ac = c->ac;
  for (u32 k = 1; k < 64;) {
    if (r->bit_count < 16) refill(r, data, length);
    i32 coefficient;
    u32 symbol;
    i32 entry = ac->ac_lookahead[peek(r, AC_LOOKAHEAD_BITS)];
    if (entry != 0) {
      r->bit_count -= (u32)entry & 15;
      symbol = ((u32)entry >> 4) & 255;
      coefficient = entry >> 12;
    } else {
      i32 decoded = decode_symbol(r, data, length, ac);
      if (decoded < 0) return corrupt(r, data, length);
      symbol = (u32)decoded;
      coefficient = (symbol & 15) == 0 ? 0 : read_signed(r, data, length, symbol & 15);
    }
    if ((symbol & 15) == 0) {
      /* End of block, or a run of 16 zeros. */
      if (symbol != ZERO_RUN) break;
      k += 16;
      if (k > 64) return corrupt(r, data, length);
      continue;
    }
    k += symbol >> 4;
    if (k > 63) return corrupt(r, data, length);
    u32 entry_k = dezigzag[k];
    block[entry_k & 255] = coefficient * (i32)(entry_k >> 8);
    k++;
  }
  return SCAN_OK;
}

/*
 * Where the marker after the data used so far begins (fill bytes skipped), or -1 for a fault
 * (`*fault`): only the last byte's padding may be left unused.
 */
INLINE i32 marker_after_data(const Reader *r, const u8 *data, u32 length, i32 *fault) {
  if (exhausted(r)) {
    *fault = corrupt(r, data, length);
    return -1;
  }
  u32 unused_bits = r->at_marker ? r->bit_count - r->padding_bits : r->bit_count;
  u32 p = r->position;
  if (unused_bits >= 8 || (p < length && (data[p] != 0xff || (p + 1 < length && data[p + 1] == 0)))) {
    *fault = SCAN_INVALID_BLOCK;
    return -1;
  }
  while (p + 1 < length && data[p + 1] == 0xff) p++;
  return (i32)p;
}

/* Moves past the restart marker that must end an interval: the next in RST0..RST7 order. */
INLINE i32 restart(Reader *r, const u8 *data, u32 length) {
  i32 fault = SCAN_OK;
  i32 p = marker_after_data(r, data, length, &fault);
  if (p < 0) return fault;
  if ((u32)p + 1 >= length || data[p + 1] != RST0 + (r->restarts & 7)) return SCAN_INVALID_BLOCK;
  r->position = (u32)p + 2;
  r->restarts++;
  r->at_marker = 0;
  r->bits = 0;
  r->bit_count = 0;
  r->padding_bits = 0;
  return SCAN_OK;
}

/* Decodes MCU `mcu` of the scan: each component's blocks in order. */
INLINE i32 decode_mcu(Scan *scan, Reader *r, u32 mcu) {
  u32 column = mcu % scan->mcus_per_row;
  for (u32 i = 0; i < scan->component_count; i++) {
    ScanComponent *c = &scan->components[i];
    for (u32 y = 0; y < c->v; y++) {
      for (u32 x = 0; x < c->h; x++) {
        i32 *block = c->coefficients + (y * c->per_line + column * c->h + x) * BLOCK_COEFFICIENTS;
        i32 fault = decode_block(r, scan->data, scan->length, c, block);
        if (fault != SCAN_OK) return fault;
      }
    }
  }
  return SCAN_OK;
}

/*
 * Decodes the scan's MCUs up to `until`, restarting where each interval ends and transforming each
 * row of MCUs once decoded: SCAN_OK, or the fault met, as runScan meets it.
 */
__attribute__((export_name("decodeMcus"))) i32 decode_mcus(Scan *scan, u32 until) {
  Reader r = scan->reader;
  i32 fault = SCAN_OK;
  u32 mcu = scan->mcu;
  for (; mcu < until; mcu++) {
    u32 interval = scan->restart_interval;
    if (interval > 0 && mcu % interval == 0) {
      if (mcu > 0) {
        fault = restart(&r, scan->data, scan->length);
        if (fault != SCAN_OK) break;
      }
      for (u32 i = 0; i < scan->component_count; i++) scan->components[i].prediction = 0;
    }
    fault = decode_mcu(scan, &r, mcu);
    if (fault != SCAN_OK) break;
    if ((mcu + 1) % scan->mcus_per_row == 0) {
      u32 mcu_row = mcu / scan->mcus_per_row;
      if (scan->plane_mcu_rows) mcu_row %= scan->plane_mcu_rows;
      for (u32 i = 0; i < scan->component_count; i++) {
        ScanComponent *c = &scan->components[i];
        idct_rows(c->coefficients, c->columns, c->rows, c->per_line, c->plane + mcu_row * c->rows * BLOCK_SIZE * c->stride,
                  c->stride);
      }
    }
    if (exhausted(&r)) {
      fault = corrupt(&r, scan->data, scan->length);
      break;
    }
  }
  scan->mcu = mcu;
  scan->reader = r;
  return fault;
}

/* Checks that the scan's data ends with its last MCU, at a marker or at the end of the data. */
__attribute__((export_name("endScan"))) i32 end_scan(const Scan *scan) {
  i32 fault = SCAN_OK;
  marker_after_data(&scan->reader, scan->data, scan->length, &fault);
  return fault;
}

/*
 * Entropy decoding of a progressive scan into the frame's coefficient stores, as
 * progressive_scan.ts decodes it: the first bits of the DC terms or of a band of AC terms, or one
 * more bit of them, with the same faults at the same block. The stores are the TypeScript's
 * (16-bit quantised terms, row-major within a block, and by block the highest zigzag index holding
 * a non-zero AC term), kept in this memory; the transform runs once every scan is in.
 */
#define SCAN_DC_WITHOUT_TABLE 3
#define SCAN_AC_WITHOUT_TABLE 4

#define PASS_DC_FIRST 0
#define PASS_DC_REFINE 1
#define PASS_AC_FIRST 2
#define PASS_AC_REFINE 3

typedef struct {
  short *values;
  u8 *last_non_zero;
  u32 per_line;
  u32 h;
  u32 v;
  /* Null where the scan names none. */
  const HuffmanTable *dc;
  i32 prediction;
  u32 padding;
} ProgressiveComponent;

typedef struct {
  const u8 *data;
  u32 length;
  u32 mcu_count;
  u32 restart_interval;
  u32 mcus_per_row;
  u32 component_count;
  u32 pass;
  u32 ss;
  u32 se;
  u32 al;
  const HuffmanTable *ac;
  /* By zigzag index, the natural one. */
  const u8 *natural;
  u32 eob_run;
  /* The next MCU to decode. */
  u32 mcu;
  Reader reader;
  ProgressiveComponent components[4];
} ProgressiveScan;

_Static_assert(sizeof(ProgressiveScan) == 56 + 32 + 4 * 32, "jpeg_kernels.ts writes the progressive scan in this layout");

/* The next `length` bits (0..16) as an unsigned number. */
INLINE u32 read_bits(Reader *r, const u8 *data, u32 length_of_data, u32 length) {
  if (r->bit_count < length) refill(r, data, length_of_data);
  u32 value = peek(r, length);
  r->bit_count -= length;
  return value;
}

INLINE i32 decode_dc_first(ProgressiveScan *s, Reader *r, ProgressiveComponent *c, u32 block) {
  if (c->dc == 0) return SCAN_DC_WITHOUT_TABLE;
  i32 length = decode_symbol(r, s->data, s->length, c->dc);
  if (length < 0) return corrupt(r, s->data, s->length);
  u32 dc = (u32)c->prediction + (u32)(length == 0 ? 0 : read_signed(r, s->data, s->length, (u32)length));
  c->prediction = (i32)dc;
  c->values[block * BLOCK_COEFFICIENTS] = (short)(dc << s->al);
  return SCAN_OK;
}

INLINE i32 decode_ac_first(ProgressiveScan *s, Reader *r, ProgressiveComponent *c, u32 block) {
  if (s->eob_run > 0) {
    s->eob_run--;
    return SCAN_OK;
  }
  if (s->ac == 0) return SCAN_AC_WITHOUT_TABLE;
  short *values = c->values + block * BLOCK_COEFFICIENTS;
  u32 last = c->last_non_zero[block];
  for (u32 k = s->ss; k <= s->se;) {
    i32 symbol = decode_symbol(r, s->data, s->length, s->ac);
    if (symbol < 0) return corrupt(r, s->data, s->length);
    u32 size = (u32)symbol & 15;
    u32 run = (u32)symbol >> 4;
    if (size == 0) {
      if (run == 15) {
        k += 16;
        if (k > s->se + 1) return corrupt(r, s->data, s->length);
        continue;
      }
      /* End of band, for this block and the next (2^run - 1 + extra bits) blocks. */
      s->eob_run = (1u << run) - 1 + (run == 0 ? 0 : read_bits(r, s->data, s->length, run));
      break;
    }
    k += run;
    if (k > s->se) return corrupt(r, s->data, s->length);
    i32 value = (i32)((u32)read_signed(r, s->data, s->length, size) << s->al);
    values[s->natural[k]] = (short)value;
    if (value != 0 && k > last) last = k;
    k++;
  }
  c->last_non_zero[block] = (u8)last;
  return SCAN_OK;
}

/* One correction bit for the non-zero term at `at`. */
INLINE void correct(Reader *r, const u8 *data, u32 length, short *at, i32 bit) {
  i32 coefficient = *at;
  if (read_bits(r, data, length, 1) != 0 && (coefficient & bit) == 0) {
    *at = (short)(coefficient + (coefficient > 0 ? bit : -bit));
  }
}

INLINE i32 decode_ac_refine(ProgressiveScan *s, Reader *r, ProgressiveComponent *c, u32 block) {
  const u8 *data = s->data;
  u32 length = s->length;
  short *values = c->values + block * BLOCK_COEFFICIENTS;
  i32 bit = 1 << s->al;
  u32 se = s->se;
  u32 last = c->last_non_zero[block];
  u32 k = s->ss;
  if (s->eob_run == 0) {
    if (s->ac == 0) return SCAN_AC_WITHOUT_TABLE;
    for (; k <= se; k++) {
      i32 symbol = decode_symbol(r, data, length, s->ac);
      if (symbol < 0) return corrupt(r, data, length);
      u32 size = (u32)symbol & 15;
      u32 zeros_to_skip = (u32)symbol >> 4;
      i32 value = 0;
      if (size != 0) {
        if (size != 1) return corrupt(r, data, length);
        value = read_bits(r, data, length, 1) != 0 ? bit : -bit;
      } else if (zeros_to_skip != 15) {
        s->eob_run = (1u << zeros_to_skip) + (zeros_to_skip == 0 ? 0 : read_bits(r, data, length, zeros_to_skip));
        break;
      }
      for (; k <= se; k++) {
        short *at = values + s->natural[k];
        if (*at != 0) {
          correct(r, data, length, at, bit);
        } else {
          if (zeros_to_skip == 0) break;
          zeros_to_skip--;
        }
      }
      if (value != 0) {
        if (k > se) return corrupt(r, data, length);
        values[s->natural[k]] = (short)value;
        if (k > last) last = k;
      }
    }
    c->last_non_zero[block] = (u8)last;
  }
  if (s->eob_run > 0) {
    /* Inside an end-of-band run only the correction bits of non-zero terms remain. */
    for (u32 end = se < last ? se : last; k <= end; k++) {
      short *at = values + s->natural[k];
      if (*at != 0) correct(r, data, length, at, bit);
    }
    s->eob_run--;
  }
  return SCAN_OK;
}

INLINE i32 decode_progressive_block(ProgressiveScan *s, Reader *r, ProgressiveComponent *c, u32 block) {
  if (s->pass == PASS_DC_FIRST) return decode_dc_first(s, r, c, block);
  if (s->pass == PASS_DC_REFINE) {
    if (read_bits(r, s->data, s->length, 1) != 0) c->values[block * BLOCK_COEFFICIENTS] |= (short)(1 << s->al);
    return SCAN_OK;
  }
  if (s->pass == PASS_AC_FIRST) return decode_ac_first(s, r, c, block);
  return decode_ac_refine(s, r, c, block);
}

/* Decodes MCU `mcu`: the one block of a scan of one component, or each component's h x v. */
INLINE i32 decode_progressive_mcu(ProgressiveScan *s, Reader *r, u32 mcu) {
  u32 mcu_row = mcu / s->mcus_per_row;
  u32 column = mcu - mcu_row * s->mcus_per_row;
  for (u32 i = 0; i < s->component_count; i++) {
    ProgressiveComponent *c = &s->components[i];
    for (u32 y = 0; y < c->v; y++) {
      for (u32 x = 0; x < c->h; x++) {
        i32 fault = decode_progressive_block(s, r, c, (mcu_row * c->v + y) * c->per_line + column * c->h + x);
        if (fault != SCAN_OK) return fault;
      }
    }
  }
  return SCAN_OK;
}

/* As decodeMcus for a progressive scan, with no transform. */
__attribute__((export_name("decodeProgressiveMcus"))) i32 decode_progressive_mcus(ProgressiveScan *scan, u32 until) {
  Reader r = scan->reader;
  i32 fault = SCAN_OK;
  u32 mcu = scan->mcu;
  for (; mcu < until; mcu++) {
    u32 interval = scan->restart_interval;
    if (interval > 0 && mcu % interval == 0) {
      if (mcu > 0) {
        fault = restart(&r, scan->data, scan->length);
        if (fault != SCAN_OK) break;
      }
      for (u32 i = 0; i < scan->component_count; i++) scan->components[i].prediction = 0;
      scan->eob_run = 0;
    }
    fault = decode_progressive_mcu(scan, &r, mcu);
    if (fault != SCAN_OK) break;
    if (exhausted(&r)) {
      fault = corrupt(&r, scan->data, scan->length);
      break;
    }
  }
  scan->mcu = mcu;
  scan->reader = r;
  return fault;
}

__attribute__((export_name("endProgressiveScan"))) i32 end_progressive_scan(const ProgressiveScan *scan) {
  i32 fault = SCAN_OK;
  marker_after_data(&scan->reader, scan->data, scan->length, &fault);
  return fault;
}
