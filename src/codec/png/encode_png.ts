import { CodecError } from '../codec_error.ts';
import type { Picture, PixelArray } from '../picture.ts';
import { checkPixelBudget } from '../pixel_budget.ts';
import { concatBytes, totalLength } from './concat_bytes.ts';
import { type DeflateThreads, ON_THIS_THREAD, poolToUse } from './deflate_threads.ts';
import { encodeLatin1 } from './latin1.ts';
import { type OutputChunk, pngParts } from './png_chunks.ts';
import type { ColourType } from './png_header.ts';
import { textChunk } from './png_text.ts';
import { type ZlibStream, zlibCompress, zlibCompressBands } from './png_zlib.ts';
import type { RowLayout } from './row_layout.ts';

const COLOUR_TYPE_BY_CHANNELS: Record<number, ColourType> = { 1: 0, 2: 4, 3: 2, 4: 6 };

const ICC_PROFILE_NAME = 'ICC Profile';

const ARRAY_TYPE_BY_CHANNEL_TYPE = { uint8: Uint8Array, uint16: Uint16Array, float32: Float32Array } as const;

/** gAMA of linear light (1.0, times 100000): what float channels are written as. */
const LINEAR_GAMMA = 100_000;

/** A frame whose file gave no timing shows for a tenth of a second, the customary pace. */
const DEFAULT_FRAME_DELAY_MS = 100;

interface Layout extends RowLayout {
  colourType: ColourType;
  bitDepth: 8 | 16;
}

/** What a PNG says of a picture besides its image data: all of it but its frames' samples. */
export type PictureShape = Omit<Picture, 'frames'> & { readonly frameCount: number };

/** The zlib stream of frame `index`'s rows, however it is made. */
export type FrameData = (index: number, rows: RowLayout) => Promise<ZlibStream>;

/** How an encoding runs: the threads its bands deflate on (by default this one alone). */
export interface EncodeOptions {
  readonly threads?: DeflateThreads;
}

/**
 * Encodes a picture as PNG, every row Paeth-filtered, each image's data one zlib stream of zlib's
 * level-6 deflate. Several frames become an APNG whose first frame is also the still image.
 */
export async function encodePng(picture: Picture, options?: EncodeOptions): Promise<Uint8Array> {
  return concatBytes(await encodePngParts(picture, options));
}

/**
 * As `encodePng`, the file as consecutive parts, for a writer that needs no single buffer; given up
 * once `signal` aborts.
 */
export function encodePngParts(
  picture: Picture,
  { threads = ON_THIS_THREAD }: EncodeOptions = {},
  signal?: AbortSignal,
): Promise<Uint8Array[]> {
  const { frames, ...rest } = picture;
  const shape = { ...rest, frameCount: frames.length };
  checkFrames(picture, checkShape(shape));
  return encodePngPartsWith(shape, threads, (index, rows) => frameData(frames[index], rows, threads, signal));
}

/** The PNG of a picture of `shape` as consecutive parts, the image data of each frame made by `data`. */
export async function encodePngPartsWith(
  picture: PictureShape,
  threads: DeflateThreads,
  data: FrameData,
): Promise<Uint8Array[]> {
  const layout = checkShape(picture);
  const chunks = headChunks(picture, layout, threads);
  const animated = picture.frameCount > 1;
  if (animated) chunks.push({ type: 'acTL', parts: [uint32s(picture.frameCount, 0)] });
  let sequence = 0;
  for (let index = 0; index < picture.frameCount; index++) {
    if (animated) chunks.push({ type: 'fcTL', parts: [frameControl(sequence++, picture, index)] });
    const stream = await data(index, layout);
    if (index === 0) chunks.push({ type: 'IDAT', parts: [], stream });
    else chunks.push({ type: 'fdAT', parts: [uint32s(sequence++)], stream });
  }
  chunks.push({ type: 'IEND', parts: [] });
  return pngParts(chunks);
}

/** The chunks before the image data: the header, then what describes the picture. */
function headChunks(picture: PictureShape, layout: Layout, threads: DeflateThreads): OutputChunk[] {
  const chunks: OutputChunk[] = [{ type: 'IHDR', parts: [headerData(picture, layout)] }];
  if (picture.channelType === 'float32') chunks.push({ type: 'gAMA', parts: [uint32s(LINEAR_GAMMA)] });
  if (picture.iccProfile) {
    // The profile's name, its terminator and compression method 0, then the zlib stream.
    const stream = zlibCompress(picture.iccProfile, threads.deflate);
    chunks.push({ type: 'iCCP', parts: [encodeLatin1(ICC_PROFILE_NAME), Uint8Array.of(0, 0)], stream });
  }
  if (picture.palette) {
    chunks.push({ type: 'PLTE', parts: [picture.palette] });
    if (picture.paletteAlpha?.length) chunks.push({ type: 'tRNS', parts: [picture.paletteAlpha] });
  }
  for (const [keyword, text] of picture.text ?? []) chunks.push(textChunk(keyword, text));
  return chunks;
}

/**
 * Where the zlib stream of a still picture of `shape` begins in its PNG: after the signature, the
 * chunks before its image data and that chunk's length and type.
 */
export function stillImageDataStart(picture: PictureShape, threads: DeflateThreads): number {
  const head = pngParts(headChunks(picture, checkShape(picture), threads));
  return totalLength(head) + CHUNK_HEAD_BYTES;
}

/** A chunk's length and type. */
const CHUNK_HEAD_BYTES = 8;

function checkShape(picture: PictureShape): Layout {
  const { width, height, channels, channelType, frameCount, palette, paletteAlpha } = picture;
  checkPixelBudget('PNG', width, height);
  const colourType = COLOUR_TYPE_BY_CHANNELS[channels];
  if (colourType === undefined) throw new CodecError(`PNG cannot hold ${channels} channels`, 'unencodable');
  if (frameCount === 0) throw new CodecError('A picture without frames cannot be encoded', 'unencodable');
  const bitDepth = channelType === 'uint8' ? 8 : 16;
  if (channelType === 'float32' && palette)
    throw new CodecError('A palette picture cannot have float channels', 'unencodable');
  const bytesPerPixel = (channels * bitDepth) / 8;
  const layout = {
    colourType,
    bitDepth,
    bytesPerPixel,
    rowBytes: width * bytesPerPixel,
    rows: height,
  } as const;
  if (palette) {
    checkPalette(picture, palette);
    return { ...layout, colourType: 3 };
  }
  if (paletteAlpha)
    throw new CodecError('A picture with palette alpha but no palette cannot be encoded', 'unencodable');
  return layout;
}

/**
 * Every frame holds the picture's samples, in the array its channel type takes, and indices within
 * its palette.
 */
function checkFrames(
  { width, height, channels, channelType, frames, palette }: Picture,
  layout: Layout,
): void {
  const samples = width * height * channels;
  const arrayType = ARRAY_TYPE_BY_CHANNEL_TYPE[channelType];
  for (const [index, frame] of frames.entries()) {
    if (!(frame instanceof arrayType) || frame.length !== samples) {
      throw new CodecError(
        `Frame ${index} is not a ${arrayType.name} of ${samples} ${channelType} samples`,
        'unencodable',
      );
    }
  }
  const entries = (palette?.length ?? 0) / 3;
  if (layout.colourType !== 3 || entries === 256) return;
  for (const frame of frames) {
    for (let i = 0; i < frame.length; i++) {
      if (frame[i] >= entries)
        throw new CodecError(`Palette index ${frame[i]} is beyond the ${entries} entries`, 'unencodable');
    }
  }
}

function checkPalette(picture: PictureShape, palette: Uint8Array): void {
  const entries = palette.length / 3;
  if (picture.channels !== 1 || picture.channelType !== 'uint8') {
    throw new CodecError('A palette picture must have one uint8 channel of indices', 'unencodable');
  }
  if (!Number.isInteger(entries) || entries < 1 || entries > 256) {
    throw new CodecError(`A palette of ${palette.length} bytes is not 1 to 256 RGB entries`, 'unencodable');
  }
  if (picture.paletteAlpha && picture.paletteAlpha.length > entries) {
    throw new CodecError(
      `Palette alpha has ${picture.paletteAlpha.length} entries for ${entries} colours`,
      'unencodable',
    );
  }
}

function headerData(picture: PictureShape, layout: Layout): Uint8Array {
  const data = new Uint8Array(13);
  const view = new DataView(data.buffer);
  view.setUint32(0, picture.width);
  view.setUint32(4, picture.height);
  // Compression, filter method and interlace stay 0: deflate, adaptive filters, no interlace.
  data[8] = layout.bitDepth;
  data[9] = layout.colourType;
  return data;
}

/** APNG frame control: every frame covers the whole canvas and replaces what was there. */
function frameControl(sequence: number, picture: PictureShape, frame: number): Uint8Array {
  const data = new Uint8Array(26);
  const view = new DataView(data.buffer);
  view.setUint32(0, sequence);
  view.setUint32(4, picture.width);
  view.setUint32(8, picture.height);
  // Offsets 0; delay as a fraction of a second; dispose 0 (none) and blend 0 (source).
  const [numerator, denominator] = delayFraction(picture.frameDelaysMs?.[frame] ?? DEFAULT_FRAME_DELAY_MS);
  view.setUint16(20, numerator);
  view.setUint16(22, denominator);
  return data;
}

/** A delay as APNG's 16-bit fraction of a second: in milliseconds, or coarser where it is too long. */
export function delayFraction(ms: number): [number, number] {
  for (const denominator of [1000, 100, 10, 1]) {
    const numerator = Math.round((ms * denominator) / 1000);
    if (numerator <= 0xffff) return [Math.max(0, numerator), denominator];
  }
  return [0xffff, 1];
}

/** A frame's zlib stream: its bands on the pool where that pays, and on this thread. */
function frameData(
  frame: PixelArray,
  rows: RowLayout,
  threads: DeflateThreads,
  signal: AbortSignal | undefined,
): Promise<ZlibStream> {
  const bytes =
    frame instanceof Uint8Array
      ? frame
      : bigEndianBytes(frame instanceof Uint16Array ? frame : linear16(frame));
  return zlibCompressBands(bytes, rows, threads.deflate, poolToUse(threads, rows), signal);
}

/** Linear light as 16-bit samples: 0..1 mapped onto 0..65535, values beyond it clamped, NaN as 0. */
function linear16(samples: Float32Array): Uint16Array {
  const out = new Uint16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const value = samples[i];
    out[i] = value > 0 ? (value >= 1 ? 0xffff : Math.round(value * 0xffff)) : 0;
  }
  return out;
}

function bigEndianBytes(samples: Uint16Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    const value = samples[i];
    bytes[2 * i] = value >> 8;
    bytes[2 * i + 1] = value;
  }
  return bytes;
}

function uint32s(...values: number[]): Uint8Array {
  const data = new Uint8Array(4 * values.length);
  const view = new DataView(data.buffer);
  for (const [i, value] of values.entries()) view.setUint32(4 * i, value);
  return data;
}
