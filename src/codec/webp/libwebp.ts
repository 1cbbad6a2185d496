/**
 * libwebp's still-picture decoder, built to WebAssembly by @jsquash/webp: its output is libwebp's
 * own, fancy upsampling included. The module compiles once, when this chunk first loads (the
 * codec imports it lazily), so that each decode is synchronous. Its binary comes inline: no fetch
 * that a worker, a strict policy's connect-src or the command line would each need their own way
 * for. Instantiating it needs 'wasm-unsafe-eval' in a page's script-src, which index.html has.
 */
import webpDecoderFactory from '@jsquash/webp/codec/dec/webp_dec.js';
import webpDecoderWasm from '@jsquash/webp/codec/dec/webp_dec.wasm?url&inline';
import { CodecError } from '../codec_error.ts';

interface DecodedRgba {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

interface WebpDecoderModule {
  decode(data: Uint8Array): DecodedRgba | null;
}

function dataUrlBytes(dataUrl: string): Uint8Array<ArrayBuffer> {
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}

async function loadDecoder(): Promise<WebpDecoderModule> {
  const compiled = await WebAssembly.compile(dataUrlBytes(webpDecoderWasm));
  return (await webpDecoderFactory({
    noInitialRun: true,
    instantiateWasm: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => {
      const instance = new WebAssembly.Instance(compiled, imports);
      done(instance);
      return instance.exports;
    },
  })) as WebpDecoderModule;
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
