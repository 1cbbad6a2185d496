import { constants, deflateRawSync } from 'node:zlib';
import type { RawDeflate } from '../src/codec/png/raw_deflate.ts';

/**
 * node:zlib at level 6 with its 32 KiB window, memory level 8 and default strategy. Synchronous, in
 * output chunks as large as the input: the asynchronous call returns 16 KiB chunks through the
 * thread pool, hundreds of round trips for a photograph, 15-35 % slower on the same bytes.
 */
export const nodeDeflate: RawDeflate = (data, dictionary, last) => {
  const deflated = deflateRawSync(data, {
    level: 6,
    windowBits: 15,
    memLevel: 8,
    strategy: constants.Z_DEFAULT_STRATEGY,
    chunkSize: Math.max(64 * 1024, data.length),
    finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
    ...(dictionary.length ? { dictionary } : {}),
  });
  // A copy that owns its memory, so it can move to another thread: Node may hand out a view of a
  // larger or shared buffer.
  return new Uint8Array(deflated);
};
