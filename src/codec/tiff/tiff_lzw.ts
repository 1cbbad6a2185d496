import { CodecError } from '../codec_error.ts';

/**
 * TIFF's LZW (compression 5): codes of 9 to 12 bits, most significant bit first, with the code
 * width growing one code early (at 511, 1023, 2047), 256 clearing the table and 257 ending the
 * data. The old, least-significant-bit-first variant of early libtiff is refused by name.
 */

const CLEAR = 256;
const END = 257;
const TABLE_SIZE = 4096;

/** Decodes into exactly `out.length` bytes; a stream that goes on past them is refused. */
export function decodeTiffLzw(input: Uint8Array, out: Uint8Array, what: string): void {
  // Old-style data begins with the clear code written low bit first: 0x00 then a byte with bit 0 set.
  if (input.length >= 2 && input[0] === 0 && (input[1] & 1) === 1) {
    throw new CodecError(`${what} uses old-style LZW (least significant bit first), which is not supported`);
  }
  const prefix = new Uint16Array(TABLE_SIZE);
  const suffix = new Uint8Array(TABLE_SIZE);
  const lengths = new Uint16Array(TABLE_SIZE);
  for (let i = 0; i < 256; i++) {
    suffix[i] = i;
    lengths[i] = 1;
  }
  const size = out.length;
  const totalBits = input.length * 8;
  let bitPosition = 0;
  let width = 9;
  let next = 258;
  let previous = -1;
  let to = 0;
  while (to < size) {
    if (bitPosition + width > totalBits)
      throw new CodecError(`${what} ends after ${to} of its ${size} bytes`);
    const code = readCode(input, bitPosition, width);
    bitPosition += width;
    if (code === CLEAR) {
      width = 9;
      next = 258;
      previous = -1;
      continue;
    }
    if (code === END) break;
    if (previous === -1) {
      if (code > 255) throw new CodecError(`${what} has code ${code} right after a clear code`);
      out[to++] = code;
      previous = code;
      continue;
    }
    if (code > next) throw new CodecError(`${what} has code ${code} beyond its table of ${next}`);
    // The new entry is the previous string plus the first byte of this one (of itself when new).
    const known = code < next;
    const length = known ? lengths[code] : lengths[previous] + 1;
    if (to + length > size) throw new CodecError(`${what} decodes to more than its ${size} bytes`);
    let at = code === next ? previous : code;
    let write = to + lengths[at] - 1;
    while (at >= 256) {
      out[write--] = suffix[at];
      at = prefix[at];
    }
    out[write] = at;
    const first = at;
    if (!known) out[to + length - 1] = first;
    // A full table takes no more entries until the next clear code, as other readers do.
    if (next < TABLE_SIZE) {
      prefix[next] = previous;
      suffix[next] = first;
      lengths[next] = lengths[previous] + 1;
      next++;
    }
    to += length;
    previous = code;
    if (next + 1 >= 1 << width && width < 12) width++;
  }
  if (to < size) throw new CodecError(`${what} ends after ${to} of its ${size} bytes`);
  // Full: what follows must be the end (or a clear) code, or no whole code at all.
  if (bitPosition + width <= totalBits) {
    const code = readCode(input, bitPosition, width);
    if (code !== END && code !== CLEAR)
      throw new CodecError(`${what} decodes to more than its ${size} bytes`);
  }
}

/** `width` bits at `position`, most significant first; the caller has checked they exist. */
function readCode(input: Uint8Array, position: number, width: number): number {
  const byte = position >>> 3;
  const word = (input[byte] << 16) | ((input[byte + 1] ?? 0) << 8) | (input[byte + 2] ?? 0);
  return (word >>> (24 - (position & 7) - width)) & ((1 << width) - 1);
}
