import { CodecError } from '../codec_error.ts';
import type { ChannelCount, Picture } from '../picture.ts';
import { checkPixelBudget } from '../pixel_budget.ts';
import { type PvrHeader, readPvrHeader } from './pvr_header.ts';

const CHANNEL_TYPES: readonly string[] = [
  'unsigned byte normalised',
  'signed byte normalised',
  'unsigned byte',
  'signed byte',
  'unsigned short normalised',
  'signed short normalised',
  'unsigned short',
  'signed short',
  'unsigned integer normalised',
  'signed integer normalised',
  'unsigned integer',
  'signed integer',
  'signed float',
  'unsigned float',
];

/** The channel types decoded, by the bits each of their channels must take. */
const BITS_OF_CHANNEL_TYPE: Record<number, number> = { 0: 8, 4: 16 };

/**
 * Where each output channel comes from in a stored pixel: an index into it, or -1 for a channel the
 * texture lacks (0, as a shader samples a missing colour channel).
 */
interface ChannelPlan {
  channels: ChannelCount;
  sources: number[];
  /** The output channel holding alpha, if any. */
  alpha: number;
}

function planChannels(names: string, formatName: string): ChannelPlan {
  if (names.length === 0 || new Set(names).size !== names.length || /[^rgbal]/.test(names)) {
    throw new CodecError(`PVR pixel format ${formatName} is not supported`);
  }
  const colour = /[rgb]/.test(names);
  if (colour && names.includes('l')) throw new CodecError(`PVR pixel format ${formatName} is not supported`);
  const hasAlpha = names.includes('a');
  // A texture of alpha alone samples as black with that alpha.
  const output = colour ? ['r', 'g', 'b'] : ['l'];
  if (hasAlpha) output.push('a');
  return {
    channels: output.length as ChannelCount,
    sources: output.map((name) => names.indexOf(name)),
    alpha: hasAlpha ? output.length - 1 : -1,
  };
}

function formatNameOf(header: PvrHeader): string {
  return [...header.channelNames].map((name, i) => `${name}${header.channelBits[i]}`).join('');
}

/**
 * Decodes the first surface, face, depth slice and mip level of an uncompressed PowerVR texture
 * (version 3) whose channels are normalised unsigned bytes or shorts: RGB(A) from any order of
 * r, g, b and a (missing colour channels black), grey from l, black with alpha from a alone.
 * Samples of a big-endian file are read big-endian; premultiplied colours are divided back out.
 */
export function decodePvr(bytes: Uint8Array): Picture {
  const header = readPvrHeader(bytes);
  const formatName = formatNameOf(header);
  const bits = BITS_OF_CHANNEL_TYPE[header.channelType];
  if (bits === undefined) {
    const name = CHANNEL_TYPES[header.channelType] ?? `${header.channelType}`;
    throw new CodecError(`PVR channel type ${name} is not supported`);
  }
  if (header.channelBits.some((count) => count !== bits)) {
    throw new CodecError(
      `PVR pixel format ${formatName} with ${CHANNEL_TYPES[header.channelType]} channels is not supported`,
    );
  }
  const plan = planChannels(header.channelNames, formatName);
  const { width, height } = header;
  const sampleBytes = bits / 8;
  checkPixelBudget('PVR', width, height, plan.channels * sampleBytes);
  const stored = header.channelNames.length;
  const needed = width * height * stored * sampleBytes;
  if (header.dataOffset + needed > bytes.length) {
    throw new CodecError(
      `PVR pixel data is truncated: ${bytes.length - header.dataOffset} of ${needed} bytes`,
    );
  }
  const count = width * height;
  const pixels = bits === 8 ? new Uint8Array(count * plan.channels) : new Uint16Array(count * plan.channels);
  const view = new DataView(bytes.buffer, bytes.byteOffset + header.dataOffset, needed);
  const read =
    bits === 8
      ? (offset: number) => view.getUint8(offset)
      : (offset: number) => view.getUint16(offset * 2, header.littleEndian);
  for (let i = 0; i < count; i++) {
    for (let c = 0; c < plan.channels; c++) {
      const source = plan.sources[c];
      pixels[i * plan.channels + c] = source < 0 ? 0 : read(i * stored + source);
    }
  }
  if (header.premultiplied && plan.alpha >= 0) unpremultiply(pixels, plan, 2 ** bits - 1);
  return {
    width,
    height,
    channels: plan.channels,
    channelType: bits === 8 ? 'uint8' : 'uint16',
    frames: [pixels],
  };
}

function unpremultiply(pixels: Uint8Array | Uint16Array, plan: ChannelPlan, max: number): void {
  for (let i = 0; i < pixels.length; i += plan.channels) {
    const alpha = pixels[i + plan.alpha];
    for (let c = 0; c < plan.alpha; c++) {
      pixels[i + c] = alpha === 0 ? 0 : Math.min(max, Math.round((pixels[i + c] * max) / alpha));
    }
  }
}
