import { CodecError } from '../codec_error.ts';

/** The 52-byte header of a version 3 PowerVR texture, in either byte order. */
export interface PvrHeader {
  littleEndian: boolean;
  /** Colours stored multiplied by alpha. */
  premultiplied: boolean;
  /** Channel names in storage order ("bgra"), with their bit counts. */
  channelNames: string;
  channelBits: number[];
  channelType: number;
  width: number;
  height: number;
  /** Where the first surface's pixels begin, after the metadata. */
  dataOffset: number;
}

export const PVR_HEADER_SIZE = 52;

const PREMULTIPLIED_FLAG = 0x02;

/** The named formats of a pixel format's lower word when its upper word is zero: all compressed. */
const COMPRESSED_FORMATS: readonly string[] = [
  'PVRTC 2bpp RGB',
  'PVRTC 2bpp RGBA',
  'PVRTC 4bpp RGB',
  'PVRTC 4bpp RGBA',
  'PVRTC-II 2bpp',
  'PVRTC-II 4bpp',
  'ETC1',
  'DXT1 (BC1)',
  'DXT2',
  'DXT3 (BC2)',
  'DXT4',
  'DXT5 (BC3)',
  'BC4',
  'BC5',
  'BC6',
  'BC7',
  'UYVY',
  'YUY2',
  'BW1bpp',
  'R9G9B9E5 shared exponent',
  'RGBG8888',
  'GRGB8888',
  'ETC2 RGB',
  'ETC2 RGBA',
  'ETC2 RGB A1',
  'EAC R11',
  'EAC RG11',
  ...[
    '4x4',
    '5x4',
    '5x5',
    '6x5',
    '6x6',
    '8x5',
    '8x6',
    '8x8',
    '10x5',
    '10x6',
    '10x8',
    '10x10',
    '12x10',
    '12x12',
  ].map((block) => `ASTC ${block}`),
  ...['3x3x3', '4x3x3', '4x4x3', '4x4x4', '5x4x4', '5x5x4', '5x5x5', '6x5x5', '6x6x5', '6x6x6'].map(
    (block) => `ASTC ${block}`,
  ),
];

/** Named formats that are packed or subsampled rather than compressed, refused by name alike. */
const PACKED_FORMATS = new Set([
  'UYVY',
  'YUY2',
  'BW1bpp',
  'R9G9B9E5 shared exponent',
  'RGBG8888',
  'GRGB8888',
]);

export function readPvrHeader(bytes: Uint8Array): PvrHeader {
  if (bytes.length < PVR_HEADER_SIZE)
    throw new CodecError(`PVR ends inside its ${PVR_HEADER_SIZE}-byte header`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const littleEndian = view.getUint32(0, true) === 0x03525650;
  if (!littleEndian && view.getUint32(0, false) !== 0x03525650) {
    if (view.getUint32(0, true) === 52 && view.getUint32(44, true) === 0x21525650) {
      throw new CodecError('PVR legacy version 2 header ("PVR!") is not supported');
    }
    throw new CodecError('The bytes do not begin with a PVR version 3 header');
  }
  const u32 = (offset: number) => view.getUint32(offset, littleEndian);
  // The 64-bit pixel format, its lower word first in the file's order.
  const formatLow = littleEndian ? u32(8) : u32(12);
  const formatHigh = littleEndian ? u32(12) : u32(8);
  if (formatHigh === 0) {
    const name = COMPRESSED_FORMATS[formatLow];
    if (name === undefined) throw new CodecError(`PVR pixel format ${formatLow} is not known`);
    const kind = PACKED_FORMATS.has(name) ? 'a packed pixel format' : 'a compressed texture';
    throw new CodecError(`PVR pixel format ${name} is ${kind}, which cannot be decoded`);
  }
  // The lower word names the channels, a character a byte from its lowest; the upper their bits.
  const names: string[] = [];
  const bits: number[] = [];
  for (let i = 0; i < 4; i++) {
    const name = (formatLow >>> (8 * i)) & 0xff;
    if (name === 0) break;
    names.push(String.fromCharCode(name));
    bits.push((formatHigh >>> (8 * i)) & 0xff);
  }
  const metadataSize = u32(48);
  const dataOffset = PVR_HEADER_SIZE + metadataSize;
  if (dataOffset > bytes.length) {
    throw new CodecError(`PVR metadata of ${metadataSize} bytes runs past the end of the file`);
  }
  return {
    littleEndian,
    premultiplied: (u32(4) & PREMULTIPLIED_FLAG) !== 0,
    channelNames: names.join(''),
    channelBits: bits,
    channelType: u32(20),
    height: u32(24),
    width: u32(28),
    dataOffset,
  };
}
