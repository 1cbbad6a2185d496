/*
 * Turns the start of the file into an ExrHeader, the record that block reading, channel planning
 * and decompression all work from. readHeader checks the magic number and version flags,
 * readAttributes gathers the attributes into a map, and headerFrom picks the needed ones by name
 * and parses each through its own bounded cursor. The whole list is read before a value is
 * interpreted, because attributes are looked up by name rather than by position and the offset
 * table begins where the list stops. Input outside the supported subset ends in a CodecError.
 */
import { CodecError } from '../codec_error.ts';
import { ExrBytes } from './exr_bytes.ts';

/** Pixel types by their code in the channel list: 0 UINT, 1 HALF, 2 FLOAT. */
export type PixelType = 0 | 1 | 2;

/** The bytes a sample of each pixel type takes. */
export const SAMPLE_BYTES = [4, 2, 4] as const;

export interface ExrChannel {
  name: string;
  pixelType: PixelType;
}

/** Compression methods by their code. */
const COMPRESSION_NAMES = ['NO', 'RLE', 'ZIPS', 'ZIP', 'PIZ', 'PXR24', 'B44', 'B44A', 'DWAA', 'DWAB'];

/** The compressions this decoder reads, by code. */
export type Compression = 0 | 1 | 2 | 3 | 4;

/** The scan lines each chunk of a scan-line file holds, by compression. */
export const LINES_PER_CHUNK: Record<Compression, number> = { 0: 1, 1: 1, 2: 1, 3: 16, 4: 32 };

export interface TileLayout {
  width: number;
  height: number;
}

export interface ExrHeader {
  /** In the file's order, which sorts them by name. */
  channels: ExrChannel[];
  compression: Compression;
  /** The data window, the pixels the file holds, which is the picture: its first line and size. */
  yMin: number;
  width: number;
  height: number;
  /**
   * Present only when the tiled flag is set; readBlocks chooses between tiles and scan-line chunks
   * by it.
   */
  tiles?: TileLayout;
  /** Where the offset table begins, right after the header. */
  headerEnd: number;
}

const MAGIC = 20000630;
/**
 * Flag bits of the version field, above the low byte that holds the version number.
 */
const TILED = 0x200;
const LONG_NAMES = 0x400;
const DEEP = 0x800;
const MULTIPART = 0x1000;

/** Reads the magic number, version flags and the one header of a single-part file. */
export function readHeader(bytes: Uint8Array): ExrHeader {
  const reader = new ExrBytes(bytes);
  if (reader.uint32('the magic number') !== MAGIC) throw new CodecError('The bytes are not an OpenEXR file');
  const version = reader.uint32('the version field');
  if ((version & 0xff) !== 2) throw new CodecError(`OpenEXR version ${version & 0xff} is not supported`);
  if (version & MULTIPART) throw new CodecError('OpenEXR multi-part files are not supported');
  if (version & DEEP) throw new CodecError('OpenEXR deep data files are not supported');
  // Multi-part and deep files were refused above with their own messages; other bits stop here, so
  // 0x2002 leaves 0x2000 and is rejected.
  const unknownFlags = version & ~(0xff | TILED | LONG_NAMES);
  if (unknownFlags) throw new CodecError(`OpenEXR version flags 0x${unknownFlags.toString(16)} are unknown`);
  // The limit holds for attribute names, their type names and channel names alike.
  const nameLength = version & LONG_NAMES ? 255 : 31;
  const attributes = readAttributes(reader, nameLength);
  return headerFrom(attributes, (version & TILED) !== 0, reader.position, nameLength);
}

interface Attribute {
  type: string;
  value: Uint8Array;
}

function readAttributes(reader: ExrBytes, nameLength: number): Map<string, Attribute> {
  const attributes = new Map<string, Attribute>();
  for (;;) {
    const name = reader.name(nameLength, 'an attribute name');
    // The zero byte that closes the list reads as an empty name and leaves the cursor at the
    // offset table.
    if (name === '') return attributes;
    const type = reader.name(nameLength, `the type of attribute ${name}`);
    const size = reader.int32(`the size of attribute ${name}`);
    if (size < 0) throw new CodecError(`OpenEXR attribute ${name} declares a negative size`);
    // The value is a view into the file's bytes, and a repeated name keeps its last value.
    attributes.set(name, { type, value: reader.slice(size, `attribute ${name}`) });
  }
}

/**
 * The returned cursor spans the value alone, so a value too short for its fields throws instead of
 * reading into the next attribute.
 */
function required(attributes: Map<string, Attribute>, name: string, type: string): ExrBytes {
  const attribute = attributes.get(name);
  if (!attribute) throw new CodecError(`OpenEXR header lacks the ${name} attribute`);
  if (attribute.type !== type)
    throw new CodecError(`OpenEXR attribute ${name} is of type ${attribute.type}, not ${type}`);
  return new ExrBytes(attribute.value);
}

function headerFrom(
  attributes: Map<string, Attribute>,
  tiled: boolean,
  headerEnd: number,
  nameLength: number,
): ExrHeader {
  // This attribute is optional here: a file can declare itself deep by it even with the deep flag
  // clear.
  const kind = attributes.get('type');
  if (kind?.type === 'string' && String.fromCharCode(...kind.value).startsWith('deep'))
    throw new CodecError('OpenEXR deep data files are not supported');
  const channels = readChannels(required(attributes, 'channels', 'chlist'), nameLength);
  const compression = readCompression(required(attributes, 'compression', 'compression'));
  const window = required(attributes, 'dataWindow', 'box2i');
  // The corners are stored as xMin, yMin, xMax, yMax, so these four reads must keep their order.
  // Both ends are inclusive: 0 to 1919 gives a width of 1920.
  const xMin = window.int32('the data window');
  const yMin = window.int32('the data window');
  const xMax = window.int32('the data window');
  const yMax = window.int32('the data window');
  // Checked but not kept, since blocks are placed through the offset table whatever the line
  // order.
  const lineOrder = required(attributes, 'lineOrder', 'lineOrder').uint8('the line order');
  if (lineOrder > 2) throw new CodecError(`OpenEXR line order ${lineOrder} is unknown`);
  const header: ExrHeader = {
    channels,
    compression,
    yMin,
    width: xMax - xMin + 1,
    height: yMax - yMin + 1,
    headerEnd,
  };
  if (tiled) header.tiles = readTiles(required(attributes, 'tiles', 'tiledesc'));
  return header;
}

/**
 * File order must survive, because the samples of each line lie in that order and the channel plan
 * is indexed by it.
 */
function readChannels(list: ExrBytes, nameLength: number): ExrChannel[] {
  const channels: ExrChannel[] = [];
  for (;;) {
    const name = list.name(nameLength, 'a channel name');
    if (name === '') break;
    const pixelType = list.int32(`the type of channel ${name}`);
    if (pixelType < 0 || pixelType > 2)
      throw new CodecError(`OpenEXR channel ${name} has unknown pixel type ${pixelType}`);
    list.take(4, `channel ${name}`); // pLinear and three reserved bytes
    const xSampling = list.int32(`the sampling of channel ${name}`);
    const ySampling = list.int32(`the sampling of channel ${name}`);
    // Block sizes are computed as width times the bytes of a pixel, which holds only when every
    // channel has a sample at each pixel.
    if (xSampling !== 1 || ySampling !== 1) {
      throw new CodecError(
        `OpenEXR channel ${name} has x/y sampling ${xSampling} x ${ySampling}; only 1 x 1 is supported`,
      );
    }
    channels.push({ name, pixelType: pixelType as PixelType });
  }
  if (channels.length === 0) throw new CodecError('OpenEXR channel list is empty');
  return channels;
}

/**
 * Codes 5 to 9 are known but refused by name, as 5 is with PXR24, while 10 and up are unknown; the
 * cast therefore only sees 0 to 4.
 */
function readCompression(field: ExrBytes): Compression {
  const code = field.uint8('the compression');
  const name = COMPRESSION_NAMES[code];
  if (!name) throw new CodecError(`OpenEXR compression ${code} is unknown`);
  if (code > 4) throw new CodecError(`OpenEXR compression ${code} (${name}) is not supported`);
  return code as Compression;
}

function readTiles(field: ExrBytes): TileLayout {
  const width = field.uint32('the tile description');
  const height = field.uint32('the tile description');
  const mode = field.uint8('the tile description');
  // One level, mipmap or ripmap: each begins with the full-resolution level, the one read.
  const levelMode = mode & 0x0f;
  // readBlocks divides the picture's size by these to count tiles, so neither may be zero.
  if (width < 1 || height < 1) throw new CodecError(`OpenEXR tiles of ${width} x ${height} are empty`);
  if (levelMode > 2) throw new CodecError(`OpenEXR tile level mode ${levelMode} is unknown`);
  return { width, height };
}
