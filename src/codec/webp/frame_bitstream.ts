import { CodecError } from '../codec_error.ts';
import { type BitstreamHeader, readVp8Header, readVp8lHeader } from './bitstream_headers.ts';
import type { RiffChunk } from './riff_chunks.ts';

/** A picture's bitstream chunk (VP8 or VP8L) and the ALPH chunk that gives a VP8 picture alpha. */
export interface FrameBitstream {
  header: BitstreamHeader;
  lossless: boolean;
  image: RiffChunk;
  alpha?: RiffChunk;
}

/**
 * The bitstream among `chunks` (those of a VP8X still or of one animation frame): the first VP8
 * or VP8L chunk, with an ALPH chunk before it where it is VP8. Other chunks are metadata, skipped.
 */
export function findBitstream(chunks: readonly RiffChunk[], what: string): FrameBitstream {
  let alpha: RiffChunk | undefined;
  for (const chunk of chunks) {
    if (chunk.name === 'ALPH') alpha ??= chunk;
    else if (chunk.name === 'VP8 ')
      return { header: readVp8Header(chunk.data), lossless: false, image: chunk, alpha };
    else if (chunk.name === 'VP8L')
      return { header: readVp8lHeader(chunk.data), lossless: true, image: chunk };
  }
  throw new CodecError(`WebP ${what} has no VP8 or VP8L bitstream`);
}

function riffFile(parts: readonly Uint8Array[]): Uint8Array {
  const length = parts.reduce((sum, part) => sum + part.length, 12);
  const file = new Uint8Array(length);
  const view = new DataView(file.buffer);
  file.set([0x52, 0x49, 0x46, 0x46], 0); // RIFF
  view.setUint32(4, length - 8, true);
  file.set([0x57, 0x45, 0x42, 0x50], 8); // WEBP
  let offset = 12;
  for (const part of parts) {
    file.set(part, offset);
    offset += part.length;
  }
  return file;
}

/** A VP8X chunk with only the alpha flag, for a lossy frame with its ALPH chunk. */
function alphaOnlyHeader(width: number, height: number): Uint8Array {
  const chunk = new Uint8Array(18);
  chunk.set([0x56, 0x50, 0x38, 0x58, 10, 0, 0, 0, 0x10], 0); // "VP8X", size 10, alpha flag
  for (let i = 0; i < 3; i++) {
    chunk[12 + i] = ((width - 1) >> (8 * i)) & 0xff;
    chunk[15 + i] = ((height - 1) >> (8 * i)) & 0xff;
  }
  return chunk;
}

/** An animation frame as a still WebP file of its own, as the still decoder takes it. */
export function stillFileOf(frame: FrameBitstream): Uint8Array {
  if (frame.alpha === undefined) return riffFile([frame.image.whole]);
  const { width, height } = frame.header;
  return riffFile([alphaOnlyHeader(width, height), frame.alpha.whole, frame.image.whole]);
}
