import { adler32, adler32Combine } from './adler32.ts';
import { BandCompressor } from './band_compressor.ts';
import { FrameRows } from './band_rows.ts';
import { crc32, crc32Combine } from './crc32.ts';
import type { BandPool } from './deflate_threads.ts';
import type { DeflatedBand } from './image_bands.ts';
import type { RawDeflate } from './raw_deflate.ts';
import type { RowLayout } from './row_layout.ts';

/**
 * Deflate (method 8) with a 32 KiB window, no dictionary, the advisory level bits left at 0, and
 * check bits making the pair a multiple of 31.
 */
const ZLIB_HEADER = Uint8Array.of(0x78, 0x01);

/** A zlib stream as consecutive parts, with the CRC-32 and length of the whole, for its chunk. */
export interface ZlibStream {
  parts: Uint8Array[];
  crc: number;
  length: number;
}

/** A zlib stream of `data`: header, `deflateRaw`'s output, Adler-32 trailer. */
export function zlibCompress(data: Uint8Array, deflateRaw: RawDeflate): ZlibStream {
  const parts = [ZLIB_HEADER, deflateRaw(data, new Uint8Array(0), true), adlerTrailer(adler32(data))];
  const crc = parts.reduce((sum, part) => crc32(part, 0, part.length, sum), 0);
  return { parts, crc, length: parts.reduce((sum, part) => sum + part.length, 0) };
}

/**
 * The zlib stream of Paeth-filtered `pixels`, its bands deflated on `pool`, when given, and on
 * this thread; given up once `signal` aborts.
 */
export function zlibCompressBands(
  pixels: Uint8Array,
  layout: RowLayout,
  raw: RawDeflate,
  pool?: BandPool,
  signal?: AbortSignal,
): Promise<ZlibStream> {
  return new BandCompressor(new FrameRows(pixels, layout), raw, pool, signal).finish().then(joinBands);
}

/** One zlib stream of bands in picture order: their checksums combined, their bytes not read again. */
export function joinBands(bands: readonly DeflatedBand[]): ZlibStream {
  let adler = 1;
  let crc = crc32(ZLIB_HEADER);
  let length = ZLIB_HEADER.length;
  for (const band of bands) {
    adler = adler32Combine(adler, band.adler, band.length);
    crc = crc32Combine(crc, band.crc, band.deflated.length);
    length += band.deflated.length;
  }
  const trailer = adlerTrailer(adler);
  return {
    parts: [ZLIB_HEADER, ...bands.map((band) => band.deflated), trailer],
    crc: crc32(trailer, 0, trailer.length, crc),
    length: length + trailer.length,
  };
}

function adlerTrailer(adler: number): Uint8Array {
  const trailer = new Uint8Array(4);
  new DataView(trailer.buffer).setUint32(0, adler);
  return trailer;
}
