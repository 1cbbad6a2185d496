import { CodecError } from '../codec_error.ts';

/**
 * A little-endian cursor over a bounded range of the file: every read checks its length first, so
 * a field past the end is a CodecError naming what was being read, never a RangeError.
 */
export class ExrBytes {
  #position: number;
  readonly #view: DataView;

  constructor(
    readonly bytes: Uint8Array,
    start = 0,
    readonly end = bytes.length,
  ) {
    this.#position = start;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get position(): number {
    return this.#position;
  }

  get remaining(): number {
    return this.end - this.#position;
  }

  /** Claims `length` bytes for `what`, returning where they start. */
  take(length: number, what: string): number {
    if (length < 0 || length > this.remaining) throw new CodecError(`OpenEXR ends inside ${what}`);
    const start = this.#position;
    this.#position += length;
    return start;
  }

  uint8(what: string): number {
    return this.bytes[this.take(1, what)];
  }

  uint16(what: string): number {
    return this.#view.getUint16(this.take(2, what), true);
  }

  int32(what: string): number {
    return this.#view.getInt32(this.take(4, what), true);
  }

  uint32(what: string): number {
    return this.#view.getUint32(this.take(4, what), true);
  }

  float32(what: string): number {
    return this.#view.getFloat32(this.take(4, what), true);
  }

  /** An unsigned 64-bit offset; beyond 2^53 it cannot point into any file, so it reads as Infinity. */
  uint64(what: string): number {
    const low = this.uint32(what);
    const high = this.uint32(what);
    return high >= 2 ** 21 ? Number.POSITIVE_INFINITY : high * 2 ** 32 + low;
  }

  /** The bytes of `what`, shared with the file. */
  slice(length: number, what: string): Uint8Array {
    const start = this.take(length, what);
    return this.bytes.subarray(start, start + length);
  }

  /** A NUL-terminated Latin-1 name of at most `maxLength` bytes. */
  name(maxLength: number, what: string): string {
    const start = this.#position;
    const limit = Math.min(this.end, start + maxLength + 1);
    let end = start;
    while (end < limit && this.bytes[end] !== 0) end++;
    if (end === limit) {
      if (limit === this.end) throw new CodecError(`OpenEXR ends inside ${what}`);
      throw new CodecError(`OpenEXR ${what} is longer than ${maxLength} bytes`);
    }
    this.#position = end + 1;
    return String.fromCharCode(...this.bytes.subarray(start, end));
  }
}
