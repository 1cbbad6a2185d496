import { constants, deflateRaw, deflateRawSync, type ZlibOptions } from 'node:zlib';
import type { RawDeflate } from '../png/raw_deflate.ts';

/**
 * node:zlib at level 6 with its 32 KiB window, memory level 8 and default strategy. Synchronous, in
 * output chunks as large as the input: the asynchronous call returns 16 KiB chunks through the
 * thread pool, hundreds of round trips for a photograph, 15-35 % slower on the same bytes.
 */
export const nodeDeflate: RawDeflate = (data, dictionary, last) =>
  // A copy that owns its memory, so it can move to another thread: Node may hand out a view of a
  // larger or shared buffer.
  new Uint8Array(deflateRawSync(data, options(data.length, dictionary, last)));

function options(chunkSize: number, dictionary: Uint8Array, last: boolean): ZlibOptions {
  return {
    level: 6,
    windowBits: 15,
    memLevel: 8,
    strategy: constants.Z_DEFAULT_STRATEGY,
    chunkSize: Math.max(64 * 1024, chunkSize),
    finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
    ...(dictionary.length ? { dictionary } : {}),
  };
}

/**
 * The same deflate on libuv's thread pool, in one round trip per band where its output fits half
 * the band's size, as a photograph's does (a third): node:zlib takes that buffer as soon as the
 * call is queued, and a band queued behind the pool's others would hold one as large as its input.
 * The result owns its memory already (node:zlib joins the chunks into a fresh buffer): no copy.
 */
export function nodeDeflateAsync(
  data: Uint8Array,
  dictionary: Uint8Array,
  last: boolean,
): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    deflateRaw(data, options(data.length / 2, dictionary, last), (error, deflated) =>
      error ? reject(error) : resolve(ownBytes(deflated)),
    );
  });
}

/** The bytes as a view of a whole buffer of their own, copied only where they share one. */
function ownBytes(bytes: Buffer): Uint8Array {
  const { buffer, byteOffset, byteLength } = bytes;
  const whole = buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength;
  return whole ? new Uint8Array(buffer) : new Uint8Array(bytes);
}
