import { adler32, adler32Combine } from './adler32.ts';
import type { BandDeflater } from './band_deflater.ts';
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
