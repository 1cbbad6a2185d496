import { CodecError } from '../codec_error.ts';

/**
 * The first image file directory of a classic TIFF or a BigTIFF, either byte order: its entries by
 * tag, with their values read only when asked for. Every offset and count is checked against the
 * file before anything is read or allocated, so a forged count costs no more than the file's bytes.
 */

interface Entry {
  type: number;
  count: number;
  /** Where the values lie: inside the entry when they fit, else at the offset it holds. */
  valueOffset: number;
}

/** Bytes per value of each field type that holds numbers. */
const TYPE_SIZES: Readonly<Record<number, number>> = {
  1: 1, // BYTE
  2: 1, // ASCII
  3: 2, // SHORT
  4: 4, // LONG
  6: 1, // SBYTE
  7: 1, // UNDEFINED
  8: 2, // SSHORT
  9: 4, // SLONG
  13: 4, // IFD
  16: 8, // LONG8
  17: 8, // SLONG8
  18: 8, // IFD8
};

export class TiffDirectory {
  readonly littleEndian: boolean;
  private readonly view: DataView;
  private readonly entries = new Map<number, Entry>();

  constructor(readonly bytes: Uint8Array) {
    if (bytes.length < 8) throw new CodecError('TIFF header is truncated');
    this.littleEndian = bytes[0] === 0x49;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const big = this.uint(2, 2) === 43;
    if (big) {
      if (bytes.length < 16) throw new CodecError('BigTIFF header is truncated');
      if (this.uint(4, 2) !== 8 || this.uint(6, 2) !== 0) {
        throw new CodecError('BigTIFF header declares an offset size other than 8 bytes');
      }
    }
    const first = big ? this.uint(8, 8) : this.uint(4, 4);
    const countSize = big ? 8 : 2;
    const entrySize = big ? 20 : 12;
    const inlineSize = big ? 8 : 4;
    if (first < 8 || first + countSize > bytes.length) {
      throw new CodecError(
        `TIFF first directory offset ${first} lies outside the file of ${bytes.length} bytes`,
      );
    }
    const count = this.uint(first, countSize);
    if (first + countSize + count * entrySize > bytes.length) {
      throw new CodecError(`TIFF directory of ${count} entries runs past the end of the file`);
    }
    for (let i = 0; i < count; i++) {
      const at = first + countSize + i * entrySize;
      const tag = this.uint(at, 2);
      const type = this.uint(at + 2, 2);
      const valueCount = this.uint(at + 4, big ? 8 : 4);
      const valueAt = at + 4 + (big ? 8 : 4);
      const size = TYPE_SIZES[type] ?? 0;
      const fits = size * valueCount <= inlineSize;
      // The first entry of a tag counts, as in any reader that stops at the first match.
      if (!this.entries.has(tag)) {
        this.entries.set(tag, {
          type,
          count: valueCount,
          valueOffset: fits ? valueAt : this.uint(valueAt, inlineSize),
        });
      }
    }
  }

  has(tag: number): boolean {
    return this.entries.has(tag);
  }

  /** The tag's values as numbers; `undefined` when the directory lacks it. */
  numbers(tag: number, name: string): number[] | undefined {
    const entry = this.entries.get(tag);
    if (!entry) return undefined;
    const size = TYPE_SIZES[entry.type];
    if (size === undefined) throw new CodecError(`TIFF ${name} has field type ${entry.type}, not an integer`);
    this.checkSpan(entry, size, name);
    const values = new Array<number>(entry.count);
    const signed = entry.type === 6 || entry.type === 8 || entry.type === 9 || entry.type === 17;
    for (let i = 0; i < entry.count; i++) {
      const value = this.uint(entry.valueOffset + i * size, size);
      values[i] = signed && value >= 2 ** (size * 8 - 1) ? value - 2 ** (size * 8) : value;
    }
    return values;
  }

  /** The tag's single value, or `fallback` when the directory lacks it. */
  number(tag: number, name: string, fallback?: number): number {
    const values = this.numbers(tag, name);
    if (values === undefined) {
      if (fallback === undefined) throw new CodecError(`TIFF lacks the ${name} field`);
      return fallback;
    }
    if (values.length === 0) throw new CodecError(`TIFF ${name} has no value`);
    return values[0];
  }

  /** The tag's value bytes as a copy (for a colour profile), or `undefined`. */
  rawBytes(tag: number, name: string): Uint8Array | undefined {
    const entry = this.entries.get(tag);
    if (!entry) return undefined;
    const size = TYPE_SIZES[entry.type];
    if (size !== 1) return undefined;
    this.checkSpan(entry, size, name);
    return this.bytes.slice(entry.valueOffset, entry.valueOffset + entry.count);
  }

  private checkSpan(entry: Entry, size: number, name: string): void {
    if (entry.valueOffset + entry.count * size > this.bytes.length) {
      throw new CodecError(`TIFF ${name} values run past the end of the file`);
    }
  }

  /** An unsigned integer of 1, 2, 4 or 8 bytes; 8-byte values beyond 2^53 are refused. */
  private uint(at: number, size: number): number {
    if (at + size > this.bytes.length) throw new CodecError('TIFF directory runs past the end of the file');
    const le = this.littleEndian;
    switch (size) {
      case 1:
        return this.view.getUint8(at);
      case 2:
        return this.view.getUint16(at, le);
      case 4:
        return this.view.getUint32(at, le);
      default: {
        const value = this.view.getBigUint64(at, le);
        if (value > BigInt(Number.MAX_SAFE_INTEGER)) {
          throw new CodecError(`TIFF holds an offset or count of ${value}, beyond any file`);
        }
        return Number(value);
      }
    }
  }
}
