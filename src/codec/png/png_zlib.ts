import { Inflate, inflateSync } from 'fflate';
import { CodecError } from '../codec_error.ts';
import { adler32, adler32Combine } from './adler32.ts';
import { allocate } from './allocate.ts';
import type { BandDeflater } from './band_deflater.ts';
import { concatBytes } from './concat_bytes.ts';
import { bandBoundaries, bandTask, type DeflatedBand } from './image_bands.ts';
import type { RawDeflate } from './raw_deflate.ts';

/**
 * Deflate (method 8) with a 32 KiB window, no dictionary, the advisory level bits left at 0, and
 * check bits making the pair a multiple of 31.
 */
const ZLIB_HEADER = Uint8Array.of(0x78, 0x01);

/** A zlib stream of `data`, as parts: header, `deflateRaw`'s output, Adler-32 trailer. */
export function zlibCompress(data: Uint8Array, deflateRaw: RawDeflate): Uint8Array[] {
  return [ZLIB_HEADER, deflateRaw(data, new Uint8Array(0), true), adlerTrailer(adler32(data))];
}

/**
 * The zlib stream of Paeth-filtered `pixels` (`rows` rows of `rowBytes`), as parts, its bands
 * filtered and deflated by `deflater`. At most two bands per worker are in flight, so the copies
 * of their pixels stay few.
 */
export async function zlibCompressBands(
  pixels: Uint8Array,
  rowBytes: number,
  bytesPerPixel: number,
  rows: number,
  deflater: BandDeflater,
): Promise<Uint8Array[]> {
  const boundaries = bandBoundaries(rows, rowBytes);
  const count = boundaries.length - 1;
  const bands: DeflatedBand[] = new Array(count);
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < count) {
      const index = next++;
      const task = bandTask(
        pixels,
        rowBytes,
        bytesPerPixel,
        boundaries[index],
        boundaries[index + 1],
        index === count - 1,
      );
      bands[index] = await deflater.deflateBand(task);
    }
  };
  await Promise.all(Array.from({ length: Math.min(count, 2 * deflater.parallelism) }, lane));
  let adler = 1;
  for (const band of bands) adler = adler32Combine(adler, band.adler, band.length);
  return [ZLIB_HEADER, ...bands.map((band) => band.deflated), adlerTrailer(adler)];
}

function adlerTrailer(adler: number): Uint8Array {
  const trailer = new Uint8Array(4);
  new DataView(trailer.buffer).setUint32(0, adler);
  return trailer;
}

/** Inflates image data that must come to exactly `size` bytes, never allocating beyond that. */
export function inflateExactly(stream: Uint8Array, size: number, what: string): Uint8Array {
  const deflate = deflateBody(stream, what);
  // One spare byte tells a stream that runs long from one that fits.
  const buffer = allocate(what, size + 1, (n) => new Uint8Array(n));
  const out = inflating(what, () => inflateSync(deflate, { out: buffer }));
  if (out.length > size) throw new CodecError(`${what} inflates to more than the ${size} bytes expected`);
  if (out.length < size) throw new CodecError(`${what} inflates to ${out.length} bytes, not ${size}`);
  checkAdler(stream, out, what);
  return out;
}

// Small slices bound what one step may inflate to, so a bomb is stopped near `limit`.
const SLICE = 4096;

/** Inflates metadata of unknown size, refusing more than `limit` bytes. */
export function inflateAtMost(stream: Uint8Array, limit: number, what: string): Uint8Array {
  const deflate = deflateBody(stream, what);
  const pieces: Uint8Array[] = [];
  let total = 0;
  const inflater = new Inflate((piece) => {
    total += piece.length;
    if (total > limit) throw new CodecError(`${what} inflates to more than ${limit} bytes`);
    pieces.push(piece);
  });
  inflating(what, () => {
    let start = 0;
    do {
      inflater.push(deflate.subarray(start, start + SLICE), start + SLICE >= deflate.length);
      start += SLICE;
    } while (start < deflate.length);
  });
  const out = concatBytes(pieces);
  checkAdler(stream, out, what);
  return out;
}

function deflateBody(stream: Uint8Array, what: string): Uint8Array {
  if (stream.length < 6) throw new CodecError(`${what} is too short for a zlib stream`);
  const [cmf, flg] = stream;
  if ((cmf & 0x0f) !== 8 || cmf >> 4 > 7 || ((cmf << 8) | flg) % 31 !== 0) {
    throw new CodecError(`${what} has an invalid zlib header`);
  }
  if (flg & 0x20) throw new CodecError(`${what} asks for a preset zlib dictionary`);
  return stream.subarray(2, stream.length - 4);
}

function checkAdler(stream: Uint8Array, inflated: Uint8Array, what: string): void {
  const end = stream.length;
  const stored =
    ((stream[end - 4] << 24) | (stream[end - 3] << 16) | (stream[end - 2] << 8) | stream[end - 1]) >>> 0;
  if (adler32(inflated) !== stored) throw new CodecError(`${what} fails its Adler-32 check`);
}

/** Runs fflate, turning its errors into CodecErrors that say what was being inflated. */
function inflating<T>(what: string, run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof CodecError) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new CodecError(`${what} is corrupt: ${reason}`);
  }
}
