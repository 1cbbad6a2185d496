import { CodecError } from '../codec_error.ts';
import { ExrBytes } from './exr_bytes.ts';

/**
 * PIZ's Huffman stage. The data begins with five 32-bit words: the lowest and highest symbol of
 * the code table, the table's length (unused), the number of bits of coded data, and a reserved
 * word. The table follows, packed MSB first: a 6-bit code length per symbol from the lowest to the
 * highest, where 59..62 stand for 2..5 zero lengths and 63 with an 8-bit count for 6..261 of them.
 * The coded bits come next, from the byte after the table. The highest symbol in the table is not
 * a value but a run: the previous value repeated as many more times as the next 8 bits say.
 */

/** 65536 values and the run symbol. */
const SYMBOLS = 65537;
const MAX_CODE_LENGTH = 58;
const SHORT_ZERO_RUN = 59;
const LONG_ZERO_RUN = 63;
const SHORTEST_LONG_RUN = 6;
/**
 * Codes up to this length decode with one table look-up, longer ones bit by bit. A small block
 * gets a smaller table, so that filling it never costs much more than the block's values.
 */
const MAX_FAST_BITS = 14;
const MIN_FAST_BITS = 6;
const LONG_CODE = -1;

/** Reads bits MSB first from a byte range, as zeros past its end (the caller bounds what it uses). */
class BitSource {
  constructor(
    private readonly data: Uint8Array,
    private readonly start: number,
    private readonly end: number,
  ) {}

  /** `count` (at most 16) bits from bit `position`. */
  peek(position: number, count: number): number {
    const byte = this.start + (position >>> 3);
    const word = (this.at(byte) << 16) | (this.at(byte + 1) << 8) | this.at(byte + 2);
    return (word >>> (24 - count - (position & 7))) & ((1 << count) - 1);
  }

  private at(index: number): number {
    return index < this.end ? this.data[index] : 0;
  }
}

interface CodeTable {
  /** By the next `fastBits` bits: symbol << 6 | length, LONG_CODE, or 0 for no code. */
  fast: Int32Array;
  fastBits: number;
  /** The first code of each length, how many codes have it, and where their symbols begin. */
  first: Float64Array;
  count: Int32Array;
  offset: Int32Array;
  /** Symbols ordered by code length, then by value, which is the order of their codes. */
  symbols: Int32Array;
  longest: number;
}

/** Decodes the Huffman data of a PIZ block into exactly `out.length` 16-bit values. */
export function decodeHuffman(data: Uint8Array, out: Uint16Array, what: string): void {
  const header = new ExrBytes(data);
  const low = header.uint32(`${what} Huffman header`);
  const high = header.uint32(`${what} Huffman header`);
  header.uint32(`${what} Huffman header`);
  const bitCount = header.uint32(`${what} Huffman header`);
  header.uint32(`${what} Huffman header`);
  if (low > high || high >= SYMBOLS)
    throw new CodecError(`${what} Huffman table spans symbols ${low} to ${high}`);
  // Indexed from `low`: the range is what the table's bytes cover, not all 65537 symbols.
  const lengths = new Uint8Array(high - low + 1);
  const tableBits = readCodeLengths(data, header.position, lengths, low, high, what);
  const codeStart = header.position + Math.ceil(tableBits / 8);
  if (Math.ceil(bitCount / 8) > data.length - codeStart)
    throw new CodecError(`${what} declares ${bitCount} bits of Huffman data, more than it holds`);
  const fastBits = Math.max(MIN_FAST_BITS, Math.min(MAX_FAST_BITS, Math.ceil(Math.log2(out.length + 1))));
  const table = buildCodeTable(lengths, low, fastBits, what);
  decodeSymbols(new BitSource(data, codeStart, data.length), bitCount, table, high, out, what);
}

/** Fills in the code lengths of symbols `low` to `high`; returns the bits the table took. */
function readCodeLengths(
  data: Uint8Array,
  start: number,
  lengths: Uint8Array,
  low: number,
  high: number,
  what: string,
): number {
  const available = (data.length - start) * 8;
  const bits = new BitSource(data, start, data.length);
  let position = 0;
  const read = (count: number): number => {
    if (position + count > available) throw new CodecError(`${what} ends inside its Huffman table`);
    const value = bits.peek(position, count);
    position += count;
    return value;
  };
  for (let symbol = low; symbol <= high; ) {
    const length = read(6);
    if (length < SHORT_ZERO_RUN) {
      lengths[symbol++ - low] = length;
      continue;
    }
    const zeros = length === LONG_ZERO_RUN ? read(8) + SHORTEST_LONG_RUN : length - SHORT_ZERO_RUN + 2;
    if (symbol + zeros > high + 1) throw new CodecError(`${what} Huffman table runs past its highest symbol`);
    symbol += zeros; // their lengths are zero already
  }
  return position;
}

/**
 * Canonical codes as the writer assigns them: the longest codes take the smallest values, and
 * codes of one length go to their symbols in increasing order.
 */
function buildCodeTable(lengths: Uint8Array, low: number, fastBits: number, what: string): CodeTable {
  const count = new Int32Array(MAX_CODE_LENGTH + 1);
  for (let i = 0; i < lengths.length; i++) count[lengths[i]]++;
  count[0] = 0;
  const first = new Float64Array(MAX_CODE_LENGTH + 1);
  let code = 0;
  let longest = 0;
  for (let length = MAX_CODE_LENGTH; length > 0; length--) {
    first[length] = code;
    if (count[length] > 0) {
      longest ||= length;
      if (code + count[length] > 2 ** length)
        throw new CodecError(`${what} Huffman table has more codes of ${length} bits than fit`);
    }
    code = Math.floor((code + count[length]) / 2);
  }
  if (longest === 0) throw new CodecError(`${what} Huffman table has no codes`);
  const offset = new Int32Array(MAX_CODE_LENGTH + 2);
  for (let length = 1; length <= MAX_CODE_LENGTH; length++)
    offset[length + 1] = offset[length] + count[length];
  const symbols = new Int32Array(offset[MAX_CODE_LENGTH + 1]);
  const next = offset.slice();
  const fast = new Int32Array(1 << fastBits);
  for (let index = 0; index < lengths.length; index++) {
    const length = lengths[index];
    const symbol = low + index;
    if (length === 0) continue;
    const rank = next[length]++;
    symbols[rank] = symbol;
    const value = first[length] + rank - offset[length];
    if (length <= fastBits) {
      const from = value * 2 ** (fastBits - length);
      const to = from + 2 ** (fastBits - length);
      for (let entry = from; entry < to; entry++) {
        if (fast[entry] !== 0) throw new CodecError(`${what} Huffman table has codes that overlap`);
        fast[entry] = (symbol << 6) | length;
      }
    } else {
      const prefix = Math.floor(value / 2 ** (length - fastBits));
      if (fast[prefix] > 0) throw new CodecError(`${what} Huffman table has codes that overlap`);
      fast[prefix] = LONG_CODE;
    }
  }
  return { fast, fastBits, first, count, offset, symbols, longest };
}

function decodeSymbols(
  bits: BitSource,
  bitCount: number,
  table: CodeTable,
  runSymbol: number,
  out: Uint16Array,
  what: string,
): void {
  const { fast, fastBits } = table;
  const size = out.length;
  let filled = 0;
  let position = 0;
  while (position < bitCount) {
    const entry = fast[bits.peek(position, fastBits)];
    let symbol: number;
    let length: number;
    if (entry > 0) {
      symbol = entry >> 6;
      length = entry & 63;
    } else if (entry === LONG_CODE) {
      [symbol, length] = longCode(bits, position, table, what);
    } else {
      throw new CodecError(`${what} has an invalid Huffman code`);
    }
    position += length;
    if (position > bitCount) throw new CodecError(`${what} Huffman data ends inside a code`);
    if (symbol !== runSymbol) {
      if (filled === size) throw new CodecError(`${what} Huffman data expands past its ${size} values`);
      out[filled++] = symbol;
      continue;
    }
    if (position + 8 > bitCount) throw new CodecError(`${what} Huffman data ends inside a run`);
    const repeats = bits.peek(position, 8);
    position += 8;
    if (filled === 0) throw new CodecError(`${what} Huffman data begins with a run`);
    if (filled + repeats > size) throw new CodecError(`${what} Huffman data expands past its ${size} values`);
    out.fill(out[filled - 1], filled, filled + repeats);
    filled += repeats;
  }
  if (filled < size) throw new CodecError(`${what} Huffman data decodes to ${filled} values, not ${size}`);
}

/** A code longer than the look-up table's: its bits taken one at a time until they name a symbol. */
function longCode(bits: BitSource, position: number, table: CodeTable, what: string): [number, number] {
  let value = bits.peek(position, table.fastBits);
  for (let length = table.fastBits + 1; length <= table.longest; length++) {
    value = value * 2 + bits.peek(position + length - 1, 1);
    const rank = value - table.first[length];
    if (rank < 0) continue;
    if (rank >= table.count[length]) break;
    return [table.symbols[table.offset[length] + rank], length];
  }
  throw new CodecError(`${what} has an invalid Huffman code`);
}
