/*
 * The PNG encoder's two byte-crunching loops in SIMD: the Paeth filter and Adler-32. The caller
 * copies its bytes into the module's memory from `heapBase` on (growing it as needed) and the
 * results out again, so the kernels never see the caller's buffers. Compiled by
 * scripts/build_wasm.ts.
 */
#include <wasm_simd128.h>

typedef unsigned char u8;
typedef unsigned int u32;

/* The filter type byte that heads each Paeth-filtered row. */
#define PAETH_FILTER 4u

/* Adler-32's modulus, the largest prime below 2^16. */
#define ADLER_MODULUS 65521u
/*
 * The most bytes after which the sum b, started below the modulus, still fits 32 unsigned bits is
 * 5552 (zlib's NMAX); 5536 is the most in whole steps of ADLER_STEP bytes.
 */
#define ADLER_STEP 32u
#define ADLER_BLOCK 5536u

/* Paeth's choice from the left (a), upper (b) and upper-left (c) neighbours, as PNG defines it: a
 * on a tie with b or c, then b on a tie with c. */
static inline u32 paeth_predict(int a, int b, int c) {
  int pa = b - c;
  int pb = a - c;
  int pc = pa + pb;
  pa = pa < 0 ? -pa : pa;
  pb = pb < 0 ? -pb : pb;
  pc = pc < 0 ? -pc : pc;
  if (pa <= pb && pa <= pc) return (u32)a;
  return pb <= pc ? (u32)b : (u32)c;
}

/* Filters bytes [from, to) of `row` (the row above `row_bytes` before it) into `out`, one at a
 * time: the first pixel, whose left neighbours count as 0, and the last few bytes of a row. */
static void filter_bytes(const u8 *row, u32 row_bytes, u32 bpp, u8 *out, u32 from, u32 to) {
  const u8 *above = row - row_bytes;
  for (u32 i = from; i < to; i++) {
    int a = i >= bpp ? row[i - bpp] : 0;
    int c = i >= bpp ? above[i - bpp] : 0;
    out[i] = (u8)(row[i] - paeth_predict(a, above[i], c));
  }
}

/*
 * x minus Paeth's prediction, 16 bytes at once. pa = |b - c| and pb = |a - c| fit a byte;
 * pc = |(b - c) + (a - c)| is pa + pb when both differences lean the same way, else |pa - pb|.
 * Where pa + pb passes 255 it saturates there, which changes no comparison: pc is then no smaller
 * than pb and loses to it, as it would unsaturated.
 */
static inline v128_t paeth_vector(v128_t x, v128_t a, v128_t b, v128_t c) {
  v128_t pa = wasm_v128_or(wasm_u8x16_sub_sat(b, c), wasm_u8x16_sub_sat(c, b));
  v128_t pb = wasm_v128_or(wasm_u8x16_sub_sat(a, c), wasm_u8x16_sub_sat(c, a));
  v128_t opposite = wasm_v128_xor(wasm_u8x16_gt(b, c), wasm_u8x16_gt(a, c));
  v128_t pc = wasm_v128_bitselect(wasm_v128_or(wasm_u8x16_sub_sat(pa, pb), wasm_u8x16_sub_sat(pb, pa)),
                                  wasm_u8x16_add_sat(pa, pb), opposite);
  v128_t c_beats_b = wasm_u8x16_lt(pc, pb);
  v128_t a_loses = wasm_u8x16_lt(wasm_u8x16_min(pc, pb), pa);
  v128_t prediction = wasm_v128_bitselect(wasm_v128_bitselect(c, b, c_beats_b), a, a_loses);
  return wasm_i8x16_sub(x, prediction);
}

/*
 * Filters `rows` rows of `row_bytes` bytes from `src`, each row prefixed by its filter byte, into
 * `dst`. The row above the first one sits just before `src`: zeros for the picture's first row.
 */
__attribute__((export_name("paethRows"))) void paeth_rows(const u8 *src, u32 row_bytes, u32 rows, u32 bpp,
                                                         u8 *dst) {
  u32 head = bpp < row_bytes ? bpp : row_bytes;
  for (u32 y = 0; y < rows; y++) {
    const u8 *row = src + y * row_bytes;
    const u8 *above = row - row_bytes;
    *dst++ = PAETH_FILTER;
    filter_bytes(row, row_bytes, bpp, dst, 0, head);
    u32 i = head;
    for (; i + 16 <= row_bytes; i += 16) {
      v128_t filtered = paeth_vector(wasm_v128_load(row + i), wasm_v128_load(row + i - bpp),
                                     wasm_v128_load(above + i), wasm_v128_load(above + i - bpp));
      wasm_v128_store(dst + i, filtered);
    }
    filter_bytes(row, row_bytes, bpp, dst, i, row_bytes);
    dst += row_bytes;
  }
}

static inline u32 sum_lanes(v128_t v) {
  return (u32)wasm_i32x4_extract_lane(v, 0) + (u32)wasm_i32x4_extract_lane(v, 1) +
         (u32)wasm_i32x4_extract_lane(v, 2) + (u32)wasm_i32x4_extract_lane(v, 3);
}

/*
 * Continues the Adler-32 `adler` over `length` bytes at `at`, ADLER_STEP bytes a step. Within a
 * block the lanes may wrap as they like and their total is still exact. Over a block's steps, b
 * gains 32 times the sum a had before each step (held in `prefix`) plus each byte weighted by 32
 * down to 1. Pairing the bytes' sums with ones in a dot product is one instruction on x86, where
 * the pairwise widening add is several.
 */
__attribute__((export_name("adler32"))) u32 adler32(const u8 *at, u32 length, u32 adler) {
  const v128_t ones = wasm_i16x8_splat(1);
  const v128_t weights0 = wasm_i16x8_const(32, 31, 30, 29, 28, 27, 26, 25);
  const v128_t weights1 = wasm_i16x8_const(24, 23, 22, 21, 20, 19, 18, 17);
  const v128_t weights2 = wasm_i16x8_const(16, 15, 14, 13, 12, 11, 10, 9);
  const v128_t weights3 = wasm_i16x8_const(8, 7, 6, 5, 4, 3, 2, 1);
  u32 a = adler & 0xffff;
  u32 b = adler >> 16;
  const u8 *end = at + length;
  while (at < end) {
    u32 block = (u32)(end - at);
    if (block > ADLER_BLOCK) block = ADLER_BLOCK;
    const u8 *block_end = at + block;
    u32 stepped = block & ~(ADLER_STEP - 1);
    const u8 *steps_end = at + stepped;
    b += a * stepped;
    v128_t sums = wasm_i32x4_splat(0);
    v128_t prefix = wasm_i32x4_splat(0);
    /* One sum of weighted bytes per quarter of a step: each a chain of one add from step to step,
     * where a single sum would make the four a chain that every step waits on. */
    v128_t weighted0 = wasm_i32x4_splat(0);
    v128_t weighted1 = wasm_i32x4_splat(0);
    v128_t weighted2 = wasm_i32x4_splat(0);
    v128_t weighted3 = wasm_i32x4_splat(0);
    for (; at < steps_end; at += ADLER_STEP) {
      v128_t first = wasm_v128_load(at);
      v128_t second = wasm_v128_load(at + 16);
      v128_t b0 = wasm_u16x8_extend_low_u8x16(first);
      v128_t b1 = wasm_u16x8_extend_high_u8x16(first);
      v128_t b2 = wasm_u16x8_extend_low_u8x16(second);
      v128_t b3 = wasm_u16x8_extend_high_u8x16(second);
      prefix = wasm_i32x4_add(prefix, sums);
      v128_t byte_sums = wasm_i16x8_add(wasm_i16x8_add(b0, b1), wasm_i16x8_add(b2, b3));
      sums = wasm_i32x4_add(sums, wasm_i32x4_dot_i16x8(byte_sums, ones));
      weighted0 = wasm_i32x4_add(weighted0, wasm_i32x4_dot_i16x8(b0, weights0));
      weighted1 = wasm_i32x4_add(weighted1, wasm_i32x4_dot_i16x8(b1, weights1));
      weighted2 = wasm_i32x4_add(weighted2, wasm_i32x4_dot_i16x8(b2, weights2));
      weighted3 = wasm_i32x4_add(weighted3, wasm_i32x4_dot_i16x8(b3, weights3));
    }
    v128_t weighted = wasm_i32x4_add(wasm_i32x4_add(weighted0, weighted1), wasm_i32x4_add(weighted2, weighted3));
    b += (sum_lanes(prefix) << 5) + sum_lanes(weighted);
    a += sum_lanes(sums);
    /* Only the last block can end in part of a step. */
    for (; at < block_end; at++) {
      a += *at;
      b += a;
    }
    a %= ADLER_MODULUS;
    b %= ADLER_MODULUS;
  }
  return (b << 16) | a;
}

/* The first byte of memory that the caller may use, 16-byte aligned. */
__attribute__((export_name("heapBase"))) u32 heap_base(void) {
  extern u8 __heap_base;
  return ((u32)&__heap_base + 15) & ~15u;
}
