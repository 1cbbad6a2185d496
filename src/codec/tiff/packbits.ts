import { CodecError } from '../codec_error.ts';

/**
 * Unpacks PackBits (TIFF compression 32773, and the RLE rows of Photoshop files) into exactly
 * `out.length` bytes. A run that would write past that size is refused; bytes left once it is
 * full (an encoder's padding) are ignored. Every header byte consumes input, so the loop ends.
 */
export function unpackBits(input: Uint8Array, out: Uint8Array, what: string): void {
  let from = 0;
  let to = 0;
  const size = out.length;
  while (to < size) {
    if (from >= input.length) throw new CodecError(`${what} ends after ${to} of its ${size} bytes`);
    const header = input[from++];
    if (header < 128) {
      const length = header + 1;
      if (to + length > size) throw new CodecError(`${what} unpacks to more than its ${size} bytes`);
      if (from + length > input.length) throw new CodecError(`${what} ends inside a literal run`);
      out.set(input.subarray(from, from + length), to);
      from += length;
      to += length;
    } else if (header > 128) {
      const length = 257 - header;
      if (to + length > size) throw new CodecError(`${what} unpacks to more than its ${size} bytes`);
      if (from >= input.length) throw new CodecError(`${what} ends inside a repeat run`);
      out.fill(input[from++], to, to + length);
      to += length;
    }
    // 128 is a no-op.
  }
}
