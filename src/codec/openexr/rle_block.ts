import { CodecError } from '../codec_error.ts';

/**
 * OpenEXR run-length data: a signed count byte, then either -count literal bytes (count < 0) or
 * one byte repeated count + 1 times. The output stops at `size`: data that would run past it, or
 * fall short, is a damaged chunk.
 */
export function expandRunLengths(data: Uint8Array, size: number, what: string): Uint8Array {
  // Two bytes make at most 128: refuse a short stream before taking the memory it claims.
  if (size > data.length * 64)
    throw new CodecError(`${what} of ${data.length} bytes cannot expand to ${size}`);
  const out = new Uint8Array(size);
  let filled = 0;
  let i = 0;
  while (i < data.length) {
    const count = (data[i] << 24) >> 24;
    if (count < 0) {
      const end = i + 1 - count;
      if (end > data.length) throw new CodecError(`${what} ends inside a literal run`);
      if (filled - count > size) throw new CodecError(`${what} expands past its ${size} bytes`);
      out.set(data.subarray(i + 1, end), filled);
      filled -= count;
      i = end;
    } else {
      if (i + 1 >= data.length) throw new CodecError(`${what} ends inside a repeated run`);
      if (filled + count + 1 > size) throw new CodecError(`${what} expands past its ${size} bytes`);
      out.fill(data[i + 1], filled, filled + count + 1);
      filled += count + 1;
      i += 2;
    }
  }
  if (filled < size) throw new CodecError(`${what} expands to ${filled} bytes, not ${size}`);
  return out;
}
