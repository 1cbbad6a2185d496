import { CodecError } from '../codec_error.ts';

/** One channel of a 16- or 32-bit pixel: a run of bits, scaled to 8 bits on reading. */
export interface ChannelMask {
  shift: number;
  /** The largest value the run holds (the mask shifted down); 0 for a channel that is absent. */
  max: number;
}

/** Checks that a mask is one run of bits within the pixel. */
export function channelMask(mask: number, bitsPerPixel: number, format: string): ChannelMask {
  if (mask === 0) return { shift: 0, max: 0 };
  if (bitsPerPixel < 32 && mask >>> bitsPerPixel !== 0) {
    throw new CodecError(
      `${format} colour mask 0x${mask.toString(16)} reaches beyond its ${bitsPerPixel}-bit pixels`,
    );
  }
  let shift = 0;
  while (((mask >>> shift) & 1) === 0) shift++;
  const max = mask >>> shift;
  if ((max & (max + 1)) !== 0) {
    throw new CodecError(`${format} colour mask 0x${mask.toString(16)} is not one run of bits`);
  }
  return { shift, max };
}

/**
 * A reader of the channel's 8-bit value from a whole pixel, `round(v * 255 / max)` exactly (an odd
 * max never gives a tie), so that 5 bits become 0, 8, 16, ... 255 as ImageMagick makes them.
 */
export function channelReader(channel: ChannelMask): (pixel: number) => number {
  const { shift, max } = channel;
  if (max === 0) return () => 0;
  if (max === 0xff) return (pixel) => (pixel >>> shift) & 0xff;
  const scale = (v: number) => Math.floor((v * 510 + max) / (2 * max));
  if (max > 0xffff) return (pixel) => scale(((pixel >>> shift) & max) >>> 0);
  const table = Uint8Array.from({ length: max + 1 }, (_, v) => scale(v));
  return (pixel) => table[(pixel >>> shift) & max];
}
