/**
 * WebP: lossy (VP8, with an ALPH chunk in the extended format), lossless (VP8L) and animated
 * (VP8X with ANMF frames). libwebp decodes each picture; this module reads the container, checks
 * the budget on the headers before any pixel is decoded, composes animations, and gives the
 * picture the shape the file has.
 */
import { CodecError } from '../codec_error.ts';
import type { ChannelCount, Picture } from '../picture.ts';
import { checkPixelBudget } from '../pixel_budget.ts';
import { decodeAnimation } from './decode_animation.ts';
import { type FrameBitstream, findBitstream } from './frame_bitstream.ts';
import { openStillDecoder } from './libwebp.ts';
import { type RiffChunk, readWebpChunks, uint24le } from './riff_chunks.ts';

const VP8X_ANIMATION = 0x02;
const VP8X_ALPHA = 0x10;

function withoutAlpha(rgba: Uint8Array): Uint8Array {
  const rgb = new Uint8Array((rgba.length / 4) * 3);
  for (let src = 0, dst = 0; src < rgba.length; src += 4, dst += 3) {
    rgb[dst] = rgba[src];
    rgb[dst + 1] = rgba[src + 1];
    rgb[dst + 2] = rgba[src + 2];
  }
  return rgb;
}

function allOpaque(rgba: Uint8Array): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return false;
  return true;
}

/**
 * A still: RGBA where the file marks alpha (the VP8X flag, an ALPH chunk, VP8L's alpha_is_used),
 * RGB otherwise. VP8L's flag is only a hint, so a picture whose alpha is in use without it keeps
 * its alpha rather than lose it.
 */
function decodeStill(
  file: Uint8Array,
  bitstream: FrameBitstream,
  alphaMarked: boolean,
  iccProfile?: Uint8Array,
): Picture {
  const { width, height, alphaHint } = bitstream.header;
  const marked = alphaMarked || alphaHint || bitstream.alpha !== undefined;
  checkPixelBudget('WebP', width, height, marked ? 4 : 3);
  const rgba = openStillDecoder()(file, width, height, bitstream.lossless ? 'VP8L picture' : 'VP8 picture');
  const channels: ChannelCount = marked || (bitstream.lossless && !allOpaque(rgba)) ? 4 : 3;
  const picture: Picture = {
    width,
    height,
    channels,
    channelType: 'uint8',
    frames: [channels === 4 ? rgba : withoutAlpha(rgba)],
  };
  if (iccProfile) picture.iccProfile = iccProfile.slice();
  return picture;
}

/** The extended format: canvas size and flags, then a still's chunks or an animation's frames. */
function decodeExtended(file: Uint8Array, chunks: readonly RiffChunk[]): Picture {
  const header = chunks[0].data;
  if (header.length < 10) throw new CodecError('WebP VP8X chunk is truncated');
  const flags = header[0];
  const canvasWidth = uint24le(header, 4) + 1;
  const canvasHeight = uint24le(header, 7) + 1;
  if (flags & VP8X_ANIMATION) return decodeAnimation(chunks, canvasWidth, canvasHeight);
  const bitstream = findBitstream(chunks.slice(1), 'extended picture');
  const { width, height } = bitstream.header;
  if (width !== canvasWidth || height !== canvasHeight) {
    throw new CodecError(`WebP canvas is ${canvasWidth} x ${canvasHeight}, its picture ${width} x ${height}`);
  }
  const iccProfile = chunks.find((chunk) => chunk.name === 'ICCP')?.data;
  return decodeStill(file, bitstream, (flags & VP8X_ALPHA) !== 0, iccProfile);
}

export function decodeWebp(bytes: Uint8Array): Picture {
  const chunks = readWebpChunks(bytes);
  const first = chunks[0];
  switch (first.name) {
    case 'VP8 ':
    case 'VP8L':
      return decodeStill(bytes, findBitstream([first], 'picture'), false);
    case 'VP8X':
      return decodeExtended(bytes, chunks);
    default:
      throw new CodecError(`WebP first chunk "${first.name}" is none of VP8, VP8L and VP8X`);
  }
}
