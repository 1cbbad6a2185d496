import { Inflate } from 'pako';
import { CodecError } from '../codec_error.ts';
import { allocate } from './allocate.ts';
import { concatBytes } from './concat_bytes.ts';

/**
 * Inflating a PNG's zlib streams: zlib's own inflate (pako), which checks the Adler-32 and knows
 * where the stream ends. Bytes after that end are ignored, as libpng ignores them; the output is
 * bounded while it is made, so no stream inflates past its limit.
 */

/** Input is pushed in slices so that one push never makes much more than the limit allows. */
const SLICE = 16 * 1024;

/** Inflates `stream` to its end, handing the output on in pieces as it comes. */
function inflateStream(stream: Uint8Array, what: string, take: (piece: Uint8Array) => void): void {
  const [cmf, flg] = stream;
  if (stream.length < 2 || (cmf & 0x0f) !== 8 || cmf >> 4 > 7 || ((cmf << 8) | flg) % 31 !== 0) {
    throw new CodecError(`${what} has an invalid zlib header`);
  }
  if (flg & 0x20) throw new CodecError(`${what} asks for a preset zlib dictionary`);
  const inflater = new Inflate({ windowBits: 15, chunkSize: SLICE });
  inflater.onData = take;
  for (let start = 0; start < stream.length && !inflater.ended; start += SLICE) {
    inflater.push(stream.subarray(start, start + SLICE), start + SLICE >= stream.length);
    if (inflater.err) break;
  }
  if (inflater.err) {
    const reason =
      inflater.msg === 'incorrect data check' ? 'fails its Adler-32 check' : `is corrupt: ${inflater.msg}`;
    throw new CodecError(`${what} ${reason}`);
  }
  if (!inflater.ended) throw new CodecError(`${what} ends before its zlib stream does`);
}

/** Inflates image data that must come to exactly `size` bytes, never allocating beyond that. */
export function inflateExactly(stream: Uint8Array, size: number, what: string): Uint8Array {
  const out = allocate(what, size, (n) => new Uint8Array(n));
  let filled = 0;
  inflateStream(stream, what, (piece) => {
    if (filled + piece.length > size) {
      throw new CodecError(`${what} inflates to more than the ${size} bytes expected`);
    }
    out.set(piece, filled);
    filled += piece.length;
  });
  if (filled < size) throw new CodecError(`${what} inflates to ${filled} bytes, not ${size}`);
  return out;
}

/** Inflates metadata of unknown size; undefined once it would come to more than `limit` bytes. */
export function inflateAtMost(stream: Uint8Array, limit: number, what: string): Uint8Array | undefined {
  const pieces: Uint8Array[] = [];
  let total = 0;
  try {
    inflateStream(stream, what, (piece) => {
      total += piece.length;
      if (total > limit) throw new OverLimit();
      pieces.push(piece);
    });
  } catch (error) {
    if (error instanceof OverLimit) return undefined;
    throw error;
  }
  return concatBytes(pieces);
}

class OverLimit extends Error {}
