import { constants, deflateRaw, deflateRawSync, type ZlibOptions } from 'node:zlib';
import type { RawDeflate } from '../png/raw_deflate.ts';

/**
 * pako's output chunk, which the browser's deflates (pako and the WebAssembly one) follow. zlib
 * writes a sync flush's marker (an empty stored block) once more whenever the marker crosses or
 * ends on the end of an output chunk, so the chunk is part of what decides the bytes: node:zlib
 * writes the browser's bytes only in chunks of this size, or where no chunk ends near the marker.
 */
export const PAKO_OUTPUT_CHUNK = 16 * 1024;

/**
 * How far before the end of a sync-flushed band a chunk's end can still make zlib repeat the
 * marker: two markers of 5 bytes and the 16 bits that zlib may hold back before the first, with
 * room to spare.
 */
const MARKER_REACH = 24;

/**
 * node:zlib at level 6 with its 32 KiB window, memory level 8 and default strategy, in pako's
 * output chunks. Synchronous: the chunks cost nothing measurable here, as each is a turn of a loop
 * inside node:zlib.
 */
export const nodeDeflate: RawDeflate = (data, dictionary, last) =>
  // A copy that owns its memory, so it can move to another thread: Node may hand out a view of a
  // larger or shared buffer.
  new Uint8Array(deflateRawSync(data, options(PAKO_OUTPUT_CHUNK, dictionary, last)));

function options(chunkSize: number, dictionary: Uint8Array, last: boolean): ZlibOptions {
  return {
    level: 6,
    windowBits: 15,
    memLevel: 8,
    strategy: constants.Z_DEFAULT_STRATEGY,
    chunkSize,
    finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
    ...(dictionary.length ? { dictionary } : {}),
  };
}

/**
 * The same deflate on libuv's thread pool. Each output chunk there is a round trip through the
 * pool, so the band is deflated into chunks of at least half its size, a whole number of pako's:
 * one round trip where the output fits, as a photograph's does (a third). Those chunks end where
 * pako's do, so the bytes are pako's unless a chunk of pako's ends within the sync marker's reach
 * of the end (24 bytes in 16 KiB, about one band in 700): that band is deflated again in pako's chunks.
 */
export async function nodeDeflateAsync(
  data: Uint8Array,
  dictionary: Uint8Array,
  last: boolean,
): Promise<Uint8Array> {
  const chunk = Math.max(4, Math.ceil(data.length / 2 / PAKO_OUTPUT_CHUNK)) * PAKO_OUTPUT_CHUNK;
  const deflated = await deflateOnPool(data, options(chunk, dictionary, last));
  if (last || !chunkEndsNear(deflated.length)) return deflated;
  return deflateOnPool(data, options(PAKO_OUTPUT_CHUNK, dictionary, last));
}

/** Whether one of pako's output chunks ends within the marker's reach of a band `length` bytes long. */
function chunkEndsNear(length: number): boolean {
  return length % PAKO_OUTPUT_CHUNK < MARKER_REACH && length >= PAKO_OUTPUT_CHUNK;
}

function deflateOnPool(data: Uint8Array, zlibOptions: ZlibOptions): Promise<Uint8Array> {
  // node:zlib takes the chunk's buffer as soon as the call is queued.
  return new Promise((resolve, reject) => {
    deflateRaw(data, zlibOptions, (error, deflated) => (error ? reject(error) : resolve(ownBytes(deflated))));
  });
}

/** The bytes as a view of a whole buffer of their own, copied only where they share one. */
function ownBytes(bytes: Buffer): Uint8Array {
  const { buffer, byteOffset, byteLength } = bytes;
  const whole = buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength;
  return whole ? new Uint8Array(buffer) : new Uint8Array(bytes);
}
