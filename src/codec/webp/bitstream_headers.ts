import { CodecError } from '../codec_error.ts';
import { uint24le, uint32le } from './riff_chunks.ts';

/** What a frame's bitstream header says before any pixel is decoded. */
export interface BitstreamHeader {
  width: number;
  height: number;
  /** VP8L's alpha_is_used hint; a VP8 frame carries alpha only in an ALPH chunk beside it. */
  alphaHint: boolean;
}

/** A VP8 key frame: the frame tag, the start code 9d 01 2a, then 14-bit width and height. */
export function readVp8Header(data: Uint8Array): BitstreamHeader {
  if (data.length < 10) throw new CodecError('WebP VP8 bitstream is truncated inside its frame header');
  const tag = uint24le(data, 0);
  if (tag & 1) throw new CodecError('WebP VP8 bitstream is not a key frame');
  if (((tag >> 1) & 7) > 3) throw new CodecError(`WebP VP8 version ${(tag >> 1) & 7} is not supported`);
  if (!((tag >> 4) & 1)) throw new CodecError('WebP VP8 key frame is marked invisible');
  if (data[3] !== 0x9d || data[4] !== 0x01 || data[5] !== 0x2a) {
    throw new CodecError('WebP VP8 key frame lacks its start code');
  }
  const firstPartitionSize = tag >>> 5;
  if (firstPartitionSize > data.length - 10) {
    throw new CodecError(`WebP VP8 first partition declares ${firstPartitionSize} bytes, beyond the chunk`);
  }
  // The top two bits of each dimension are an upscaling hint for the display, not decoded.
  const width = (data[6] | (data[7] << 8)) & 0x3fff;
  const height = (data[8] | (data[9] << 8)) & 0x3fff;
  return { width, height, alphaHint: false };
}

/** VP8L: signature 0x2f, then 14-bit width - 1 and height - 1, alpha_is_used and a 3-bit version 0. */
export function readVp8lHeader(data: Uint8Array): BitstreamHeader {
  if (data.length < 5) throw new CodecError('WebP VP8L bitstream is truncated inside its header');
  if (data[0] !== 0x2f) throw new CodecError(`WebP VP8L signature is 0x${data[0].toString(16)}, not 0x2f`);
  const bits = uint32le(data, 1);
  const version = bits >>> 29;
  if (version !== 0) throw new CodecError(`WebP VP8L version ${version} is not supported`);
  return {
    width: (bits & 0x3fff) + 1,
    height: ((bits >>> 14) & 0x3fff) + 1,
    alphaHint: ((bits >>> 28) & 1) === 1,
  };
}
