import type { ChannelCount, PixelArray } from '../picture.ts';
import type { InterlacePass } from './adam7.ts';
import { type PngHeader, samplesPerPixel, scanlineBytes } from './png_header.ts';

/** Where a pass's unfiltered scanlines go: the frame, its channel count, and a tRNS key colour. */
export interface SampleTarget {
  frame: PixelArray;
  channels: ChannelCount;
  /** The samples of the one colour tRNS makes transparent (grey or RGB), masked to the bit depth. */
  keyColour: number[] | undefined;
}

/**
 * Stores one pass's unfiltered scanlines (from `offset`, each behind its filter byte) into the
 * frame: depths below 8 unpacked (grey scaled to 8 bits, palette indices kept), 16-bit samples read
 * big-endian, and an alpha channel appended from the key colour when there is one.
 */
export function storePass(
  data: Uint8Array,
  offset: number,
  pass: InterlacePass,
  header: PngHeader,
  target: SampleTarget,
): void {
  const rowBytes = scanlineBytes(header, pass.width);
  for (let y = 0; y < pass.height; y++) {
    const row = data.subarray(offset + y * (rowBytes + 1) + 1, offset + (y + 1) * (rowBytes + 1));
    const firstPixel = (pass.y0 + y * pass.stepY) * header.width + pass.x0;
    if (header.bitDepth < 8) storePackedRow(row, pass, header, target, firstPixel);
    else if (header.bitDepth === 8) storeByteRow(row, pass, header, target, firstPixel);
    else storeWordRow(row, pass, header, target, firstPixel);
  }
}

function storePackedRow(
  row: Uint8Array,
  pass: InterlacePass,
  header: PngHeader,
  target: SampleTarget,
  firstPixel: number,
): void {
  const { frame, channels, keyColour } = target;
  const depth = header.bitDepth;
  const mask = (1 << depth) - 1;
  // Grey is stretched to 8 bits (0b11 -> 255); palette indices stay as they are.
  const scale = header.colourType === 0 ? 255 / mask : 1;
  const key = keyColour?.[0];
  for (let x = 0; x < pass.width; x++) {
    const bit = x * depth;
    const sample = (row[bit >> 3] >> (8 - depth - (bit & 7))) & mask;
    const at = (firstPixel + x * pass.stepX) * channels;
    frame[at] = sample * scale;
    if (key !== undefined) frame[at + 1] = sample === key ? 0 : 255;
  }
}

function storeByteRow(
  row: Uint8Array,
  pass: InterlacePass,
  header: PngHeader,
  target: SampleTarget,
  firstPixel: number,
): void {
  const { frame, channels, keyColour } = target;
  const samples = samplesPerPixel(header.colourType);
  if (keyColour === undefined && pass.stepX === 1) {
    frame.set(row, firstPixel * channels);
    return;
  }
  for (let x = 0; x < pass.width; x++) {
    const from = x * samples;
    const at = (firstPixel + x * pass.stepX) * channels;
    let matches = keyColour !== undefined;
    for (let s = 0; s < samples; s++) {
      const value = row[from + s];
      frame[at + s] = value;
      if (keyColour !== undefined && value !== keyColour[s]) matches = false;
    }
    if (keyColour !== undefined) frame[at + samples] = matches ? 0 : 255;
  }
}

function storeWordRow(
  row: Uint8Array,
  pass: InterlacePass,
  header: PngHeader,
  target: SampleTarget,
  firstPixel: number,
): void {
  const { frame, channels, keyColour } = target;
  const samples = samplesPerPixel(header.colourType);
  for (let x = 0; x < pass.width; x++) {
    const from = x * samples * 2;
    const at = (firstPixel + x * pass.stepX) * channels;
    let matches = keyColour !== undefined;
    for (let s = 0; s < samples; s++) {
      const value = (row[from + 2 * s] << 8) | row[from + 2 * s + 1];
      frame[at + s] = value;
      if (keyColour !== undefined && value !== keyColour[s]) matches = false;
    }
    if (keyColour !== undefined) frame[at + samples] = matches ? 0 : 0xffff;
  }
}
