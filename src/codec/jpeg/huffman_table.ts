import { CodecError } from '../codec_error.ts';

/** Bits looked at at once; codes up to this long decode with one table read. */
export const LOOKAHEAD_BITS = 9;
/** Bits looked at at once for an AC code together with the coefficient bits that follow it. */
export const AC_LOOKAHEAD_BITS = 10;

/** A Huffman table ready for decoding (canonical codes rebuilt from the DHT code counts). */
export interface HuffmanTable {
  /** By the next LOOKAHEAD_BITS bits: code length << 8 | symbol, or 0 when the code is longer. */
  lookahead: Uint16Array;
  /** By code length 0..16: the largest code of that length, or -1 when there is none. */
  maxCode: Int32Array;
  /** By code length: added to a code of that length to index `symbols`. */
  symbolOffset: Int32Array;
  symbols: Uint8Array;
  /**
   * AC tables only, by the next AC_LOOKAHEAD_BITS bits, when a code and its coefficient bits both fit:
   * (coefficient << 8 | symbol) << 4 | bits used; 0 otherwise.
   */
  acLookahead: Int32Array | undefined;
}

/**
 * The first code length at which the 16 counts of codes by length (in `data` from `at`) hold more
 * codes than fit, so that they form no prefix code; 0 when they do form one.
 */
export function overfullCodeLength(data: Uint8Array, at: number): number {
  let code = 0;
  for (let length = 1; length <= 16; length++) {
    code += data[at + length - 1];
    if (code > 1 << length) return length;
    code <<= 1;
  }
  return 0;
}

/**
 * Builds the decoding table from the 16 counts of codes by length and the symbols in code order.
 * Counts that cannot form a prefix code (over-subscribed) are refused here, so the decoder never
 * needs to guard against them.
 */
export function buildHuffmanTable(
  counts: Uint8Array,
  symbols: Uint8Array,
  name: string,
  isAc: boolean,
): HuffmanTable {
  const lookahead = new Uint16Array(1 << LOOKAHEAD_BITS);
  const acLookahead = isAc ? new Int32Array(1 << AC_LOOKAHEAD_BITS) : undefined;
  const maxCode = new Int32Array(17).fill(-1);
  const symbolOffset = new Int32Array(17);
  let code = 0;
  let index = 0;
  for (let length = 1; length <= 16; length++) {
    const count = counts[length - 1];
    symbolOffset[length] = index - code;
    for (let i = 0; i < count; i++, code++, index++) {
      if (code >= 1 << length) {
        throw new CodecError(`JPEG ${name} Huffman table has more codes of length ${length} than fit`);
      }
      if (length <= LOOKAHEAD_BITS) {
        const shift = LOOKAHEAD_BITS - length;
        const entry = (length << 8) | symbols[index];
        lookahead.fill(entry, code << shift, (code + 1) << shift);
      }
      if (acLookahead !== undefined) addAcEntries(acLookahead, code, length, symbols[index]);
    }
    if (count > 0) maxCode[length] = code - 1;
    code <<= 1;
  }
  return { lookahead, maxCode, symbolOffset, symbols, acLookahead };
}

/** Fills the AC lookahead entries of one code whose coefficient bits fit in the lookahead too. */
function addAcEntries(table: Int32Array, code: number, length: number, symbol: number): void {
  const size = symbol & 15;
  const used = length + size;
  if (used > AC_LOOKAHEAD_BITS) return;
  const rest = AC_LOOKAHEAD_BITS - length;
  for (let tail = 0; tail < 1 << rest; tail++) {
    const bits = tail >> (rest - size);
    const coefficient = size === 0 ? 0 : bits < 1 << (size - 1) ? bits - (1 << size) + 1 : bits;
    table[(code << rest) | tail] = (((coefficient << 8) | symbol) << 4) | used;
  }
}
