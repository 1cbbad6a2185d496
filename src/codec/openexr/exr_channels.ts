import { CodecError } from '../codec_error.ts';
import type { ChannelCount } from '../picture.ts';
import { type ExrChannel, SAMPLE_BYTES } from './exr_header.ts';

/**
 * Which of the file's channels make the picture. Only the unlayered channels count (a name with a
 * dot, such as "diffuse.R", belongs to a layer and is skipped): R, G and B make an RGB picture,
 * any of them missing reads as 0 (as OpenEXR's own RGBA reading fills it); without them Y makes a
 * grey one; A adds alpha. Other channels are skipped, whatever their type.
 */
export interface ChannelPlan {
  channels: ChannelCount;
  /** For each channel of the file, in file order: its place in a pixel, or -1 when skipped. */
  places: number[];
}

export function planChannels(channels: readonly ExrChannel[]): ChannelPlan {
  const names = channels.map((channel) => channel.name);
  const colour = ['R', 'G', 'B'].some((name) => names.includes(name));
  const grey = !colour && names.includes('Y');
  if (!colour && !grey) {
    const layered = names.filter((name) => name.includes('.'));
    throw new CodecError(
      layered.length > 0
        ? `OpenEXR channels in layers (${layered.slice(0, 4).join(', ')}) are not supported; only unlayered R, G, B, Y and A are read`
        : `OpenEXR has no R, G, B or Y channel (its channels: ${names.slice(0, 8).join(', ')})`,
    );
  }
  const order = grey ? ['Y'] : ['R', 'G', 'B'];
  if (names.includes('A')) order.push('A');
  const places = channels.map((channel) => {
    const place = order.indexOf(channel.name);
    if (place >= 0 && channel.pixelType === 0)
      throw new CodecError(`OpenEXR channel ${channel.name} is of type UINT, which is not supported`);
    return place;
  });
  return { channels: order.length as ChannelCount, places };
}

/** Bytes one pixel takes in the raw layout, all channels together. */
export function rawPixelBytes(channels: readonly ExrChannel[]): number {
  return channels.reduce((sum, channel) => sum + SAMPLE_BYTES[channel.pixelType], 0);
}
