import { crc32 } from '../../src/codec/png/crc32.ts';
import type { PngChunk } from '../support/png_test_builder.ts';

export const PNG_SIGNATURE_LENGTH = 8;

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
