import { Deflate, Z_FINISH, Z_SYNC_FLUSH } from 'pako';
import { concatBytes } from './concat_bytes.ts';
import type { RawDeflate } from './raw_deflate.ts';

/**
 * pako, zlib ported to script: it runs alike in every engine and, with its default hash, writes
 * the bytes Node's zlib writes at the same level, so the browser and the command line agree.
 */
export const pakoDeflate: RawDeflate = (data, dictionary, last) => {
  const deflater = new Deflate({ raw: true, level: 6, windowBits: 15, memLevel: 8, strategy: 0, dictionary });
  // A sync flush leaves the stream open, and pako then keeps its output to itself: collect it here.
  const parts: Uint8Array[] = [];
  deflater.onData = (chunk) => parts.push(chunk);
  deflater.push(data, last ? Z_FINISH : Z_SYNC_FLUSH);
  if (deflater.err) throw new Error(`pako could not deflate: ${deflater.msg}`);
  return concatBytes(parts);
};
