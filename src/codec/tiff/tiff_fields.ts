/*
 * Turns a TIFF's directory entries into a checked description of its picture, or throws a
 * CodecError saying which value stops it. The checks run in an order that later ones lean on: the
 * size first, then the sample count, which the bit depths, the extra samples and the number of
 * planes are measured against. The palette comes last, as its length follows from the bit depth.
 * No pixel data is touched here: the segment grid only carries the stored offsets and byte counts.
 */
import { CodecError } from '../codec_error.ts';
import { checkPixelBudget } from '../pixel_budget.ts';
import type { TiffDirectory } from './tiff_directory.ts';

/** What the first directory says about its picture, once every feature is known to be decoded. */
export interface TiffImage {
  width: number;
  height: number;
  /**
   * One depth for every sample of the pixel, since mixed depths are refused.
   */
  bitsPerSample: 1 | 2 | 4 | 8 | 16;
  samplesPerPixel: number;
  /** 0 min-is-white, 1 min-is-black, 2 RGB, 3 palette. */
  photometric: 0 | 1 | 2 | 3;
  compression: Compression;
  /**
   * 2 occurs only with 8 or 16 bits a sample, the depths undoHorizontalPredictor takes.
   */
  predictor: 1 | 2;
  /** Whether each sample has planes of its own (planar configuration 2). */
  separatePlanes: boolean;
  /** Grey or palette 1, RGB 3. */
  colourSamples: 1 | 3;
  /** The sample that is alpha, or -1: the first extra sample marked associated or unassociated. */
  alphaSample: number;
  /**
   * False too when there is no alpha sample.
   */
  associatedAlpha: boolean;
  /** RGB entries, 3 bytes each, for photometric 3. */
  palette?: Uint8Array;
  segments: SegmentGrid;
}

/**
 * readCompression tests for these same values, so a new one has to be added in both places.
 */
export type Compression = 1 | 5 | 8 | 32773 | 32946;

/** Strips are a grid one segment wide; tiles a grid of tiles, the right and bottom ones cropped. */
export interface SegmentGrid {
  tiled: boolean;
  segmentWidth: number;
  /**
   * For strips, at most the picture's height; the last strip may hold fewer rows.
   */
  segmentHeight: number;
  across: number;
  down: number;
  /**
   * At least across * down entries for each separately stored plane; surplus ones are kept.
   */
  offsets: number[];
  byteCounts: number[];
}

const TAG = {
  width: 256,
  height: 257,
  bitsPerSample: 258,
  compression: 259,
  photometric: 262,
  fillOrder: 266,
  stripOffsets: 273,
  samplesPerPixel: 277,
  rowsPerStrip: 278,
  stripByteCounts: 279,
  planarConfiguration: 284,
  predictor: 317,
  colorMap: 320,
  tileWidth: 322,
  tileLength: 323,
  tileOffsets: 324,
  tileByteCounts: 325,
  extraSamples: 338,
  sampleFormat: 339,
} as const;

/**
 * Serves error messages only: a value missing here is refused just the same, by its number alone.
 */
const COMPRESSION_NAMES: Readonly<Record<number, string>> = {
  2: 'CCITT modified Huffman',
  3: 'CCITT Group 3 fax',
  4: 'CCITT Group 4 fax',
  6: 'old-style JPEG',
  7: 'JPEG',
  34661: 'JBIG',
  34676: 'SGI LogLuv',
  34712: 'JPEG 2000',
  34887: 'LERC',
  34925: 'LZMA',
  50000: 'Zstandard',
  50001: 'WebP',
};

const PHOTOMETRIC_NAMES: Readonly<Record<number, string>> = {
  4: 'transparency mask',
  5: 'CMYK (separated)',
  6: 'YCbCr',
  8: 'CIE L*a*b*',
  9: 'ICC L*a*b*',
  10: 'ITU L*a*b*',
  32844: 'LogL',
  32845: 'LogLuv',
  34892: 'linear raw',
};

/**
 * 1, unsigned integer, is absent because it is the one format accepted.
 */
const SAMPLE_FORMAT_NAMES: Readonly<Record<number, string>> = {
  2: 'signed integer',
  3: 'floating point',
  4: 'undefined',
  5: 'complex integer',
  6: 'complex floating point',
};

/** Planes a picture may have; no colour model needs more, and each costs a directory entry. */
const MAX_SAMPLES = 32;

export function readTiffImage(directory: TiffDirectory): TiffImage {
  const width = directory.number(TAG.width, 'ImageWidth');
  const height = directory.number(TAG.height, 'ImageLength');
  checkPixelBudget('TIFF', width, height, 1);
  const compression = readCompression(directory.number(TAG.compression, 'Compression', 1));
  const photometric = readPhotometric(directory.number(TAG.photometric, 'PhotometricInterpretation'));
  const samplesPerPixel = directory.number(TAG.samplesPerPixel, 'SamplesPerPixel', 1);
  // Must precede readBitsPerSample and readSegments, which compare or multiply by this count.
  if (samplesPerPixel < 1 || samplesPerPixel > MAX_SAMPLES) {
    throw new CodecError(`TIFF declares ${samplesPerPixel} samples a pixel`);
  }
  const bitsPerSample = readBitsPerSample(directory, samplesPerPixel);
  // Without the field the list is empty, nothing differs from 1, and the samples count as
  // unsigned. One deviating sample is enough to refuse the picture, even if it is an extra one.
  const sampleFormats = directory.numbers(TAG.sampleFormat, 'SampleFormat') ?? [];
  const otherFormat = sampleFormats.find((format) => format !== 1);
  if (otherFormat !== undefined) {
    const name = SAMPLE_FORMAT_NAMES[otherFormat];
    throw new CodecError(
      `TIFF sample format ${otherFormat}${name ? ` (${name})` : ''} is not supported, only unsigned integers`,
    );
  }
  if (directory.number(TAG.fillOrder, 'FillOrder', 1) === 2) {
    throw new CodecError('TIFF fill order 2 (least significant bit first) is not supported');
  }
  const predictor = directory.number(TAG.predictor, 'Predictor', 1);
  if (predictor === 3) throw new CodecError('TIFF predictor 3 (floating point) is not supported');
  if (predictor !== 1 && predictor !== 2)
    throw new CodecError(`TIFF predictor ${predictor} is not supported`);
  // The differencing is undone on whole bytes or 16-bit words, so packed samples of 1, 2 or 4 bits
  // cannot go through it.
  if (predictor === 2 && bitsPerSample !== 8 && bitsPerSample !== 16) {
    throw new CodecError(`TIFF horizontal predictor on ${bitsPerSample}-bit samples is not supported`);
  }
  const planar = directory.number(TAG.planarConfiguration, 'PlanarConfiguration', 1);
  if (planar !== 1 && planar !== 2)
    throw new CodecError(`TIFF planar configuration ${planar} is not defined`);

  const colourSamples = photometric === 2 ? 3 : 1;
  if (samplesPerPixel < colourSamples) {
    throw new CodecError(`TIFF RGB picture has only ${samplesPerPixel} samples a pixel`);
  }
  if (photometric === 2 && bitsPerSample < 8) {
    throw new CodecError(`TIFF RGB with ${bitsPerSample}-bit samples is not supported`);
  }
  const extras = directory.numbers(TAG.extraSamples, 'ExtraSamples') ?? [];
  // Extra samples follow the colour ones, so only as many entries count as the pixel has samples
  // left; a surplus entry would point past the pixel. For RGB with 5 samples and extras 0, 1 the
  // match is at index 1, giving alpha sample 3 + 1 = 4. With 4 samples only the 0 is looked at and
  // there is no alpha.
  const alphaExtra = extras
    .slice(0, samplesPerPixel - colourSamples)
    .findIndex((kind) => kind === 1 || kind === 2);
  const alphaSample = alphaExtra < 0 ? -1 : colourSamples + alphaExtra;
  // With one sample a pixel both planar configurations lay the data out alike, so separatePlanes
  // stays false and the segment count is the same either way.
  const image: TiffImage = {
    width,
    height,
    bitsPerSample,
    samplesPerPixel,
    photometric,
    compression,
    predictor,
    separatePlanes: planar === 2 && samplesPerPixel > 1,
    colourSamples,
    alphaSample,
    associatedAlpha: alphaSample >= 0 && extras[alphaExtra] === 1,
    segments: readSegments(directory, width, height, planar === 2 ? samplesPerPixel : 1),
  };
  // Both refusals come before the map is read, so readPalette deals with at most 256 entries.
  if (photometric === 3) {
    if (bitsPerSample === 16) throw new CodecError('TIFF palette with 16-bit indices is not supported');
    if (alphaSample >= 0) throw new CodecError('TIFF palette picture with an alpha sample is not supported');
    image.palette = readPalette(directory, bitsPerSample);
  }
  return image;
}

function readCompression(value: number): Compression {
  if (value === 1 || value === 5 || value === 8 || value === 32773 || value === 32946) return value;
  const name = COMPRESSION_NAMES[value];
  throw new CodecError(`TIFF compression ${value}${name ? ` (${name})` : ''} is not supported`);
}

function readPhotometric(value: number): TiffImage['photometric'] {
  if (value === 0 || value === 1 || value === 2 || value === 3) return value;
  const name = PHOTOMETRIC_NAMES[value];
  throw new CodecError(
    `TIFF photometric interpretation ${value}${name ? ` (${name})` : ''} is not supported`,
  );
}

function readBitsPerSample(directory: TiffDirectory, samplesPerPixel: number): TiffImage['bitsPerSample'] {
  // A missing field means 1 bit. One value may stand for all samples; an empty list matches
  // neither permitted length, as samplesPerPixel is at least 1, so an undefined depth gets no
  // further.
  const values = directory.numbers(TAG.bitsPerSample, 'BitsPerSample') ?? [1];
  const bits = values[0];
  if (values.length !== 1 && values.length !== samplesPerPixel) {
    throw new CodecError(`TIFF BitsPerSample has ${values.length} values for ${samplesPerPixel} samples`);
  }
  if (values.some((value) => value !== bits)) {
    throw new CodecError(`TIFF samples of different sizes (${values.join(', ')} bits) are not supported`);
  }
  if (bits === 1 || bits === 2 || bits === 4 || bits === 8 || bits === 16) return bits;
  throw new CodecError(`TIFF ${bits}-bit samples are not supported`);
}

/**
 * The colour map's 16-bit entries scaled to 8 bits as v * 255 / 65535 truncated, which is what
 * ImageMagick shows; v >> 8 differs from it by one on about a third of the entries.
 */
function readPalette(directory: TiffDirectory, bitsPerSample: number): Uint8Array {
  // One entry for each index the depth can express: 4 bits give 16 entries and a map of 48 values.
  const entries = 1 << bitsPerSample;
  const map = directory.numbers(TAG.colorMap, 'ColorMap');
  if (!map) throw new CodecError('TIFF palette picture lacks its ColorMap');
  if (map.length !== 3 * entries) {
    throw new CodecError(`TIFF ColorMap has ${map.length} values, not ${3 * entries}`);
  }
  const palette = new Uint8Array(3 * entries);
  for (let i = 0; i < entries; i++) {
    // The map holds all reds, then all greens, then all blues, while the palette is interleaved.
    // With 16 entries, the green of entry 2 moves from map[18] to palette[7]. A value of 32768
    // becomes 127.5, truncated to 127, where a shift would give 128.
    for (let c = 0; c < 3; c++) palette[i * 3 + c] = Math.floor((map[c * entries + i] * 255) / 65535);
  }
  return palette;
}

/**
 * Tiles may pad the picture, but only so far: a grid beyond four times its pixels and a megapixel
 * would cost more to decode than the picture is worth.
 */
function checkTilePadding(grid: SegmentGrid, width: number, height: number): void {
  // Counts whole tiles, cropped parts included. A 10 x 10 picture in one 1024 x 1024 tile comes to
  // 1048576 pixels, under the limit of 1048976; a 2048 x 1024 tile would exceed it.
  const padded = grid.across * grid.segmentWidth * grid.down * grid.segmentHeight;
  if (padded > 4 * width * height + 2 ** 20) {
    throw new CodecError(
      `TIFF tiles of ${grid.segmentWidth} x ${grid.segmentHeight} pad a ${width} x ${height} picture to ${padded} pixels`,
    );
  }
}

function readSegments(directory: TiffDirectory, width: number, height: number, planes: number): SegmentGrid {
  // TileOffsets alone decides the layout, so a file that has strip fields as well is read as
  // tiled.
  const tiled = directory.has(TAG.tileOffsets);
  let grid: SegmentGrid;
  if (tiled) {
    const segmentWidth = directory.number(TAG.tileWidth, 'TileWidth');
    const segmentHeight = directory.number(TAG.tileLength, 'TileLength');
    if (segmentWidth < 1 || segmentHeight < 1) {
      throw new CodecError(`TIFF declares tiles of ${segmentWidth} x ${segmentHeight}`);
    }
    // Partial tiles count as whole ones: a width of 100 with tiles of 64 needs 2 across. A missing
    // offset or byte count list becomes empty and is reported by the length check at the end.
    grid = {
      tiled,
      segmentWidth,
      segmentHeight,
      across: Math.ceil(width / segmentWidth),
      down: Math.ceil(height / segmentHeight),
      offsets: directory.numbers(TAG.tileOffsets, 'TileOffsets') ?? [],
      byteCounts: directory.numbers(TAG.tileByteCounts, 'TileByteCounts') ?? [],
    };
    checkTilePadding(grid, width, height);
  } else {
    // Without the field the whole picture is one strip. Capping at the height keeps the segment
    // from being larger than the picture, which is why strips need no padding check.
    const rowsPerStrip = Math.min(directory.number(TAG.rowsPerStrip, 'RowsPerStrip', 2 ** 32 - 1), height);
    // Also keeps the division below from being by zero, and catches a height of 0, which the cap
    // passes on.
    if (rowsPerStrip < 1) throw new CodecError(`TIFF declares ${rowsPerStrip} rows a strip`);
    const offsets = directory.numbers(TAG.stripOffsets, 'StripOffsets');
    if (!offsets) throw new CodecError('TIFF lacks both StripOffsets and TileOffsets');
    const byteCounts = directory.numbers(TAG.stripByteCounts, 'StripByteCounts');
    if (!byteCounts) throw new CodecError('TIFF lacks the StripByteCounts field');
    grid = {
      tiled,
      segmentWidth: width,
      segmentHeight: rowsPerStrip,
      across: 1,
      down: Math.ceil(height / rowsPerStrip),
      offsets,
      byteCounts,
    };
  }
  // Each separate plane has its own full set of segments: RGB planes 100 rows high in strips of 64
  // need 1 * 2 * 3 = 6. Too few entries would leave a segment without a place in the file.
  const needed = grid.across * grid.down * planes;
  const kind = tiled ? 'tile' : 'strip';
  if (grid.offsets.length < needed || grid.byteCounts.length < needed) {
    throw new CodecError(
      `TIFF gives ${grid.offsets.length} ${kind} offsets and ${grid.byteCounts.length} byte counts for ${needed} ${kind}s`,
    );
  }
  return grid;
}
