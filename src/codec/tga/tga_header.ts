/*
 * Reads a TGA file's fixed header into a checked description of its picture: kind, size, row and
 * column order, and where the colour map and pixels lie. readTgaHeader keeps a running offset that
 * moves past the id field and then the map, and attributesType looks from the file's end for the
 * footer that leads to the extension area. What it can't accept is thrown as a CodecError, so the
 * layouts in decodeTga can rely on the kind and bit depth. The length of the pixel data is left to
 * storedPixels.
 */
import { CodecError } from '../codec_error.ts';

export type TgaKind = 'colour-mapped' | 'true-colour' | 'grey';

export interface TgaHeader {
  kind: TgaKind;
  runLength: boolean;
  width: number;
  height: number;
  /** Bits a stored pixel takes: an index, a colour or a grey sample (with its alpha). */
  pixelBits: number;
  /** The descriptor's attribute (alpha) bits a pixel carries. */
  alphaBits: number;
  topToBottom: boolean;
  rightToLeft: boolean;
  /**
   * Set for colour-mapped pictures alone; `offset` counts bytes from the start of the file, and
   * `firstIndex` is the pixel index that selects the first stored entry.
   */
  colourMap?: { firstIndex: number; length: number; entryBits: number; offset: number };
  /** Where the pixel data begins. */
  pixelOffset: number;
  /** The TGA 2.0 extension area's attributes type, where the file has one. */
  attributesType?: number;
}

const HEADER_BYTES = 18;
const FOOTER_BYTES = 26;
const FOOTER_SIGNATURE = 'TRUEVISION-XFILE.\0';
const EXTENSION_AREA_BYTES = 495;
const ATTRIBUTES_TYPE_OFFSET = 494;
const ENTRY_BITS = [15, 16, 24, 32];

const KINDS: Record<number, TgaKind> = { 1: 'colour-mapped', 2: 'true-colour', 3: 'grey' };
const PIXEL_BITS: Record<TgaKind, number[]> = {
  'colour-mapped': [8, 16],
  'true-colour': ENTRY_BITS,
  grey: [8, 16],
};

const uint16 = (bytes: Uint8Array, at: number) => bytes[at] | (bytes[at + 1] << 8);
/**
 * Multiplying the high half keeps large offsets positive where a shift by 16 could not: bytes 0,
 * 0, 0, 128 give 2147483648.
 */
const uint32 = (bytes: Uint8Array, at: number) => (uint16(bytes, at) + uint16(bytes, at + 2) * 65536) >>> 0;

/** The extension area's attributes type, if the file ends in a TGA 2.0 footer that points to one. */
function attributesType(bytes: Uint8Array): number | undefined {
  if (bytes.length < HEADER_BYTES + FOOTER_BYTES) return undefined;
  const footer = bytes.length - FOOTER_BYTES;
  // The footer opens with two 4-byte offsets, the extension area's first; its other 18 bytes are
  // the signature with its closing zero.
  const signature = String.fromCharCode(...bytes.subarray(footer + 8));
  if (signature !== FOOTER_SIGNATURE) return undefined;
  const extension = uint32(bytes, footer);
  // Zero means a footer without an extension area, which is no error.
  if (extension === 0) return undefined;
  // The whole area must fit between header and footer, which keeps the read at its last byte, 494,
  // in bounds.
  if (extension < HEADER_BYTES || extension + EXTENSION_AREA_BYTES > footer) {
    throw new CodecError(`TGA extension area at ${extension} lies outside the file`);
  }
  if (uint16(bytes, extension) < EXTENSION_AREA_BYTES) {
    throw new CodecError(`TGA extension area of ${uint16(bytes, extension)} bytes is shorter than 495`);
  }
  return bytes[extension + ATTRIBUTES_TYPE_OFFSET];
}

export function readTgaHeader(bytes: Uint8Array): TgaHeader {
  if (bytes.length < HEADER_BYTES) throw new CodecError('TGA is truncated in its header');
  const [idLength, colourMapType, imageType] = bytes;
  if (imageType === 32 || imageType === 33) {
    throw new CodecError(
      `TGA image type ${imageType} (Huffman, delta and run-length coded) is not supported`,
    );
  }
  // Bit 3 marks run-length coding, so types 9, 10 and 11 become 1, 2 and 3; type 0 finds no kind
  // and is refused.
  const kind = KINDS[imageType & ~8];
  if (kind === undefined || imageType > 11) throw new CodecError(`TGA image type ${imageType} is not valid`);
  const pixelBits = bytes[16];
  if (!PIXEL_BITS[kind].includes(pixelBits)) {
    throw new CodecError(`TGA ${kind} pixels of ${pixelBits} bits are not valid`);
  }
  const descriptor = bytes[17];
  if (descriptor & 0xc0) throw new CodecError('TGA interleaved rows are not supported');
  let offset = HEADER_BYTES + idLength;
  let colourMap: TgaHeader['colourMap'];
  if (colourMapType > 1) throw new CodecError(`TGA colour map type ${colourMapType} is not valid`);
  if (colourMapType === 1) {
    const entryBits = bytes[7];
    if (!ENTRY_BITS.includes(entryBits))
      throw new CodecError(`TGA colour map entries of ${entryBits} bits are not valid`);
    // The map's start is recorded before `offset` moves on: 256 entries of 24 bits then advance it
    // by 768 bytes.
    colourMap = { firstIndex: uint16(bytes, 3), length: uint16(bytes, 5), entryBits, offset };
    // A map beside a true-colour or grey picture is a hint for display on old hardware: skipped.
    offset += colourMap.length * Math.ceil(entryBits / 8);
  }
  if (kind === 'colour-mapped' && !colourMap)
    throw new CodecError('TGA colour-mapped picture has no colour map');
  if (offset > bytes.length) throw new CodecError('TGA is truncated in its colour map');
  return {
    kind,
    runLength: (imageType & 8) !== 0,
    width: uint16(bytes, 12),
    height: uint16(bytes, 14),
    pixelBits,
    alphaBits: descriptor & 15,
    topToBottom: (descriptor & 0x20) !== 0,
    rightToLeft: (descriptor & 0x10) !== 0,
    colourMap: kind === 'colour-mapped' ? colourMap : undefined,
    pixelOffset: offset,
    attributesType: attributesType(bytes),
  };
}
