import { adler32, adler32Combine } from './adler32.ts';
import { BandCompressor } from './band_compressor.ts';
import { FrameRows } from './band_rows.ts';
import { totalLength } from './concat_bytes.ts';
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
  return { parts, crc, length: totalLength(parts) };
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
  const bands: DeflatedBand[] = [];
  const compressor = new BandCompressor(
    new FrameRows(pixels, layout),
    (index, band) => {
      bands[index] = band;
    },
    raw,
    pool,
    signal,
  );
  return compressor.finish().then(() => joinBands(bands));
}

/** One zlib stream of bands in picture order: their checksums combined, their bytes not read again. */
export function joinBands(bands: readonly DeflatedBand[]): ZlibStream {
  return streamAround(bands.map(bandSums), (trailer) => [
    ZLIB_HEADER,
    ...bands.map((b) => b.deflated),
    trailer,
  ]);
}

/** What the stream needs of a band whose bytes are written already: its checksums and sizes. */
export interface BandSums {
  crc: number;
  adler: number;
  /** Of its filtered bytes. */
  length: number;
  /** Of its deflate data. */
  deflatedLength: number;
}

export function bandSums({ crc, adler, length, deflated }: DeflatedBand): BandSums {
  return { crc, adler, length, deflatedLength: deflated.length };
}

/**
 * The zlib stream of bands written already, each in its place after the header: its length and
 * CRC-32 are the whole stream's, its parts only the header and the trailer that go around them.
 */
export function joinWrittenBands(bands: readonly BandSums[]): ZlibStream {
  return streamAround(bands, (trailer) => [ZLIB_HEADER, trailer]);
}

function streamAround(bands: readonly BandSums[], parts: (trailer: Uint8Array) => Uint8Array[]): ZlibStream {
  let adler = 1;
  let crc = crc32(ZLIB_HEADER);
  let length = ZLIB_HEADER.length;
  for (const band of bands) {
    adler = adler32Combine(adler, band.adler, band.length);
    crc = crc32Combine(crc, band.crc, band.deflatedLength);
    length += band.deflatedLength;
  }
  const trailer = adlerTrailer(adler);
  return {
    parts: parts(trailer),
    crc: crc32(trailer, 0, trailer.length, crc),
    length: length + trailer.length,
  };
}

/** Bytes of the zlib header, before the first band's deflate data. */
export const ZLIB_HEADER_BYTES = ZLIB_HEADER.length;

function adlerTrailer(adler: number): Uint8Array {
  const trailer = new Uint8Array(4);
  new DataView(trailer.buffer).setUint32(0, adler);
  return trailer;
}
