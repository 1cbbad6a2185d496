import { inflateSync } from 'node:zlib';
import { parseChunks } from '../../tests/support/png_test_builder.ts';

/** A PNG's layout as read by hand and Node's zlib, independently of the app's encoder. */
export interface PngLayout {
  chunks: string[];
  /** Every chunk's CRC-32 is right. */
  crcsOk: boolean;
  width: number;
  height: number;
  /** Bit depth, colour type, compression, filter, interlace. */
  header: number[];
  zlibHeader: number[];
  adler32Ok: boolean;
  /** The distinct filter types of the rows. */
  rowFilters: number[];
  /** How many bytes the rows inflate to, filter bytes included. */
  rowBytes: number;
  /** The rows, each with its filter byte, as inflated. */
  rows: Uint8Array;
}

/** Reads a PNG's chunks, header and image data; throws where it has no PNG signature or a chunk overruns. */
export function readPngLayout(bytes: Uint8Array): PngLayout {
  const chunks = parseChunks(bytes);
  const header = chunks.find((chunk) => chunk.type === 'IHDR')?.data ?? new Uint8Array(13);
  const stream = Buffer.concat(chunks.filter((chunk) => chunk.type === 'IDAT').map((chunk) => chunk.data));
  const rows = inflateSync(stream);
  const fields = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const width = fields.getUint32(0);
  const height = fields.getUint32(4);
  const stride = 1 + 3 * width;
  const filters = new Set<number>();
  for (let y = 0; y < height && y * stride < rows.length; y++) filters.add(rows[y * stride]);
  return {
    chunks: chunks.map((chunk) => chunk.type),
    crcsOk: chunks.every((chunk) => chunk.crcMatches),
    width,
    height,
    header: [...header.subarray(8, 13)],
    zlibHeader: [stream[0], stream[1]],
    adler32Ok: adler32(rows) === stream.readUInt32BE(stream.length - 4),
    rowFilters: [...filters],
    rowBytes: rows.length,
    rows,
  };
}

/**
 * The layout of the app's negative of a `width` x `height` picture: IHDR 8-bit RGB without
 * interlace, one IDAT of one zlib stream with the header 0x78 0x01 and every row Paeth, IEND; no
 * other chunk. Compare with `readPngLayout`'s answer without its rows.
 */
export function exactNegativeLayout(width: number, height: number): Omit<PngLayout, 'rows'> {
  return {
    chunks: ['IHDR', 'IDAT', 'IEND'],
    crcsOk: true,
    width,
    height,
    header: [8, 2, 0, 0, 0],
    zlibHeader: [0x78, 0x01],
    adler32Ok: true,
    rowFilters: [4],
    rowBytes: height * (1 + 3 * width),
  };
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}
