import { CodecError } from '../codec_error.ts';
import type { Picture } from '../picture.ts';
import { checkPixelBudget, MAX_DECODED_BYTES } from '../pixel_budget.ts';
import { allocate } from '../png/allocate.ts';
import { type Block, readBlocks } from './exr_blocks.ts';
import { type ChannelPlan, planChannels, rawPixelBytes } from './exr_channels.ts';
import { rawBlock } from './exr_decompress.ts';
import { type ExrHeader, readHeader, SAMPLE_BYTES } from './exr_header.ts';
import { halfToFloatBits } from './half_float.ts';

/**
 * Decodes a single-part OpenEXR file, scan lines or tiles (of tiled files the full-resolution
 * level), compressed with NO, RLE, ZIPS, ZIP or PIZ, into float32 linear light: the data window
 * is the picture, HALF and FLOAT samples kept exactly (see exr_channels.ts for which channels).
 */
export function decodeOpenExr(bytes: Uint8Array): Picture {
  const header = readHeader(bytes);
  const plan = planChannels(header.channels);
  const { width, height } = header;
  checkPixelBudget('OpenEXR', width, height, 4 * plan.channels);
  // Skipped channels cost work too: the file's samples together may not exceed the budget either.
  const samples = width * height * rawPixelBytes(header.channels);
  if (samples > MAX_DECODED_BYTES) {
    throw new CodecError(
      `OpenEXR channels of ${width} x ${height} pixels hold ${samples} bytes, beyond the pixel budget of ${MAX_DECODED_BYTES} bytes`,
    );
  }
  const storage = allocate('OpenEXR picture', width * height * plan.channels * 4, (n) => new Uint8Array(n));
  const frameBits = new Uint32Array(storage.buffer);
  for (const block of readBlocks(bytes, header)) storeBlock(block, header, plan, frameBits);
  return {
    width,
    height,
    channels: plan.channels,
    channelType: 'float32',
    frames: [new Float32Array(storage.buffer)],
  };
}

/** Copies a block's samples into the picture, as float32 bits: halves through the exact table. */
function storeBlock(block: Block, header: ExrHeader, plan: ChannelPlan, frameBits: Uint32Array): void {
  const { channels } = header;
  const lineBytes = block.width * rawPixelBytes(channels);
  const raw = rawBlock(block, lineBytes * block.lines, header.compression, channels);
  const view = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
  const halves = halfToFloatBits();
  const pixelValues = plan.channels;
  let at = 0;
  for (let line = 0; line < block.lines; line++) {
    const rowStart = ((block.y + line) * header.width + block.x) * pixelValues;
    for (const [index, channel] of channels.entries()) {
      const place = plan.places[index];
      const sampleBytes = SAMPLE_BYTES[channel.pixelType];
      if (place >= 0) {
        let target = rowStart + place;
        if (sampleBytes === 2) {
          for (let x = 0; x < block.width; x++, target += pixelValues)
            frameBits[target] = halves[view.getUint16(at + 2 * x, true)];
        } else {
          for (let x = 0; x < block.width; x++, target += pixelValues)
            frameBits[target] = view.getUint32(at + 4 * x, true);
        }
      }
      at += block.width * sampleBytes;
    }
  }
}
