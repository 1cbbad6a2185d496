import { CodecError } from '../codec_error.ts';
import { crc32, crc32Combine } from './crc32.ts';
import type { ZlibStream } from './png_zlib.ts';

export const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

const MAX_CHUNK_LENGTH = 2 ** 31 - 1;

export interface PngChunk {
  type: string;
  data: Uint8Array;
  /** Where the chunk's length field lies in the file. */
  offset: number;
}

/**
 * A chunk to write, its data given as consecutive parts so large data is never concatenated: first
 * `parts`, then the parts of `stream`, whose CRC-32 is known already and is not computed again.
 */
export interface OutputChunk {
  type: string;
  parts: readonly Uint8Array[];
  stream?: ZlibStream;
}

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length >= PNG_SIGNATURE.length && PNG_SIGNATURE.every((byte, i) => bytes[i] === byte);
}

/**
 * The chunks after the signature, in file order, each with its length and CRC verified. An
 * ancillary chunk (lower-case first letter) that fails its CRC is left out, as libpng leaves it
 * out: it only describes the picture. A critical one that fails is refused.
 */
export function* readChunks(bytes: Uint8Array): Generator<PngChunk> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = PNG_SIGNATURE.length;
  while (offset < bytes.length) {
    if (bytes.length - offset < 8)
      throw new CodecError(`PNG is truncated in a chunk header at byte ${offset}`);
    const length = view.getUint32(offset);
    const type = chunkType(bytes, offset + 4);
    if (length > MAX_CHUNK_LENGTH) throw new CodecError(`PNG ${type} chunk declares length ${length}`);
    const dataStart = offset + 8;
    const dataEnd = dataStart + length;
    if (dataEnd + 4 > bytes.length) {
      throw new CodecError(`PNG is truncated in its ${type} chunk (${length} bytes declared)`);
    }
    const stored = view.getUint32(dataEnd);
    if (crc32(bytes, offset + 4, dataEnd) === stored) {
      yield { type, data: bytes.subarray(dataStart, dataEnd), offset };
    } else if (!isAncillary(type)) {
      throw new CodecError(`PNG ${type} chunk fails its CRC`);
    }
    offset = dataEnd + 4;
  }
}

/**
 * The data of the chunks of `type` from the chunk at `start` up to `end`, joined: read again from
 * the file rather than kept chunk by chunk, so that a flood of tiny chunks costs no object each.
 * The chunks were read and checked by `readChunks` already; any other type between is passed over.
 */
export function joinChunkData(
  bytes: Uint8Array,
  start: number,
  end: number,
  type: string,
  length: number,
): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const joined = new Uint8Array(length);
  let filled = 0;
  for (let offset = start; offset < end; ) {
    const dataLength = view.getUint32(offset);
    const dataStart = offset + 8;
    if (chunkType(bytes, offset + 4) === type) {
      joined.set(bytes.subarray(dataStart, dataStart + dataLength), filled);
      filled += dataLength;
    }
    offset = dataStart + dataLength + 4;
  }
  return joined;
}

export function isAncillary(type: string): boolean {
  return type.charCodeAt(0) >= 97;
}

function chunkType(bytes: Uint8Array, offset: number): string {
  const codes = bytes.subarray(offset, offset + 4);
  if (!codes.every((code) => (code >= 65 && code <= 90) || (code >= 97 && code <= 122))) {
    throw new CodecError(`PNG chunk at byte ${offset - 4} has an invalid type`);
  }
  return String.fromCharCode(...codes);
}

/**
 * The file as consecutive parts: the signature, then each chunk's length and type, its data's parts
 * as given, and its CRC. Large data is neither copied nor read again.
 */
export function pngParts(chunks: readonly OutputChunk[]): Uint8Array[] {
  const parts: Uint8Array[] = [PNG_SIGNATURE];
  for (const { type, parts: data, stream } of chunks) {
    const dataLength = data.reduce((sum, part) => sum + part.length, stream?.length ?? 0);
    if (dataLength > MAX_CHUNK_LENGTH) throw new CodecError(`PNG ${type} chunk would exceed 2^31 - 1 bytes`);
    const head = new Uint8Array(8);
    new DataView(head.buffer).setUint32(0, dataLength);
    for (let i = 0; i < 4; i++) head[4 + i] = type.charCodeAt(i);
    let crc = crc32(head, 4, 8);
    for (const part of data) crc = crc32(part, 0, part.length, crc);
    if (stream) crc = crc32Combine(crc, stream.crc, stream.length);
    const tail = new Uint8Array(4);
    new DataView(tail.buffer).setUint32(0, crc);
    parts.push(head, ...data, ...(stream?.parts ?? []), tail);
  }
  return parts;
}
