/**
 * Signature and header tests of picture formats, none of which throws. Formats without a magic
 * number (TGA) or with a short one (BMP, ICO) are checked field by field, so that arbitrary bytes
 * almost never pass for them.
 */

function startsWith(bytes: Uint8Array, offset: number, ascii: string): boolean {
  if (bytes.length < offset + ascii.length) return false;
  for (let i = 0; i < ascii.length; i++) if (bytes[offset + i] !== ascii.charCodeAt(i)) return false;
  return true;
}

function uint16le(bytes: Uint8Array, offset: number): number {
  return bytes[offset] | (bytes[offset + 1] << 8);
}

function uint32le(bytes: Uint8Array, offset: number): number {
  return (
    (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24)) >>> 0
  );
}

export function isGif(bytes: Uint8Array): boolean {
  return startsWith(bytes, 0, 'GIF87a') || startsWith(bytes, 0, 'GIF89a');
}

export function isWebp(bytes: Uint8Array): boolean {
  return startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP');
}

/** Classic TIFF (42) and BigTIFF (43), either byte order. */
export function isTiff(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 8 && ['II*\0', 'MM\0*', 'II+\0', 'MM\0+'].some((magic) => startsWith(bytes, 0, magic))
  );
}

/** Photoshop: version 1 (PSD) or 2 (PSB), then six reserved zero bytes. */
export function isPsd(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, 0, '8BPS') || bytes.length < 26) return false;
  const version = (bytes[4] << 8) | bytes[5];
  return (version === 1 || version === 2) && bytes.subarray(6, 12).every((byte) => byte === 0);
}

/** OpenEXR magic 20000630 (little-endian) and format version 2. */
export function isOpenExr(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && uint32le(bytes, 0) === 20000630 && bytes[4] === 2;
}

const BMP_INFO_HEADER_SIZES = [12, 16, 40, 52, 56, 64, 108, 124];
const BMP_BITS_PER_PIXEL = [0, 1, 2, 4, 8, 16, 24, 32, 64];

/** "BM", a known info header size, one plane, a known bit count, pixels after the headers. */
export function isBmp(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, 0, 'BM') || bytes.length < 30) return false;
  const pixelOffset = uint32le(bytes, 10);
  const infoSize = uint32le(bytes, 14);
  if (
    !BMP_INFO_HEADER_SIZES.includes(infoSize) ||
    pixelOffset < 14 + infoSize ||
    pixelOffset > bytes.length
  ) {
    return false;
  }
  // The old 12-byte core header stores 16-bit dimensions, so its fields sit earlier.
  const core = infoSize === 12;
  const planes = uint16le(bytes, core ? 22 : 26);
  const bitsPerPixel = uint16le(bytes, core ? 24 : 28);
  return planes === 1 && BMP_BITS_PER_PIXEL.includes(bitsPerPixel);
}

const TGA_TRUE_COLOUR_DEPTHS = [15, 16, 24, 32];

/**
 * TGA has no magic number: every header field must hold a value a writer could produce, and the
 * file must be long enough for the identification field, colour map and pixels it declares
 * (unless `bytes` is only the head of a file still being read).
 */
export function isTga(bytes: Uint8Array, whole = true): boolean {
  if (bytes.length < 18) return false;
  const [idLength, colourMapType, imageType] = bytes;
  const mapLength = uint16le(bytes, 5);
  const mapEntryBits = bytes[7];
  const width = uint16le(bytes, 12);
  const height = uint16le(bytes, 14);
  const depth = bytes[16];
  const descriptor = bytes[17];
  const baseType = imageType & ~8; // 9, 10 and 11 are the run-length versions of 1, 2 and 3
  if (imageType & ~11 || baseType < 1) return false;
  if (colourMapType === 1) {
    const firstEntry = uint16le(bytes, 3);
    if (baseType !== 1 || mapLength < 1 || !TGA_TRUE_COLOUR_DEPTHS.includes(mapEntryBits)) return false;
    if (firstEntry + mapLength > 65536 || (depth !== 8 && depth !== 16)) return false;
  } else if (colourMapType === 0) {
    if (baseType === 1 || bytes.subarray(3, 8).some((byte) => byte !== 0)) return false;
    if (baseType === 2 ? !TGA_TRUE_COLOUR_DEPTHS.includes(depth) : depth !== 8 && depth !== 16) return false;
  } else {
    return false;
  }
  const alphaBits = descriptor & 15;
  // Bits 6 and 7 selected interleaving, long obsolete, and must be 0.
  // A colour-mapped picture's alpha lives in its map entries, not in its indices.
  const pixelBits = colourMapType === 1 ? mapEntryBits : depth;
  if (width === 0 || height === 0 || descriptor & 0xc0 || alphaBits > 8 || alphaBits >= pixelBits)
    return false;
  const bytesPerPixel = Math.ceil(depth / 8);
  const colourMapBytes = colourMapType === 1 ? mapLength * Math.ceil(mapEntryBits / 8) : 0;
  const pixels = width * height;
  // A run-length packet covers at most 128 pixels and costs a count byte and one pixel.
  const leastPixelBytes =
    imageType & 8 ? Math.ceil(pixels / 128) * (1 + bytesPerPixel) : pixels * bytesPerPixel;
  return !whole || bytes.length >= 18 + idLength + colourMapBytes + leastPixelBytes;
}

const ICO_BITS_PER_PIXEL = [0, 1, 2, 4, 8, 16, 24, 32];

/**
 * Windows icon (type 1) or cursor (type 2): every directory entry must point inside the file
 * (past the head only, where `bytes` is the head of a file still being read).
 */
export function isIco(bytes: Uint8Array, whole = true): boolean {
  if (bytes.length < 6 || uint16le(bytes, 0) !== 0) return false;
  const type = uint16le(bytes, 2);
  const count = uint16le(bytes, 4);
  const directoryEnd = 6 + 16 * count;
  if ((type !== 1 && type !== 2) || count === 0 || bytes.length < directoryEnd) return false;
  for (let entry = 6; entry < directoryEnd; entry += 16) {
    const size = uint32le(bytes, entry + 8);
    const offset = uint32le(bytes, entry + 12);
    if (
      bytes[entry + 3] !== 0 ||
      size === 0 ||
      offset < directoryEnd ||
      (whole && offset + size > bytes.length)
    )
      return false;
    // Cursors keep their hotspot where icons keep planes and bit count.
    if (
      type === 1 &&
      (uint16le(bytes, entry + 4) > 1 || !ICO_BITS_PER_PIXEL.includes(uint16le(bytes, entry + 6)))
    ) {
      return false;
    }
  }
  return true;
}

/** PowerVR texture: version 3 ("PVR" 3, either byte order) or the legacy 52-byte header with "PVR!". */
export function isPvr(bytes: Uint8Array): boolean {
  if (bytes.length < 52) return false;
  if (startsWith(bytes, 0, 'PVR\x03') || startsWith(bytes, 0, '\x03RVP')) return true;
  return uint32le(bytes, 0) === 52 && startsWith(bytes, 44, 'PVR!');
}
