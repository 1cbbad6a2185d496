/*
 * zlib's raw deflate at level 6 (window 15, memory level 8, default strategy), as pako writes it
 * with its default hash: lazy matching, 16383 symbols per block, zlib's Huffman trees and its
 * stored / fixed / dynamic choice, ended by a sync flush or finished. One band per call, its
 * dictionary and data in memory, its output written whole. Every decision that shapes the bytes is
 * pako's, down to the stale window bytes a match may read past the lookahead; only the way the work
 * is done is this file's own.
 */

typedef unsigned char u8;
typedef unsigned short u16;
typedef unsigned int u32;
typedef unsigned long long u64;
typedef int i32;

#define WSIZE 32768u
#define WMASK (WSIZE - 1)
#define WINDOW_BYTES (2 * WSIZE)
#define HASH_SIZE 32768u
#define MIN_MATCH 3u
#define MAX_MATCH 258u
#define MIN_LOOKAHEAD (MAX_MATCH + MIN_MATCH + 1)
#define MAX_DIST (WSIZE - MIN_LOOKAHEAD)

/* Level 6. */
#define GOOD_MATCH 8u
#define MAX_LAZY 16u
#define NICE_MATCH 128u
#define MAX_CHAIN 128u
#define TOO_FAR 4096

/* memLevel 8: a buffer of 2^14 symbols, a block flushed one short of full. */
#define SYMBOLS_PER_BLOCK 16383u

/* pako hands its output out in chunks of this size, and a chunk's end interacts with the flush. */
#define OUTPUT_CHUNK 16384u

#define LITERALS 256
#define LENGTH_CODES 29
#define L_CODES (LITERALS + 1 + LENGTH_CODES)
#define D_CODES 30
#define BL_CODES 19
#define HEAP_SIZE (2 * L_CODES + 1)
#define MAX_BITS 15
#define MAX_BL_BITS 7
#define END_BLOCK 256

static inline u16 load16(const u8 *p) {
  u16 v;
  __builtin_memcpy(&v, p, 2);
  return v;
}
static inline u32 load32(const u8 *p) {
  u32 v;
  __builtin_memcpy(&v, p, 4);
  return v;
}
static inline u64 load64(const u8 *p) {
  u64 v;
  __builtin_memcpy(&v, p, 8);
  return v;
}
static inline void store32(u8 *p, u32 v) { __builtin_memcpy(p, &v, 4); }

/* ---- Tables of the format ---- */

static const u8 length_extra[LENGTH_CODES] = {0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2,
                                              2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0};
static const u8 dist_extra[D_CODES] = {0, 0, 0, 0, 1, 1, 2, 2,  3,  3,  4,  4,  5,  5,  6,
                                       6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13};
static const u8 bl_extra[BL_CODES] = {0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2, 3, 7};
static const u8 bl_order[BL_CODES] = {16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15};

static u8 length_code[256];    /* match length - 3 → length code */
static u8 dist_code[512];      /* distance - 1 → code: below 256 direct, else by distance >> 7 */
static u16 length_base[LENGTH_CODES];
static u16 dist_base[D_CODES];
static u16 fixed_lcode[288], fixed_dcode[D_CODES];
static u8 fixed_llen[288];
static int tables_ready;

static u32 reverse_bits(u32 code, u32 len) {
  u32 out = 0;
  while (len--) {
    out = (out << 1) | (code & 1);
    code >>= 1;
  }
  return out;
}

/* Canonical codes from lengths, bit-reversed for the LSB-first writer. */
static void assign_codes(u16 *code, const u8 *len, i32 max_code, const u16 *count) {
  u16 next[MAX_BITS + 1];
  u32 c = 0;
  for (int bits = 1; bits <= MAX_BITS; bits++) {
    c = (c + count[bits - 1]) << 1;
    next[bits] = (u16)c;
  }
  for (i32 n = 0; n <= max_code; n++)
    if (len[n]) code[n] = (u16)reverse_bits(next[len[n]]++, len[n]);
}

static void make_tables(void) {
  u32 at = 0;
  for (int code = 0; code < LENGTH_CODES - 1; code++) {
    length_base[code] = (u16)at;
    for (u32 i = 0; i < (1u << length_extra[code]); i++) length_code[at++] = (u8)code;
  }
  /* Length 258 has a code of its own, not the longest form of code 284. */
  length_code[255] = LENGTH_CODES - 1;
  at = 0;
  int code = 0;
  for (; code < 16; code++) {
    dist_base[code] = (u16)at;
    for (u32 i = 0; i < (1u << dist_extra[code]); i++) dist_code[at++] = (u8)code;
  }
  at >>= 7;
  for (; code < D_CODES; code++) {
    dist_base[code] = (u16)(at << 7);
    for (u32 i = 0; i < (1u << (dist_extra[code] - 7)); i++) dist_code[256 + at++] = (u8)code;
  }
  u16 count[MAX_BITS + 1] = {0};
  for (int n = 0; n < 288; n++) {
    fixed_llen[n] = n < 144 ? 8 : n < 256 ? 9 : n < 280 ? 7 : 8;
    count[fixed_llen[n]]++;
  }
  assign_codes(fixed_lcode, fixed_llen, 287, count);
  for (u32 n = 0; n < D_CODES; n++) fixed_dcode[n] = (u16)reverse_bits(n, 5);
  tables_ready = 1;
}

static inline u32 dcode_of(u32 dist) { return dist < 256 ? dist_code[dist] : dist_code[256 + (dist >> 7)]; }

/* ---- The bit writer ---- */

static u8 *out;
static u8 *out_start;
static u64 bit_buf;
static u32 bit_count;
/* Where the writer last stood on a byte boundary (a stored block's end), for pako's view below. */
static u32 aligned_at;

static inline void put_bits(u32 value, u32 len) {
  bit_buf |= (u64)value << bit_count;
  bit_count += len;
  if (bit_count >= 32) {
    store32(out, (u32)bit_buf);
    out += 4;
    bit_buf >>= 32;
    bit_count -= 32;
  }
}

static u32 bits_written(void) { return (u32)(out - out_start) * 8 + bit_count; }

/* Pads to a byte boundary with zero bits. */
static void align_to_byte(void) {
  while (bit_count > 0) {
    *out++ = (u8)bit_buf;
    bit_buf >>= 8;
    bit_count = bit_count > 8 ? bit_count - 8 : 0;
  }
  bit_buf = 0;
  aligned_at = (u32)(out - out_start);
}

/*
 * The bytes pako has handed out at this point: it moves bits out 16 at a time, only once a 17th
 * arrives, so up to 16 bits past the last byte boundary are still its own.
 */
static u32 pako_flushed_bytes(void) {
  u32 since = bits_written() - aligned_at * 8;
  return since == 0 ? aligned_at : aligned_at + 2 * ((since - 1) / 16);
}

/* ---- Huffman trees, built as zlib builds them ---- */

typedef struct {
  u16 freq[HEAP_SIZE];
  u16 dad[HEAP_SIZE];
  u8 len[HEAP_SIZE];
  u16 code[HEAP_SIZE];
  i32 max_code;
} Tree;

typedef struct {
  const u8 *fixed_len; /* the fixed code's lengths, whose cost is counted alongside */
  const u8 *extra;
  i32 extra_base;
  i32 elems;
  u32 max_length;
} TreeKind;

static Tree ltree, dtree, bltree;
static const TreeKind lkind = {fixed_llen, length_extra, LITERALS + 1, L_CODES, MAX_BITS};
static u8 fixed_dlen[D_CODES] = {5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5,
                                 5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5};
static const TreeKind dkind = {fixed_dlen, dist_extra, 0, D_CODES, MAX_BITS};
static const TreeKind blkind = {0, bl_extra, 0, BL_CODES, MAX_BL_BITS};

static u16 heap[HEAP_SIZE];
static u16 depth[HEAP_SIZE];
static i32 heap_len, heap_max;
static u16 bl_count[MAX_BITS + 1];
/* The block's cost in bits with its own trees and with the fixed ones. */
static u32 opt_len, static_len;

/* Frequency first, then the shallower subtree, so that equal weights give zlib's shapes. */
static inline int lighter(const Tree *t, u32 n, u32 m) {
  return t->freq[n] < t->freq[m] || (t->freq[n] == t->freq[m] && depth[n] <= depth[m]);
}

static void sift_down(const Tree *t, i32 k) {
  u16 v = heap[k];
  for (i32 j = k << 1; j <= heap_len; j <<= 1) {
    if (j < heap_len && lighter(t, heap[j + 1], heap[j])) j++;
    if (lighter(t, v, heap[j])) break;
    heap[k] = heap[j];
    k = j;
  }
  heap[k] = v;
}

/*
 * Code lengths from the finished tree, whose nodes heap[heap_max..] lists root first; lengths past
 * the limit are cut and the tree rebalanced as zlib does, deepest-but-one leaves pushed down.
 */
static void limit_lengths(Tree *t, const TreeKind *kind) {
  u32 overflow = 0;
  for (int bits = 0; bits <= MAX_BITS; bits++) bl_count[bits] = 0;
  t->len[heap[heap_max]] = 0;
  i32 h;
  for (h = heap_max + 1; h < HEAP_SIZE; h++) {
    u32 n = heap[h];
    u32 bits = t->len[t->dad[n]] + 1u;
    if (bits > kind->max_length) {
      bits = kind->max_length;
      overflow++;
    }
    t->len[n] = (u8)bits;
    if ((i32)n > t->max_code) continue;
    bl_count[bits]++;
    u32 xbits = (i32)n >= kind->extra_base ? kind->extra[n - kind->extra_base] : 0;
    u32 f = t->freq[n];
    opt_len += f * (bits + xbits);
    if (kind->fixed_len) static_len += f * (kind->fixed_len[n] + xbits);
  }
  if (overflow == 0) return;
  do {
    u32 bits = kind->max_length - 1;
    while (bl_count[bits] == 0) bits--;
    bl_count[bits]--;
    bl_count[bits + 1] += 2;
    bl_count[kind->max_length]--;
    overflow -= 2;
  } while ((i32)overflow > 0);
  for (u32 bits = kind->max_length; bits != 0; bits--) {
    for (u32 left = bl_count[bits]; left != 0;) {
      u32 m = heap[--h];
      if ((i32)m > t->max_code) continue;
      if (t->len[m] != bits) {
        opt_len += (bits - t->len[m]) * t->freq[m];
        t->len[m] = (u8)bits;
      }
      left--;
    }
  }
}

static void build_tree(Tree *t, const TreeKind *kind) {
  i32 max_code = -1;
  heap_len = 0;
  heap_max = HEAP_SIZE;
  for (i32 n = 0; n < kind->elems; n++) {
    if (t->freq[n]) {
      heap[++heap_len] = (u16)n;
      max_code = n;
      depth[n] = 0;
    } else {
      t->len[n] = 0;
    }
  }
  /* A code needs two symbols: zlib makes up the second (and the first) with a weight of one. */
  while (heap_len < 2) {
    i32 node = max_code < 2 ? ++max_code : 0;
    heap[++heap_len] = (u16)node;
    t->freq[node] = 1;
    depth[node] = 0;
    opt_len--;
    if (kind->fixed_len) static_len -= kind->fixed_len[node];
  }
  t->max_code = max_code;
  for (i32 n = heap_len / 2; n >= 1; n--) sift_down(t, n);
  i32 node = kind->elems;
  do {
    u16 n = heap[1];
    heap[1] = heap[heap_len--];
    sift_down(t, 1);
    u16 m = heap[1];
    heap[--heap_max] = n;
    heap[--heap_max] = m;
    t->freq[node] = (u16)(t->freq[n] + t->freq[m]);
    depth[node] = (u16)((depth[n] >= depth[m] ? depth[n] : depth[m]) + 1);
    t->dad[n] = t->dad[m] = (u16)node;
    heap[1] = (u16)node++;
    sift_down(t, 1);
  } while (heap_len >= 2);
  heap[--heap_max] = heap[1];
  limit_lengths(t, kind);
  assign_codes(t->code, t->len, max_code, bl_count);
}

/* One symbol of the code-length alphabet: counted, or with `emit` written with its extra bits. */
static void length_symbol(u32 sym, u32 extra, u32 extra_len, int emit) {
  if (!emit) {
    bltree.freq[sym]++;
    return;
  }
  put_bits(bltree.code[sym], bltree.len[sym]);
  if (extra_len) put_bits(extra, extra_len);
}

/* Walks a tree's code lengths as the run-length code of a dynamic header, counting or writing. */
static void walk_lengths(const Tree *t, int emit) {
  i32 max_code = t->max_code;
  i32 prevlen = -1;
  u32 nextlen = t->len[0];
  u32 count = 0, max_count = 7, min_count = 4;
  if (nextlen == 0) max_count = 138, min_count = 3;
  for (i32 n = 0; n <= max_code; n++) {
    u32 curlen = nextlen;
    nextlen = n + 1 <= max_code ? t->len[n + 1] : 0xffffu;
    if (++count < max_count && curlen == nextlen) continue;
    if (count < min_count) {
      while (count--) length_symbol(curlen, 0, 0, emit);
    } else if (curlen != 0) {
      if ((i32)curlen != prevlen) {
        length_symbol(curlen, 0, 0, emit);
        count--;
      }
      length_symbol(16, count - 3, 2, emit);
    } else if (count <= 10) {
      length_symbol(17, count - 3, 3, emit);
    } else {
      length_symbol(18, count - 11, 7, emit);
    }
    count = 0;
    prevlen = (i32)curlen;
    if (nextlen == 0) max_count = 138, min_count = 3;
    else if (curlen == nextlen) max_count = 6, min_count = 3;
    else max_count = 7, min_count = 4;
  }
}

/* ---- The window and the matcher ---- */

/* Sixteen bytes past the window stay zero: hashes and word compares near its end read them. */
static u8 window[WINDOW_BYTES + 16] __attribute__((aligned(16)));
static u16 head[HASH_SIZE];
static u16 prev[WSIZE];
/* A symbol: its distance (0 for a literal) above its literal or match length - 3. */
static u32 symbols[SYMBOLS_PER_BLOCK];
static u32 sym_next;

static const u8 *next_in;
static u32 avail_in;
static u32 strstart, lookahead, insert;
static i32 block_start, match_start;

static inline u32 insert_string(u32 str) {
  u32 h = ((load32(window + str) * 66521u + 66521u) >> 16) & (HASH_SIZE - 1);
  u32 chain = head[h];
  prev[str & WMASK] = (u16)chain;
  head[h] = (u16)str;
  return chain;
}

static void slide_hash(void) {
  for (u32 n = 0; n < HASH_SIZE; n++) head[n] = head[n] >= WSIZE ? (u16)(head[n] - WSIZE) : 0;
  for (u32 n = 0; n < WSIZE; n++) prev[n] = prev[n] >= WSIZE ? (u16)(prev[n] - WSIZE) : 0;
}

/*
 * Tops the lookahead up from the input, first sliding the upper half of the window down once the
 * position nears its end. Only the live bytes move: both halves keep whatever else they held.
 */
static void fill_window(void) {
  do {
    u32 more = WINDOW_BYTES - lookahead - strstart;
    if (strstart >= WSIZE + MAX_DIST) {
      __builtin_memcpy(window, window + WSIZE, WSIZE - more);
      match_start -= (i32)WSIZE;
      strstart -= WSIZE;
      block_start -= (i32)WSIZE;
      if (insert > strstart) insert = strstart;
      slide_hash();
      more += WSIZE;
    }
    if (avail_in == 0) break;
    u32 n = avail_in < more ? avail_in : more;
    __builtin_memcpy(window + strstart + lookahead, next_in, n);
    next_in += n;
    avail_in -= n;
    lookahead += n;
    /* Strings left unhashed at the end of what came before, now that their bytes are here. */
    if (lookahead + insert > MIN_MATCH) {
      u32 str = strstart - insert;
      while (insert) {
        insert_string(str++);
        insert--;
        if (lookahead + insert <= MIN_MATCH) break;
      }
    }
  } while (lookahead < MIN_LOOKAHEAD && avail_in != 0);
}

/* Bytes 3 on that `a` and `b` share, up to a match's longest; bytes 0 to 2 are known equal. */
static inline u32 common_length(const u8 *a, const u8 *b) {
  for (u32 len = 3; len < MAX_MATCH; len += 8) {
    u64 diff = load64(a + len) ^ load64(b + len);
    if (diff) {
      len += (u32)__builtin_ctzll(diff) >> 3;
      return len < MAX_MATCH ? len : MAX_MATCH;
    }
  }
  return MAX_MATCH;
}

/*
 * The longest match at `at` along the hash chain from `cur_match`, longer than `best_len`, as zlib
 * searches it: the same chain budget, the same early exits. Equal hashes with equal first two bytes
 * imply an equal third, so the compare starts at the fourth.
 */
static inline u32 longest_match(u32 at, u32 ahead, u32 best_len, u32 cur_match) {
  u32 chain = best_len >= GOOD_MATCH ? MAX_CHAIN >> 2 : MAX_CHAIN;
  const u8 *scan = window + at;
  u32 nice = NICE_MATCH < ahead ? NICE_MATCH : ahead;
  u32 limit = at > MAX_DIST ? at - MAX_DIST : 0;
  u16 start = load16(scan);
  u16 end = load16(scan + best_len - 1);
  do {
    const u8 *match = window + cur_match;
    if (load16(match + best_len - 1) != end || load16(match) != start) continue;
    u32 len = common_length(scan, match);
    if (len > best_len) {
      match_start = (i32)cur_match;
      best_len = len;
      if (len >= nice) break;
      end = load16(scan + best_len - 1);
    }
  } while ((cur_match = prev[cur_match & WMASK]) > limit && --chain != 0);
  return best_len <= ahead ? best_len : ahead;
}

/* ---- Blocks ---- */

static void start_block(void) {
  for (int n = 0; n < L_CODES; n++) ltree.freq[n] = 0;
  for (int n = 0; n < D_CODES; n++) dtree.freq[n] = 0;
  for (int n = 0; n < BL_CODES; n++) bltree.freq[n] = 0;
  ltree.freq[END_BLOCK] = 1;
  opt_len = static_len = 0;
  sym_next = 0;
}

/* Records a symbol; true when the block is full. */
static inline int tally(u32 dist, u32 lc) {
  symbols[sym_next++] = dist << 8 | lc;
  if (dist == 0) {
    ltree.freq[lc]++;
  } else {
    ltree.freq[length_code[lc] + LITERALS + 1]++;
    dtree.freq[dcode_of(dist - 1)]++;
  }
  return sym_next == SYMBOLS_PER_BLOCK;
}

static void write_symbols(const u16 *lcode, const u8 *llen, const u16 *dcode, const u8 *dlen) {
  for (u32 i = 0; i < sym_next; i++) {
    u32 sym = symbols[i];
    u32 dist = sym >> 8, lc = sym & 0xff;
    if (dist == 0) {
      put_bits(lcode[lc], llen[lc]);
      continue;
    }
    u32 code = length_code[lc];
    put_bits(lcode[code + LITERALS + 1], llen[code + LITERALS + 1]);
    if (length_extra[code]) put_bits(lc - length_base[code], length_extra[code]);
    dist--;
    code = dcode_of(dist);
    put_bits(dcode[code], dlen[code]);
    if (dist_extra[code]) put_bits(dist - dist_base[code], dist_extra[code]);
  }
  put_bits(lcode[END_BLOCK], llen[END_BLOCK]);
}

static void stored_block(const u8 *bytes, u32 length, u32 last) {
  put_bits(last, 3);
  align_to_byte();
  out[0] = (u8)length;
  out[1] = (u8)(length >> 8);
  out[2] = (u8)~length;
  out[3] = (u8)(~length >> 8);
  out += 4;
  if (length) __builtin_memcpy(out, bytes, length);
  out += length;
  aligned_at = (u32)(out - out_start);
}

/* Ends the block at strstart in whichever form is shortest, ties going as zlib sends them. */
static void flush_block(u32 last) {
  build_tree(&ltree, &lkind);
  build_tree(&dtree, &dkind);
  walk_lengths(&ltree, 0);
  walk_lengths(&dtree, 0);
  build_tree(&bltree, &blkind);
  i32 max_blindex = BL_CODES - 1;
  while (max_blindex >= 3 && bltree.len[bl_order[max_blindex]] == 0) max_blindex--;
  opt_len += 3 * ((u32)max_blindex + 1) + 5 + 5 + 4;
  u32 opt_lenb = (opt_len + 3 + 7) >> 3;
  u32 static_lenb = (static_len + 3 + 7) >> 3;
  if (static_lenb <= opt_lenb) opt_lenb = static_lenb;
  u32 stored_len = (u32)((i32)strstart - block_start);
  if (stored_len + 4 <= opt_lenb && block_start >= 0) {
    stored_block(window + block_start, stored_len, last);
  } else if (static_lenb == opt_lenb) {
    put_bits(2 + last, 3);
    write_symbols(fixed_lcode, fixed_llen, fixed_dcode, fixed_dlen);
  } else {
    put_bits(4 + last, 3);
    put_bits((u32)ltree.max_code + 1 - 257, 5);
    put_bits((u32)dtree.max_code + 1 - 1, 5);
    put_bits((u32)max_blindex + 1 - 4, 4);
    for (i32 rank = 0; rank <= max_blindex; rank++) put_bits(bltree.len[bl_order[rank]], 3);
    walk_lengths(&ltree, 1);
    walk_lengths(&dtree, 1);
    write_symbols(ltree.code, ltree.len, dtree.code, dtree.len);
  }
  start_block();
  if (last) align_to_byte();
  block_start = (i32)strstart;
}

/* ---- The band ---- */

static void reset(void) {
  if (!tables_ready) make_tables();
  __builtin_memset(window, 0, WINDOW_BYTES);
  __builtin_memset(head, 0, sizeof head);
  __builtin_memset(prev, 0, sizeof prev);
  strstart = lookahead = insert = 0;
  block_start = match_start = 0;
  bit_buf = 0;
  bit_count = 0;
  aligned_at = 0;
  start_block();
}

/* Hashes the dictionary's strings into the window as if it had been deflated just before. */
static void prime(const u8 *dictionary, u32 length) {
  if (length >= WSIZE) {
    dictionary += length - WSIZE;
    length = WSIZE;
  }
  next_in = dictionary;
  avail_in = length;
  fill_window();
  while (lookahead >= MIN_MATCH) {
    u32 str = strstart;
    for (u32 n = lookahead - (MIN_MATCH - 1); n; n--) insert_string(str++);
    strstart = str;
    lookahead = MIN_MATCH - 1;
    fill_window();
  }
  strstart += lookahead;
  block_start = (i32)strstart;
  insert = lookahead;
  lookahead = 0;
}

/*
 * zlib's deflate_slow over all of the input: each match taken only if the next is no longer. The
 * position and lookahead live in locals here, written back around the calls that use the globals.
 */
static void deflate_lazy(void) {
  u32 at = strstart, ahead = lookahead, length = MIN_MATCH - 1, available = 0;
  for (;;) {
    if (ahead < MIN_LOOKAHEAD) {
      strstart = at, lookahead = ahead;
      fill_window();
      at = strstart, ahead = lookahead;
      if (ahead == 0) break;
    }
    u32 hash_head = ahead >= MIN_MATCH ? insert_string(at) : 0;
    u32 previous = length;
    u32 previous_match = (u32)match_start;
    length = MIN_MATCH - 1;
    if (hash_head != 0 && previous < MAX_LAZY && at - hash_head <= MAX_DIST) {
      length = longest_match(at, ahead, previous, hash_head);
      /* A shortest match from far off costs more than its literals. */
      if (length == MIN_MATCH && (i32)at - match_start > TOO_FAR) length = MIN_MATCH - 1;
    }
    if (previous >= MIN_MATCH && length <= previous) {
      u32 max_insert = at + ahead - MIN_MATCH;
      int full = tally(at - 1 - previous_match, previous - MIN_MATCH);
      ahead -= previous - 1;
      for (u32 n = previous - 2; n; n--)
        if (++at <= max_insert) insert_string(at);
      available = 0;
      length = MIN_MATCH - 1;
      at++;
      if (full) {
        strstart = at;
        flush_block(0);
      }
    } else if (available) {
      if (tally(0, window[at - 1])) {
        strstart = at;
        flush_block(0);
      }
      at++;
      ahead--;
    } else {
      available = 1;
      at++;
      ahead--;
    }
  }
  if (available) tally(0, window[at - 1]);
  strstart = at;
  lookahead = ahead;
}

/*
 * The sync flush's empty stored block. pako calls its deflate once more when the marker fills the
 * output chunk it was written into, and that call writes another: so the marker repeats as long as
 * one crosses or ends on a chunk's end.
 */
static void sync_marker(void) {
  u32 before = pako_flushed_bytes();
  stored_block(0, 0, 0);
  u32 after = (u32)(out - out_start);
  while (after / OUTPUT_CHUNK > before / OUTPUT_CHUNK) {
    stored_block(0, 0, 0);
    before = after;
    after = (u32)(out - out_start);
  }
}

__attribute__((export_name("heapBase"))) u32 heap_base(void) {
  extern u8 __heap_base;
  return ((u32)&__heap_base + 15) & ~15u;
}

/*
 * Deflates `length` bytes at `input + dictionary_length`, primed with the `dictionary_length`
 * bytes before them, into `output`; returns the bytes written. The caller leaves room for
 * length + length / 8 + length / 1024 + 1024 bytes.
 */
__attribute__((export_name("deflateBand"))) u32 deflate_band(const u8 *input, u32 dictionary_length,
                                                             u32 length, u32 last, u8 *output) {
  reset();
  out = out_start = output;
  if (dictionary_length) prime(input, dictionary_length);
  next_in = input + dictionary_length;
  avail_in = length;
  deflate_lazy();
  if (last) {
    flush_block(1);
  } else {
    if (sym_next) flush_block(0);
    sync_marker();
  }
  return (u32)(out - out_start);
}
