/**
 * libwebp's still-picture decoder, built to WebAssembly by @jsquash/webp: its output is libwebp's
 * own, fancy upsampling included. The module compiles once, when this chunk first loads (the codec
 * imports it lazily); each picture then gets an instance of its own, which takes about a
 * millisecond. That keeps every hostile stream's effects inside one picture's memory: the libwebp
 * in this build is 1.1.0, older than 1.3.2, which fixed an overflow of its lossless decoder's
 * Huffman tables; and an instance's memory, once grown for a large picture, never shrinks.
 *
 * In a page or a worker the binary is fetched from beside the chunk, where the bundler puts it
 * (same origin, so connect-src 'self' admits it; compiling needs 'wasm-unsafe-eval' in script-src,
 * which index.html has). Under Node it is read from the installed package.
 */
import webpDecoderFactory from '@jsquash/webp/codec/dec/webp_dec.js';
import { CodecError } from '../codec_error.ts';
import { readPackageFile } from '../node/package_file.ts';

interface DecodedRgba {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** The Emscripten factory's options, and the `decode` it adds to them. */
interface WebpDecoderModule {
  noInitialRun: boolean;
  instantiateWasm: (
    imports: WebAssembly.Imports,
    done: (instance: WebAssembly.Instance) => void,
  ) => WebAssembly.Exports;
  decode?: (data: Uint8Array) => DecodedRgba | null;
}

async function compileDecoder(): Promise<WebAssembly.Module> {
  const installed = readPackageFile('@jsquash/webp/codec/dec/webp_dec.wasm', import.meta.url);
  if (installed !== null) return WebAssembly.compile(installed);
  // A literal URL beside this module, which the bundler resolves and emits as an asset.
  const url = new URL('../../../node_modules/@jsquash/webp/codec/dec/webp_dec.wasm', import.meta.url);
  const response = await fetch(url);
  if (!response.ok)
    throw new CodecError(`WebP decoder's WebAssembly could not be loaded (HTTP ${response.status})`);
  return WebAssembly.compile(await response.arrayBuffer());
}

const compiled = await compileDecoder();

/** Decodes the still WebP files of one picture (a still, or an animation's frames) in one instance. */
export type StillDecoder = (file: Uint8Array, width: number, height: number, what: string) => Uint8Array;

/**
 * A fresh instance of libwebp. With its WebAssembly instantiated synchronously, the Emscripten
 * factory initialises its runtime before returning and adds `decode` to the options object,
 * so the instance is usable at once rather than after its promise.
 */
export function openStillDecoder(): StillDecoder {
  const module: WebpDecoderModule = {
    noInitialRun: true,
    instantiateWasm: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => {
      const instance = new WebAssembly.Instance(compiled, imports);
      done(instance);
      return instance.exports;
    },
  };
  try {
    void webpDecoderFactory(module);
  } catch (error) {
    throw new CodecError(`WebP decoder could not start: ${String(error)}`);
  }
  const { decode } = module;
  if (decode === undefined) throw new Error('@jsquash/webp no longer initialises synchronously');
  return (file, width, height, what) => {
    let decoded: DecodedRgba | null;
    try {
      decoded = decode(file);
    } catch (error) {
      // Emscripten aborts with a RuntimeError, for one where its memory cannot grow.
      throw new CodecError(`WebP ${what} could not be decoded: libwebp stopped (${String(error)})`);
    }
    if (decoded === null)
      throw new CodecError(`WebP ${what} is damaged or truncated: libwebp cannot decode it`);
    if (decoded.width !== width || decoded.height !== height) {
      throw new CodecError(
        `WebP ${what} decodes to ${decoded.width} x ${decoded.height}, not the declared ${width} x ${height}`,
      );
    }
    return new Uint8Array(decoded.data.buffer, decoded.data.byteOffset, decoded.data.length);
  };
}
