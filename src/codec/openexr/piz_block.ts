import { CodecError } from '../codec_error.ts';
import { ExrBytes } from './exr_bytes.ts';
import { decodeHuffman } from './piz_huffman.ts';
import { inverseWavelet } from './piz_wavelet.ts';

/**
 * A PIZ block: a bitmap of the 16-bit values that occur (bytes `first` to `last` of 8192, zero
 * always counting as present), the length of the Huffman data, then that data. The writer
 * replaced each value by its rank among those present, transformed each channel's plane with the
 * wavelet, and Huffman-coded the result; the planes lie one after another, channel by channel,
 * each `width` x `lines` samples of `words` 16-bit values (1 for HALF, 2 for FLOAT and UINT).
 */

const BITMAP_BYTES = 8192;

export interface PizShape {
  width: number;
  lines: number;
  /** Per channel, in file order: 16-bit values per sample. */
  words: readonly number[];
}

/** Decodes a PIZ block into the block's raw bytes: lines top to bottom, channels in order in each. */
export function decodePizBlock(data: Uint8Array, shape: PizShape, size: number, what: string): Uint8Array {
  const reader = new ExrBytes(data);
  const first = reader.uint16(`${what} PIZ bitmap range`);
  const last = reader.uint16(`${what} PIZ bitmap range`);
  if (last >= BITMAP_BYTES) throw new CodecError(`${what} PIZ bitmap ends at byte ${last}, past 8191`);
  const bitmap = first <= last ? reader.slice(last - first + 1, `${what} PIZ bitmap`) : new Uint8Array(0);
  const huffmanLength = reader.int32(`${what} PIZ data length`);
  if (huffmanLength < 0 || huffmanLength > reader.remaining)
    throw new CodecError(`${what} PIZ data of ${huffmanLength} bytes is longer than the chunk`);
  const values = new Uint16Array(size >> 1);
  decodeHuffman(reader.slice(huffmanLength, `${what} PIZ data`), values, what);
  const table = valuesFromBitmap(bitmap, first);
  const maxValue = table.length - 1;
  let plane = 0;
  for (const words of shape.words) {
    for (let word = 0; word < words; word++) {
      inverseWavelet(values, plane + word, shape.width, words, shape.lines, shape.width * words, maxValue);
    }
    plane += shape.width * shape.lines * words;
  }
  // A rank past the last present value can only come from damaged data; it reads as the last.
  for (let i = 0; i < values.length; i++) values[i] = table[Math.min(values[i], maxValue)];
  return interleaveLines(values, shape, size);
}

/**
 * The value of each rank: the values present in increasing order, zero first. Only the bitmap's
 * stored bytes are visited, so a small block with a small bitmap costs little.
 */
function valuesFromBitmap(bitmap: Uint8Array, first: number): Uint16Array {
  const values = [0];
  for (let index = 0; index < bitmap.length; index++) {
    const byte = bitmap[index];
    for (let bit = 0; bit < 8; bit++) {
      const value = (first + index) * 8 + bit;
      if (byte & (1 << bit) && value !== 0) values.push(value);
    }
  }
  return Uint16Array.from(values);
}

/** From planes to the raw layout: line by line, each channel's samples as little-endian words. */
function interleaveLines(values: Uint16Array, { width, lines, words }: PizShape, size: number): Uint8Array {
  const out = new Uint8Array(size);
  const planes: number[] = [];
  let plane = 0;
  for (const channelWords of words) {
    planes.push(plane);
    plane += width * lines * channelWords;
  }
  let at = 0;
  for (let line = 0; line < lines; line++) {
    for (const [channel, channelWords] of words.entries()) {
      const rowValues = width * channelWords;
      const from = planes[channel] + line * rowValues;
      for (let i = 0; i < rowValues; i++) {
        const value = values[from + i];
        out[at++] = value;
        out[at++] = value >> 8;
      }
    }
  }
  return out;
}
