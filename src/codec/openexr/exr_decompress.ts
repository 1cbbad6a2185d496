import { CodecError } from '../codec_error.ts';
import { inflateExactly } from '../png/png_inflate.ts';
import type { Block } from './exr_blocks.ts';
import { type Compression, type ExrChannel, SAMPLE_BYTES } from './exr_header.ts';
import { decodePizBlock } from './piz_block.ts';
import { expandRunLengths } from './rle_block.ts';
import { undoPredictorAndInterleave } from './zip_predictor.ts';

/** Deflate turns one byte into at most 1032. */
const MAX_DEFLATE_RATIO = 1032;
/**
 * PIZ's densest form: a run code and its 8-bit count, at least 9 bits, repeat a value 255 times
 * (510 bytes); with headroom for the table's own bytes.
 */
const MAX_PIZ_RATIO = 512;

/**
 * A block's raw bytes, `size` of them (its lines times the bytes of a line): lines top to bottom,
 * in each the channels in file order, each as little-endian samples. A chunk no smaller than that
 * was stored raw, whatever the compression, as writers do when compressing does not pay.
 */
export function rawBlock(
  block: Block,
  size: number,
  compression: Compression,
  channels: readonly ExrChannel[],
): Uint8Array {
  const { data, what } = block;
  if (data.length > size)
    throw new CodecError(`${what} of ${data.length} bytes is longer than its ${size} bytes of samples`);
  if (data.length === size) return data;
  switch (compression) {
    case 0:
      throw new CodecError(`${what} holds ${data.length} bytes, not its ${size} bytes of samples`);
    case 1:
      return undoPredictorAndInterleave(expandRunLengths(data, size, what));
    case 2:
    case 3:
      if (size > data.length * MAX_DEFLATE_RATIO)
        throw new CodecError(`${what} of ${data.length} bytes cannot inflate to ${size}`);
      return undoPredictorAndInterleave(inflateExactly(data, size, what));
    case 4: {
      if (size > data.length * MAX_PIZ_RATIO)
        throw new CodecError(`${what} of ${data.length} bytes cannot expand to ${size}`);
      const words = channels.map((channel) => SAMPLE_BYTES[channel.pixelType] / 2);
      return decodePizBlock(data, { width: block.width, lines: block.lines, words }, size, what);
    }
  }
}
