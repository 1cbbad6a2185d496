/**
 * libwebp's still-picture decoder, built to WebAssembly by @jsquash/webp: its output is libwebp's
 * own, fancy upsampling included. The module is instantiated once, when this chunk first loads
 * (the codec imports it lazily), so that each decode is synchronous. In a page or a worker the
 * Emscripten loader fetches its binary beside the chunk, where the bundler put it (same origin, so
 * connect-src 'self' admits it; instantiating needs 'wasm-unsafe-eval' in script-src, which
 * index.html has). Under Node the binary is read from the installed package.
 */
import webpDecoderFactory from '@jsquash/webp/codec/dec/webp_dec.js';
import { CodecError } from '../codec_error.ts';
import { readPackageFile } from '../node/package_file.ts';

interface DecodedRgba {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

interface WebpDecoderModule {
  decode(data: Uint8Array): DecodedRgba | null;
}

type Instantiate = (
  imports: WebAssembly.Imports,
  done: (instance: WebAssembly.Instance) => void,
) => WebAssembly.Exports;

async function loadDecoder(): Promise<WebpDecoderModule> {
  const binary = readPackageFile('@jsquash/webp/codec/dec/webp_dec.wasm', import.meta.url);
  let instantiateWasm: Instantiate | undefined;
  if (binary !== null) {
    const compiled = await WebAssembly.compile(binary);
    instantiateWasm = (imports, done) => {
      const instance = new WebAssembly.Instance(compiled, imports);
      done(instance);
      return instance.exports;
    };
  }
  return (await webpDecoderFactory({ noInitialRun: true, instantiateWasm })) as WebpDecoderModule;
}

const decoder = await loadDecoder();

/**
 * A still WebP file (VP8, VP8L, or VP8X without animation) as non-premultiplied RGBA of
 * `width` x `height`, which the caller has checked against the budget. libwebp refuses a damaged
 * or truncated stream without saying why; `what` names the picture in the message.
 */
export function decodeStillRgba(file: Uint8Array, width: number, height: number, what: string): Uint8Array {
  const decoded = decoder.decode(file);
  if (decoded === null)
    throw new CodecError(`WebP ${what} is damaged or truncated: libwebp cannot decode it`);
  if (decoded.width !== width || decoded.height !== height) {
    throw new CodecError(
      `WebP ${what} decodes to ${decoded.width} x ${decoded.height}, not the declared ${width} x ${height}`,
    );
  }
  return new Uint8Array(decoded.data.buffer, decoded.data.byteOffset, decoded.data.length);
}
