import { CodecError } from '../codec_error.ts';
import { AC_LOOKAHEAD_BITS, type HuffmanTable, LOOKAHEAD_BITS } from './huffman_table.ts';
import { CUT_SHORT, INVALID_BLOCK } from './jpeg_faults.ts';
import { EOI, RST0 } from './jpeg_markers.ts';

const LOOKAHEAD_MASK = (1 << LOOKAHEAD_BITS) - 1;
const AC_LOOKAHEAD_MASK = (1 << AC_LOOKAHEAD_BITS) - 1;

/**
 * Bits of one scan's entropy-coded data, most significant first. Stuffed zero bytes are dropped at
 * refill. At a marker or the end of the data the reader stops advancing and feeds zero bits, so a
 * lookahead may peek past the data's end; decoding that actually uses those bits is refused
 * (`checkData`), as is an interval that does not end on its restart marker.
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
  /** Restart markers passed so far: the next one must be RST(n mod 8). */
  private restarts = 0;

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

  /**
   * The error for data that cannot be what it claims: a cut-short picture once decoding has used
   * padding past the end of the file, or past its end marker (where a truncated file is often
   * closed), and "Invalid Block" otherwise. The scans use it too, so that a fault met in the padding
   * after a cut is reported as the cut it is. A code that matches nothing is never the padding's
   * fault: zero bits extend any prefix of a canonical Huffman code to a whole code.
   */
  corrupt(): CodecError {
    const p = this.position;
    const ended = this.exhausted && (p + 1 >= this.data.length || this.data[p + 1] === EOI);
    return new CodecError(ended ? CUT_SHORT : INVALID_BLOCK);
  }

  /** Refuses the data once any of the padding past its end has been used. */
  checkData(): void {
    if (this.exhausted) throw this.corrupt();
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
    throw this.corrupt();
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
   * Moves past the restart marker that must end an interval: the next in RST0..RST7 order, right
   * after the interval's data. A marker missing, out of order or of another number means data lost
   * or added, and so blocks in the wrong place.
   */
  restart(): void {
    const p = this.markerAfterData();
    if (this.data[p + 1] !== RST0 + (this.restarts & 7)) throw new CodecError(INVALID_BLOCK);
    this.position = p + 2;
    this.restarts++;
    this.atMarker = false;
    this.bits = 0;
    this.bitCount = 0;
    this.paddingBits = 0;
  }

  /** Checks that the scan's data ends with its last MCU, at a marker or at the end of the file. */
  endScan(): void {
    this.markerAfterData();
  }

  /**
   * Where the marker after the data used so far begins (fill bytes 0xFF skipped). Only the last
   * byte's padding may be left unused: a whole byte more is data that no block took.
   */
  private markerAfterData(): number {
    this.checkData();
    const data = this.data;
    const unusedBits = this.atMarker ? this.bitCount - this.paddingBits : this.bitCount;
    let p = this.position;
    if (unusedBits >= 8 || (p < data.length && (data[p] !== 0xff || data[p + 1] === 0))) {
      throw new CodecError(INVALID_BLOCK);
    }
    while (p + 1 < data.length && data[p + 1] === 0xff) p++;
    return p;
  }
}
