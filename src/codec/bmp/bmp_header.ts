import { CodecError } from '../codec_error.ts';
import { type ChannelMask, channelMask } from './channel_mask.ts';

/**
 * The device-independent bitmap header that BMP files and icon entries share: the info header in
 * one of its sizes (the 12-byte core header of OS/2 1.x and Windows 2, the 16- and 64-byte ones of
 * OS/2 2.x, and Windows' 40, 52, 56, 108 and 124 bytes), the colour masks and the palette.
 */

export type BmpCompression = 'none' | 'rle8' | 'rle4' | 'bitfields';

export interface ColourMasks {
  red: ChannelMask;
  green: ChannelMask;
  blue: ChannelMask;
  /** Absent where the pixels carry no alpha. */
  alpha?: ChannelMask;
}

export interface BmpHeader {
  width: number;
  height: number;
  /** Rows stored top row first (a negative height); most files store the bottom row first. */
  topDown: boolean;
  bitsPerPixel: number;
  compression: BmpCompression;
  /** How 16- and 32-bit pixels hold their channels. */
  masks?: ColourMasks;
  /** RGB triples, for 8 bits a pixel and fewer. */
  palette?: Uint8Array;
  /** Where the palette ends: an icon's pixels follow it directly. */
  paletteEnd: number;
  /** The declared size of the pixel data; 0 where the writer left it to be computed. */
  imageSize: number;
}

export interface HeaderOptions {
  /** Names the format in messages ("BMP", "ICO entry"). */
  format: string;
  /**
   * Icons store XOR pixels and AND mask together, with the height doubled, and let a 32-bit
   * pixel's fourth byte carry alpha where a BMP file leaves it unused.
   */
  icon: boolean;
}

/** Windows' compression codes, named in the refusal of those not decoded. */
const WINDOWS_COMPRESSION: Record<number, string> = {
  0: 'none',
  1: 'rle8',
  2: 'rle4',
  3: 'bitfields',
  4: 'BI_JPEG (an embedded JPEG)',
  5: 'BI_PNG (an embedded PNG)',
  6: 'bitfields',
  11: 'BI_CMYK',
  12: 'BI_CMYKRLE8',
  13: 'BI_CMYKRLE4',
};

/** OS/2 2.x reuses codes 3 and 4 for its own schemes. */
const OS2_COMPRESSION: Record<number, string> = {
  0: 'none',
  1: 'rle8',
  2: 'rle4',
  3: 'OS/2 Huffman 1D',
  4: 'OS/2 RLE24',
};

const DECODED = new Set(['none', 'rle8', 'rle4', 'bitfields']);

/** How messages name the decoded compressions. */
export const COMPRESSION_NAMES: Record<BmpCompression, string> = {
  none: 'BI_RGB',
  rle8: 'BI_RLE8',
  rle4: 'BI_RLE4',
  bitfields: 'BI_BITFIELDS',
};

const BITS_FOR: Record<BmpCompression, readonly number[]> = {
  none: [1, 2, 4, 8, 16, 24, 32],
  rle8: [8],
  rle4: [4],
  bitfields: [16, 32],
};

const INFO_HEADER_SIZES = [12, 16, 40, 52, 56, 64, 108, 124];

const DEFAULT_MASKS: Record<number, readonly number[]> = {
  16: [0x7c00, 0x03e0, 0x001f],
  32: [0xff0000, 0x00ff00, 0x0000ff],
};

function uint16(bytes: Uint8Array, offset: number): number {
  return bytes[offset] | (bytes[offset + 1] << 8);
}

function uint32(bytes: Uint8Array, offset: number): number {
  return (
    (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24)) >>> 0
  );
}

function int32(bytes: Uint8Array, offset: number): number {
  return uint32(bytes, offset) | 0;
}

/**
 * Reads the info header at `start`, its masks and palette. `pixelOffset`, where a BMP file says its
 * pixels begin, bounds the palette; an icon's palette runs to its declared length.
 */
export function readBmpHeader(
  bytes: Uint8Array,
  start: number,
  pixelOffset: number | undefined,
  options: HeaderOptions,
): BmpHeader {
  const { format } = options;
  if (bytes.length < start + 4) throw new CodecError(`${format} ends before its info header`);
  const infoSize = uint32(bytes, start);
  if (!INFO_HEADER_SIZES.includes(infoSize)) {
    throw new CodecError(`${format} info header of ${infoSize} bytes is not one of the known sizes`);
  }
  if (bytes.length < start + infoSize) {
    throw new CodecError(`${format} ends inside its ${infoSize}-byte info header`);
  }
  const core = infoSize === 12;
  const width = core ? uint16(bytes, start + 4) : int32(bytes, start + 4);
  const storedHeight = core ? uint16(bytes, start + 6) : int32(bytes, start + 8);
  const bitsPerPixel = uint16(bytes, start + (core ? 10 : 14));
  const code = infoSize >= 40 ? uint32(bytes, start + 16) : 0;
  const compressionName = (infoSize === 64 ? OS2_COMPRESSION : WINDOWS_COMPRESSION)[code];
  if (compressionName === undefined) throw new CodecError(`${format} compression ${code} is not known`);
  if (!DECODED.has(compressionName)) {
    throw new CodecError(`${format} compression ${compressionName} is not supported`);
  }
  const compression = compressionName as BmpCompression;
  if (bitsPerPixel === 64) throw new CodecError(`${format} with 64 bits a pixel is not supported`);
  if (!BITS_FOR[compression].includes(bitsPerPixel)) {
    throw new CodecError(
      `${format} with ${bitsPerPixel} bits a pixel and compression ${COMPRESSION_NAMES[compression]} is invalid`,
    );
  }
  if (width <= 0) throw new CodecError(`${format} declares invalid width ${width}`);
  const topDown = storedHeight < 0;
  if (topDown && compression !== 'none' && compression !== 'bitfields') {
    throw new CodecError(
      `${format} stores ${COMPRESSION_NAMES[compression]} rows top-down, which the format does not allow`,
    );
  }
  let height = Math.abs(storedHeight);
  if (options.icon) height = Math.floor(height / 2);
  const imageSize = infoSize >= 40 ? uint32(bytes, start + 20) : 0;

  let cursor = start + infoSize;
  let masks: ColourMasks | undefined;
  if (compression === 'bitfields') {
    // A 40-byte header keeps its masks after it (alpha too with BI_ALPHABITFIELDS); the longer
    // ones inside, alpha from 56 bytes on.
    const inside = infoSize > 40;
    const count = inside ? (infoSize >= 56 ? 4 : 3) : code === 6 ? 4 : 3;
    const maskStart = inside ? start + 40 : cursor;
    if (bytes.length < maskStart + 4 * count) throw new CodecError(`${format} ends inside its colour masks`);
    if (!inside) cursor += 4 * count;
    masks = colourMasks(
      Array.from({ length: count }, (_, i) => uint32(bytes, maskStart + 4 * i)),
      bitsPerPixel,
      format,
    );
  } else if (bitsPerPixel === 16 || bitsPerPixel === 32) {
    const values = [...DEFAULT_MASKS[bitsPerPixel]];
    if (bitsPerPixel === 32 && options.icon) values.push(0xff000000);
    masks = colourMasks(values, bitsPerPixel, format);
  }
  let palette: Uint8Array | undefined;
  if (bitsPerPixel <= 8) {
    const entrySize = core ? 3 : 4;
    const usedColours = infoSize >= 40 ? uint32(bytes, start + 32) : 0;
    let entries = Math.min(usedColours || 2 ** bitsPerPixel, 2 ** bitsPerPixel);
    // Some writers declare more colours than they store before the pixels.
    if (pixelOffset !== undefined)
      entries = Math.min(entries, Math.floor((pixelOffset - cursor) / entrySize));
    if (entries <= 0) throw new CodecError(`${format} with ${bitsPerPixel} bits a pixel has no palette`);
    if (bytes.length < cursor + entries * entrySize)
      throw new CodecError(`${format} ends inside its palette`);
    palette = readPalette(bytes, cursor, entries, entrySize);
    cursor += entries * entrySize;
  }
  return { width, height, topDown, bitsPerPixel, compression, masks, palette, paletteEnd: cursor, imageSize };
}

/** RGB triples from the stored BGR or BGR-and-reserved entries. */
function readPalette(bytes: Uint8Array, start: number, entries: number, entrySize: number): Uint8Array {
  const palette = new Uint8Array(entries * 3);
  for (let i = 0; i < entries; i++) {
    const entry = start + i * entrySize;
    palette[i * 3] = bytes[entry + 2];
    palette[i * 3 + 1] = bytes[entry + 1];
    palette[i * 3 + 2] = bytes[entry];
  }
  return palette;
}

function colourMasks(values: number[], bitsPerPixel: number, format: string): ColourMasks {
  const [red, green, blue, alpha] = values.map((value) => channelMask(value, bitsPerPixel, format));
  return { red, green, blue, alpha: alpha && alpha.max > 0 ? alpha : undefined };
}
