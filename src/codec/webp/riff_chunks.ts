import { CodecError } from '../codec_error.ts';

/** One chunk of a RIFF file: its four-letter name and where its data lies in the file. */
export interface RiffChunk {
  name: string;
  /** The data, a view into the file's bytes. */
  data: Uint8Array;
  /** The whole chunk, header and padding byte included, as a frame's bitstream is copied. */
  whole: Uint8Array;
}

export function uint24le(bytes: Uint8Array, offset: number): number {
  return bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16);
}

export function uint32le(bytes: Uint8Array, offset: number): number {
  return (uint24le(bytes, offset) | (bytes[offset + 3] << 24)) >>> 0;
}

function fourCc(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(bytes[offset], bytes[offset + 1], bytes[offset + 2], bytes[offset + 3]);
}

/**
 * The chunks of `bytes` from `start` to `end`, each of which must fit: a chunk that runs past
 * `end` is a truncated file. Every chunk takes at least its 8-byte header, so the loop always
 * advances.
 */
export function readChunks(bytes: Uint8Array, start: number, end: number, where: string): RiffChunk[] {
  const chunks: RiffChunk[] = [];
  let offset = start;
  while (offset < end) {
    if (end - offset < 8) throw new CodecError(`WebP ${where} ends inside a chunk header`);
    const name = fourCc(bytes, offset);
    const size = uint32le(bytes, offset + 4);
    const dataStart = offset + 8;
    if (size > end - dataStart) {
      throw new CodecError(
        `WebP chunk ${name} declares ${size} bytes, but ${where} has ${end - dataStart} left`,
      );
    }
    // Odd sizes are padded to even; a missing pad at the very end is tolerated, as libwebp does.
    const next = Math.min(end, dataStart + size + (size & 1));
    chunks.push({
      name,
      data: bytes.subarray(dataStart, dataStart + size),
      whole: bytes.subarray(offset, next),
    });
    offset = next;
  }
  return chunks;
}

/**
 * The chunks of a RIFF/WEBP file. The RIFF size bounds the file: bytes after it are ignored, and
 * a file shorter than it is truncated.
 */
export function readWebpChunks(bytes: Uint8Array): RiffChunk[] {
  if (bytes.length < 12 || fourCc(bytes, 0) !== 'RIFF' || fourCc(bytes, 8) !== 'WEBP') {
    throw new CodecError('WebP file lacks its RIFF/WEBP header');
  }
  const riffSize = uint32le(bytes, 4);
  if (riffSize < 4) throw new CodecError(`WebP RIFF size ${riffSize} is invalid`);
  if (riffSize > bytes.length - 8) {
    throw new CodecError(
      `WebP file is truncated: the RIFF header declares ${riffSize + 8} bytes, the file has ${bytes.length}`,
    );
  }
  const chunks = readChunks(bytes, 12, 8 + riffSize, 'the file');
  if (chunks.length === 0) throw new CodecError('WebP file has no chunks');
  return chunks;
}
