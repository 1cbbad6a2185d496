import { CodecError } from '../codec_error.ts';
import { checkPixelBudget } from '../pixel_budget.ts';

/** 0 grey, 2 RGB, 3 palette, 4 grey + alpha, 6 RGBA. */
export type ColourType = 0 | 2 | 3 | 4 | 6;

export interface PngHeader {
  width: number;
  height: number;
  bitDepth: number;
  colourType: ColourType;
  interlaced: boolean;
}

const BIT_DEPTHS: Record<ColourType, readonly number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

const SAMPLES_PER_PIXEL: Record<ColourType, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

const MAX_DIMENSION = 2 ** 31 - 1;

export function samplesPerPixel(colourType: ColourType): number {
  return SAMPLES_PER_PIXEL[colourType];
}

/**
 * Bytes a pixel takes decoded: a value per sample (two at 16 bits), depths below 8 unpacked to a
 * byte each, and one more sample where a tRNS key colour becomes an alpha channel.
 */
export function decodedBytesPerPixel(colourType: ColourType, bitDepth: number, keyColour: boolean): number {
  return (SAMPLES_PER_PIXEL[colourType] + (keyColour ? 1 : 0)) * (bitDepth === 16 ? 2 : 1);
}

export function bitsPerPixel(header: PngHeader): number {
  return SAMPLES_PER_PIXEL[header.colourType] * header.bitDepth;
}

/** Bytes of one unfiltered scanline of `width` pixels, without its filter byte. */
export function scanlineBytes(header: PngHeader, width: number): number {
  return Math.ceil((width * bitsPerPixel(header)) / 8);
}

/** The byte distance the filters look back: one pixel, or one byte below 8 bits per pixel. */
export function filterStride(header: PngHeader): number {
  return Math.max(1, bitsPerPixel(header) >> 3);
}

export function parseHeader(data: Uint8Array): PngHeader {
  if (data.length !== 13) throw new CodecError(`PNG IHDR chunk is ${data.length} bytes long, not 13`);
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const width = view.getUint32(0);
  const height = view.getUint32(4);
  const [bitDepth, colourType, compression, filter, interlace] = data.subarray(8);
  if (width > MAX_DIMENSION || height > MAX_DIMENSION) {
    throw new CodecError(`PNG dimensions ${width} x ${height} exceed 2^31 - 1`);
  }
  if (!isColourType(colourType)) throw new CodecError(`PNG colour type ${colourType} is unknown`);
  if (!BIT_DEPTHS[colourType].includes(bitDepth)) {
    throw new CodecError(`PNG bit depth ${bitDepth} is not allowed with colour type ${colourType}`);
  }
  checkPixelBudget('PNG', width, height, decodedBytesPerPixel(colourType, bitDepth, false));
  if (compression !== 0) throw new CodecError(`PNG compression method ${compression} is unknown`);
  if (filter !== 0) throw new CodecError(`PNG filter method ${filter} is unknown`);
  if (interlace > 1) throw new CodecError(`PNG interlace method ${interlace} is unknown`);
  return { width, height, bitDepth, colourType, interlaced: interlace === 1 };
}

function isColourType(value: number): value is ColourType {
  return value in SAMPLES_PER_PIXEL;
}
