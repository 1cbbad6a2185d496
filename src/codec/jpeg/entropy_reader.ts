import { AC_LOOKAHEAD_BITS, type HuffmanTable, LOOKAHEAD_BITS } from './huffman_table.ts';
import { findMarker, RST0, RST7 } from './jpeg_markers.ts';

const LOOKAHEAD_MASK = (1 << LOOKAHEAD_BITS) - 1;
const AC_LOOKAHEAD_MASK = (1 << AC_LOOKAHEAD_BITS) - 1;

/**
 * Bits of one scan's entropy-coded data, most significant first. Stuffed zero bytes are dropped at
 * refill. At a marker or the end of the data the reader stops advancing and feeds zero bits, the way
 * libjpeg pads a short segment; `exhausted` then tells whether any padding was actually consumed.
 */
export class EntropyReader {
  /** Offset of the next unread byte; rests on a marker's 0xFF once one is reached. */
  position: number;
  private atMarker = false;
  /** The low `bitCount` bits of `bits` are unread (at most 32). */
  private bits = 0;
  private bitCount = 0;
  /** Zero bits appended after the data stopped; those still unread are the last of `bitCount`. */
  private paddingBits = 0;

  constructor(
    private readonly data: Uint8Array,
    start: number,
  ) {
    this.position = start;
  }

  /** Tops the buffer up to more than 24 bits. */
  private refill(): void {
    const data = this.data;
    while (this.bitCount <= 24) {
      let byte = 0;
      if (!this.atMarker) {
        const p = this.position;
        if (p < data.length && data[p] !== 0xff) {
          byte = data[p];
          this.position = p + 1;
        } else if (p + 1 < data.length && data[p + 1] === 0) {
          byte = 0xff;
          this.position = p + 2;
        } else {
          this.atMarker = true;
        }
      }
      if (this.atMarker) this.paddingBits += 8;
      this.bits = (this.bits << 8) | byte;
      this.bitCount += 8;
    }
  }

  /** True once the decoder has used bits past the end of this segment's data. */
  get exhausted(): boolean {
    return this.bitCount < this.paddingBits;
  }

  decodeSymbol(table: HuffmanTable): number {
    if (this.bitCount < 16) this.refill();
    const entry = table.lookahead[(this.bits >>> (this.bitCount - LOOKAHEAD_BITS)) & LOOKAHEAD_MASK];
    if (entry !== 0) {
      this.bitCount -= entry >> 8;
      return entry & 255;
    }
    return this.decodeLongSymbol(table);
  }

  /**
   * An AC run/size symbol together with its coefficient (0 for end-of-band and zero runs), packed as
   * coefficient << 8 | symbol. Short codes take one table read for both.
   */
  decodeAcCoefficient(table: HuffmanTable): number {
    if (this.bitCount < 16) this.refill();
    const fast = table.acLookahead;
    if (fast !== undefined) {
      const entry = fast[(this.bits >>> (this.bitCount - AC_LOOKAHEAD_BITS)) & AC_LOOKAHEAD_MASK];
      if (entry !== 0) {
        this.bitCount -= entry & 15;
        return entry >> 4;
      }
    }
    const symbol = this.decodeSymbol(table);
    const size = symbol & 15;
    return size === 0 ? symbol : (this.readSigned(size) << 8) | symbol;
  }

  private decodeLongSymbol(table: HuffmanTable): number {
    const next16 = (this.bits >>> (this.bitCount - 16)) & 0xffff;
    for (let length = LOOKAHEAD_BITS + 1; length <= 16; length++) {
      const code = next16 >>> (16 - length);
      if (code <= table.maxCode[length]) {
        this.bitCount -= length;
        return table.symbols[code + table.symbolOffset[length]];
      }
    }
    // Corrupt data: libjpeg takes 17 bits, warns, and reads the symbol 0 (a zero difference or an
    // end of block), which keeps what is intact and resynchronises at the next restart.
    this.bitCount -= 16;
    this.readBit();
    return 0;
  }

  /** The next `length` bits (1..16) as an unsigned number. */
  readBits(length: number): number {
    if (this.bitCount < length) this.refill();
    this.bitCount -= length;
    return (this.bits >>> this.bitCount) & ((1 << length) - 1);
  }

  readBit(): number {
    if (this.bitCount < 1) this.refill();
    this.bitCount--;
    return (this.bits >>> this.bitCount) & 1;
  }

  /** The next `length` bits (1..16) as a signed value: a leading 0 bit marks a negative one. */
  readSigned(length: number): number {
    if (this.bitCount < length) this.refill();
    this.bitCount -= length;
    const value = (this.bits >>> this.bitCount) & ((1 << length) - 1);
    return value < 1 << (length - 1) ? value - (1 << length) + 1 : value;
  }

  /**
   * Moves past the restart marker that must end an interval, dropping the bits left before it.
   * Returns false when the next marker is something else: the scan's data ends there.
   */
  restart(): boolean {
    const p = findMarker(this.data, this.position);
    const code = p < this.data.length ? this.data[p + 1] : -1;
    if (code < RST0 || code > RST7) {
      this.position = p;
      this.atMarker = true;
      return false;
    }
    this.position = p + 2;
    this.atMarker = false;
    this.bits = 0;
    this.bitCount = 0;
    this.paddingBits = 0;
    return true;
  }
}
