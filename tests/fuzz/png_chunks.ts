import { crc32 } from '../../src/codec/png/crc32.ts';
import { readUint32 } from './byte_edits.ts';

/** A chunk as it lies in the file: length, type, data, CRC. */
export interface PngChunk {
  type: string;
  start: number;
  dataStart: number;
  /** Offset just past the CRC. */
  end: number;
}

export const PNG_SIGNATURE_LENGTH = 8;

/** Lists the chunks up to the first one that does not fit in the file. */
export function pngChunks(bytes: Uint8Array): PngChunk[] {
  const chunks: PngChunk[] = [];
  let offset = PNG_SIGNATURE_LENGTH;
  while (offset + 12 <= bytes.length) {
    const end = offset + 12 + readUint32(bytes, offset);
    if (end > bytes.length) break;
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    chunks.push({ type, start: offset, dataStart: offset + 8, end });
    offset = end;
  }
  return chunks;
}

export function makeChunk(type: string, data: Uint8Array): Uint8Array {
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) chunk[4 + i] = type.charCodeAt(i);
  chunk.set(data, 8);
  view.setUint32(8 + data.length, crc32(chunk, 4, 8 + data.length));
  return chunk;
}

/** Recomputes the CRC of a chunk in place, so edits to its data get past the checksum. */
export function fixCrc(bytes: Uint8Array, chunk: PngChunk): void {
  new DataView(bytes.buffer, bytes.byteOffset).setUint32(
    chunk.end - 4,
    crc32(bytes, chunk.start + 4, chunk.end - 4),
  );
}
