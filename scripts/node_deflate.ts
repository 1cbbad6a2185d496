import { deflateRaw } from 'node:zlib';
import type { RawDeflate } from '../src/codec/png/encode_png.ts';

/** Raw deflate through Node's zlib at level 6, its 32 KiB window, memory level 8 and default strategy. */
export const nodeDeflateRaw: RawDeflate = (data) =>
  new Promise((resolve, reject) => {
    deflateRaw(data, { level: 6 }, (error, compressed) => {
      if (error) reject(error);
      else resolve(new Uint8Array(compressed.buffer, compressed.byteOffset, compressed.byteLength));
    });
  });
