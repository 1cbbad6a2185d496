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
  if (header.bitDepth === 8 && target.keyColour === undefined && pass.stepX === 1) {
    copyByteRows(data, offset, rowBytes, pass, header.width, target);
    return;
  }
  // Rows by offset, not a view each (see unfilterScanlines).
  for (let y = 0; y < pass.height; y++) {
    const at = offset + y * (rowBytes + 1) + 1;
    const firstPixel = (pass.y0 + y * pass.stepY) * header.width + pass.x0;
    if (header.bitDepth < 8) storePackedRow(data, at, pass, header, target, firstPixel);
    else if (header.bitDepth === 8) storeByteRow(data, at, pass, header, target, firstPixel);
    else storeWordRow(data, at, pass, header, target, firstPixel);
  }
}

/** 8-bit rows whose samples are the frame's as they stand: copied, a short row by a plain loop. */
function copyByteRows(
  data: Uint8Array,
  offset: number,
  rowBytes: number,
  pass: InterlacePass,
  width: number,
  { frame, channels }: SampleTarget,
): void {
  const toNextRow = pass.stepY * width * channels;
  let from = offset + 1;
  let to = (pass.y0 * width + pass.x0) * channels;
  for (let y = 0; y < pass.height; y++, from += rowBytes + 1, to += toNextRow) {
    if (rowBytes >= SHORT_ROW_BYTES) frame.set(data.subarray(from, from + rowBytes), to);
    else for (let i = 0; i < rowBytes; i++) frame[to + i] = data[from + i];
  }
}

/** Rows shorter than this are copied by a loop: a typed array's `set` costs more than a few bytes. */
const SHORT_ROW_BYTES = 64;

function storePackedRow(
  row: Uint8Array,
  rowAt: number,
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
    const sample = (row[rowAt + (bit >> 3)] >> (8 - depth - (bit & 7))) & mask;
    const at = (firstPixel + x * pass.stepX) * channels;
    frame[at] = sample * scale;
    if (key !== undefined) frame[at + 1] = sample === key ? 0 : 255;
  }
}

function storeByteRow(
  row: Uint8Array,
  rowAt: number,
  pass: InterlacePass,
  header: PngHeader,
  target: SampleTarget,
  firstPixel: number,
): void {
  const { frame, channels, keyColour } = target;
  const samples = samplesPerPixel(header.colourType);
  for (let x = 0; x < pass.width; x++) {
    const from = rowAt + x * samples;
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
  rowAt: number,
  pass: InterlacePass,
  header: PngHeader,
  target: SampleTarget,
  firstPixel: number,
): void {
  const { frame, channels, keyColour } = target;
  const samples = samplesPerPixel(header.colourType);
  for (let x = 0; x < pass.width; x++) {
    const from = rowAt + x * samples * 2;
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
