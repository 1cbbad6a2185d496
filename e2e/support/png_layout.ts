import { crc32, inflateSync } from 'node:zlib';

/** A PNG's layout as read by Node's zlib, independently of the app's encoder. */
export interface PngLayout {
  signatureOk: boolean;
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
  /** The rows, each with its filter byte, as inflated. */
  rows: Uint8Array;
}

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

export function readPngLayout(bytes: Uint8Array): PngLayout {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunks: { type: string; body: Buffer }[] = [];
  let crcsOk = true;
  for (let at = 8; at + 12 <= data.length; ) {
    const length = data.readUInt32BE(at);
    const typed = data.subarray(at + 4, at + 8 + length);
    crcsOk &&= crc32(typed) === data.readUInt32BE(at + 8 + length);
    chunks.push({ type: typed.toString('latin1', 0, 4), body: typed.subarray(4) });
    at += 12 + length;
  }
  const header = chunks.find((chunk) => chunk.type === 'IHDR')?.body ?? Buffer.alloc(13);
  const stream = Buffer.concat(chunks.filter((chunk) => chunk.type === 'IDAT').map((chunk) => chunk.body));
  const rows = inflateSync(stream);
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const stride = 1 + 3 * width;
  const filters = new Set<number>();
  for (let y = 0; y < height && y * stride < rows.length; y++) filters.add(rows[y * stride]);
  return {
    signatureOk: SIGNATURE.every((value, index) => data[index] === value),
    chunks: chunks.map((chunk) => chunk.type),
    crcsOk,
    width,
    height,
    header: [...header.subarray(8, 13)],
    zlibHeader: [stream[0], stream[1]],
    adler32Ok: adler32(rows) === stream.readUInt32BE(stream.length - 4),
    rowFilters: [...filters],
    rows,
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
