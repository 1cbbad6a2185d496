import { pakoDeflate } from './pako_deflate.ts';
import type { RawDeflate } from './raw_deflate.ts';
import { wasmDeflate } from './wasm/zlib_deflate.ts';

/**
 * zlib's level-6 bytes on the calling thread, as fast as the engine allows: the WebAssembly deflate,
 * or pako where WebAssembly or its SIMD is missing or refused. The module is made at the first band.
 */
export const exactDeflate: RawDeflate = (data, dictionary, last) =>
  (wasmDeflate() ?? pakoDeflate)(data, dictionary, last);
