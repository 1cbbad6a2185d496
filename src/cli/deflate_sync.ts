import { deflateRawSync } from 'node:zlib';
import type { RawDeflate } from '../codec/png/encode_png.ts';

/**
 * Node's zlib at level 6 (its 32 KiB window, memory level 8, default strategy) in the calling
 * thread. Each CLI worker deflates its own picture, so the asynchronous form would only queue them
 * all on libuv's four pool threads; one 4 MiB output chunk instead of 16 KiB ones saves the copies.
 */
export const deflateRawInThread: RawDeflate = async (data) => {
  const compressed = deflateRawSync(data, { level: 6, chunkSize: 4 * 1024 * 1024 });
  return new Uint8Array(compressed.buffer, compressed.byteOffset, compressed.byteLength);
};
