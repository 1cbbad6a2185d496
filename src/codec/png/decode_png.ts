import { CodecError } from '../codec_error.ts';
import type { ChannelCount, Picture } from '../picture.ts';
import { checkPixelBudget } from '../pixel_budget.ts';
import { interlacePasses } from './adam7.ts';
import { allocate } from './allocate.ts';
import { unfilterPixelColumn } from './pixel_column.ts';
import { isAncillary, isPng, joinChunkData, readChunks } from './png_chunks.ts';
import {
  type ColourType,
  decodedBytesPerPixel,
  filterStride,
  type PngHeader,
  parseHeader,
  samplesPerPixel,
  scanlineBytes,
} from './png_header.ts';
import { inflateExactly } from './png_inflate.ts';
import { MetadataBudget } from './png_metadata.ts';
import { storePass } from './png_samples.ts';
import { readCompressedText, readInternationalText, readText, type TextEntry } from './png_text.ts';
import { unfilterScanlines } from './unfilter.ts';

/** Deflate turns one byte into at most 1032 (a 258-byte match in two bits), bounding honest data. */
const MAX_DEFLATE_RATIO = 1032;

/**
 * What the chunks before the pixels say, gathered in file order. Palette and transparency are
 * copies (`new Uint8Array`, since a Node Buffer's `slice` shares memory): inverting a picture must
 * never write into the caller's bytes.
 */
interface PngContents {
  header: PngHeader;
  palette?: Uint8Array;
  transparency?: Uint8Array;
  iccProfile?: Uint8Array;
  /** Set by the first iCCP chunk: the standard allows one, and libpng ignores any other. */
  sawIccProfile: boolean;
  /** Set by PLTE, whether or not the palette is the picture's. */
  sawPalette: boolean;
  text: Map<string, string>;
  /** The run of IDAT chunks, once the first is read. */
  imageData?: ImageDataRun;
  metadata: MetadataBudget;
}

/**
 * Where the consecutive IDAT chunks lie, without an object per chunk: a file of millions of tiny
 * chunks would otherwise take gigabytes before any size could be checked.
 */
interface ImageDataRun {
  /** The first IDAT chunk's offset, and the end of the last. */
  start: number;
  end: number;
  /** Their data bytes together. */
  length: number;
  /** The data of the first IDAT chunk that had any, which is all of it when no other had. */
  firstData?: Uint8Array;
  chunksWithData: number;
}

/**
 * Chunks a PNG may have: a few thousand, and one more for every 16 bytes of its filtered rows
 * (libpng writes IDAT chunks of 8 KiB, some encoders one a row). Each costs a little work of its
 * own, so a flood of tiny or empty chunks costs no more than its pixels would.
 */
function chunkAllowance(header: PngHeader): number {
  return 4096 + Math.floor(((scanlineBytes(header, header.width) + 1) * header.height) / 16);
}

/**
 * Decodes the default image of a PNG (animation frames of an APNG are skipped): grey below 8
 * bits scaled to 8, palette pictures kept as indices with their palette, a tRNS key colour as an
 * alpha channel, 16-bit samples as Uint16Array.
 */
export function decodePng(bytes: Uint8Array): Picture {
  if (!isPng(bytes)) throw new CodecError('The bytes do not begin with the PNG signature');
  const contents = readContents(bytes);
  const { header } = contents;
  const keyColour = contents.transparency && keyColourOf(header, contents.transparency);
  checkPixelBudget(
    'PNG',
    header.width,
    header.height,
    decodedBytesPerPixel(header.colourType, header.bitDepth, keyColour !== undefined),
  );
  const pixels = inflatePixels(bytes, contents);
  const channels = (samplesPerPixel(header.colourType) + (keyColour ? 1 : 0)) as ChannelCount;
  const length = header.width * header.height * channels;
  const frame =
    header.bitDepth === 16
      ? allocate('PNG picture', length, (n) => new Uint16Array(n))
      : allocate('PNG picture', length, (n) => new Uint8Array(n));
  const target = { frame, channels, keyColour };
  let offset = 0;
  const stride = filterStride(header);
  for (const pass of interlacePasses(header.width, header.height, header.interlaced)) {
    const rowBytes = scanlineBytes(header, pass.width);
    // Rows of one byte-sized pixel, a row per pixel: unfiltered into the frame without a call each.
    if (pass.width === 1 && header.bitDepth === 8 && !keyColour && frame instanceof Uint8Array) {
      const first = (pass.y0 * header.width + pass.x0) * channels;
      const step = pass.stepY * header.width * channels;
      unfilterPixelColumn({ data: pixels, offset, pixelBytes: channels, frame, first, step }, pass.height);
    } else {
      unfilterScanlines(pixels, offset, rowBytes, pass.height, stride);
      storePass(pixels, offset, pass, header, target);
    }
    offset += pass.height * (rowBytes + 1);
  }
  const picture: Picture = {
    width: header.width,
    height: header.height,
    channels,
    channelType: header.bitDepth === 16 ? 'uint16' : 'uint8',
    frames: [frame],
  };
  if (contents.palette) {
    checkPaletteIndices(frame, contents.palette.length / 3);
    picture.palette = contents.palette;
    if (contents.transparency) picture.paletteAlpha = contents.transparency;
  }
  if (contents.iccProfile) picture.iccProfile = contents.iccProfile;
  if (contents.text.size > 0) picture.text = contents.text;
  return picture;
}

function readContents(bytes: Uint8Array): CompleteContents {
  let contents: PngContents | undefined;
  let imageDataEnded = false;
  let chunks = 0;
  let allowance = 0;
  for (const { type, data, offset } of readChunks(bytes)) {
    if (!contents) {
      if (type !== 'IHDR') throw new CodecError(`PNG begins with a ${type} chunk, not IHDR`);
      const header = parseHeader(data);
      const decodedBytes =
        header.width * header.height * decodedBytesPerPixel(header.colourType, header.bitDepth, false);
      contents = {
        header,
        sawIccProfile: false,
        sawPalette: false,
        text: new Map(),
        metadata: new MetadataBudget(decodedBytes),
      };
      allowance = chunkAllowance(header);
      continue;
    }
    if (++chunks > allowance) {
      const { width, height } = contents.header;
      throw new CodecError(
        `PNG has more than ${allowance} chunks, more than ${width} x ${height} pixels need`,
        'too-large',
      );
    }
    if (type === 'IEND') return finished(contents);
    if (contents.imageData && type !== 'IDAT') imageDataEnded = true;
    const read = contents;
    switch (type) {
      case 'IDAT':
        if (imageDataEnded) throw new CodecError('PNG IDAT chunks are not consecutive');
        addImageData(contents, data, offset);
        break;
      case 'IHDR':
        throw new CodecError('PNG has a second IHDR chunk');
      case 'PLTE':
        readPalette(contents, data);
        break;
      case 'tRNS':
        skipIfDamaged(() => readTransparency(read, data));
        break;
      case 'iCCP':
        skipIfDamaged(() => readIccProfile(read, data));
        break;
      case 'tEXt':
        skipIfDamaged(() => addText(read, readText(data, read.metadata)));
        break;
      case 'zTXt':
        skipIfDamaged(() => addText(read, readCompressedText(data, read.metadata)));
        break;
      case 'iTXt':
        skipIfDamaged(() => addText(read, readInternationalText(data, read.metadata)));
        break;
      default:
        // Ancillary chunks are safe to skip (APNG's among them).
        if (!isAncillary(type)) throw new CodecError(`PNG has an unknown critical chunk ${type}`);
    }
  }
  throw new CodecError(contents ? 'PNG ends before its IEND chunk' : 'PNG has no chunks');
}

/**
 * Runs the reading of an ancillary chunk, leaving the chunk out where it is damaged: it only
 * carries metadata or transparency, and libpng reports such damage as a warning and skips the
 * chunk, as it skips one that fails its CRC.
 */
function skipIfDamaged(read: () => void): void {
  try {
    read();
  } catch (error) {
    if (!(error instanceof CodecError)) throw error;
  }
}

function addImageData(contents: PngContents, data: Uint8Array, offset: number): void {
  const end = offset + data.length + 12;
  contents.imageData ??= { start: offset, end, length: 0, chunksWithData: 0 };
  const run = contents.imageData;
  run.end = end;
  if (data.length === 0) return;
  run.length += data.length;
  run.chunksWithData++;
  run.firstData ??= data;
}

/** The zlib stream of the image data: the one IDAT chunk's data as it lies, or all of them joined. */
function imageDataStream(
  bytes: Uint8Array,
  { start, end, length, firstData, chunksWithData }: ImageDataRun,
): Uint8Array {
  if (chunksWithData === 1 && firstData) return firstData;
  return joinChunkData(bytes, start, end, 'IDAT', length);
}

/** Contents read to IEND, image data included. */
type CompleteContents = PngContents & { imageData: ImageDataRun };

function finished(contents: PngContents): CompleteContents {
  const { imageData } = contents;
  if (!imageData) throw new CodecError('PNG has no IDAT chunk');
  if (contents.header.colourType === 3 && !contents.palette)
    throw new CodecError('PNG palette picture lacks PLTE');
  return { ...contents, imageData };
}

function readPalette(contents: PngContents, data: Uint8Array): void {
  const { colourType, bitDepth } = contents.header;
  if (contents.imageData) throw new CodecError('PNG PLTE chunk follows image data');
  if (contents.sawPalette) throw new CodecError('PNG has a second PLTE chunk');
  contents.sawPalette = true;
  // A grey picture has no use for a palette, and libpng ignores one there.
  if (colourType === 0 || colourType === 4) return;
  const entries = data.length / 3;
  const limit = colourType === 3 ? 2 ** bitDepth : 256;
  if (!Number.isInteger(entries) || entries < 1 || entries > limit) {
    throw new CodecError(`PNG PLTE chunk of ${data.length} bytes is not 1 to ${limit} RGB entries`);
  }
  // RGB and RGBA pictures may carry a suggested palette for limited displays; it is not theirs.
  if (colourType === 3) contents.palette = new Uint8Array(data);
}

function readTransparency(contents: PngContents, data: Uint8Array): void {
  const { colourType } = contents.header;
  if (contents.imageData) throw new CodecError('PNG tRNS chunk follows image data');
  if (contents.transparency) throw new CodecError('PNG has a second tRNS chunk');
  const fault = transparencyFault(colourType, data.length, contents.palette);
  if (fault) throw new CodecError(`PNG tRNS chunk ${fault}`);
  contents.transparency = new Uint8Array(data);
}

function transparencyFault(colourType: ColourType, length: number, palette?: Uint8Array): string | undefined {
  switch (colourType) {
    case 0:
      return length === 2 ? undefined : `is ${length} bytes long, not 2`;
    case 2:
      return length === 6 ? undefined : `is ${length} bytes long, not 6`;
    case 3:
      if (!palette) return 'comes before PLTE';
      return length <= palette.length / 3
        ? undefined
        : `has ${length} entries for a palette of ${palette.length / 3}`;
    default:
      return `is not allowed with colour type ${colourType}`;
  }
}

/**
 * iCCP: profile name, 0, compression method 0, zlib-compressed profile. Only the first counts, and
 * only before PLTE and IDAT; another, or one out of place, is skipped unread as libpng skips it. A
 * profile beyond the metadata budget is skipped too.
 */
function readIccProfile(contents: PngContents, data: Uint8Array): void {
  if (contents.sawIccProfile || contents.sawPalette || contents.imageData) return;
  contents.sawIccProfile = true;
  const nameEnd = data.indexOf(0);
  if (nameEnd < 1 || nameEnd > 79)
    throw new CodecError('PNG iCCP chunk lacks a profile name of 1 to 79 bytes');
  if (data[nameEnd + 1] !== 0) throw new CodecError('PNG iCCP chunk has an unknown compression method');
  contents.iccProfile = contents.metadata.inflate(data.subarray(nameEnd + 2), 'PNG iCCP profile');
}

function addText(contents: PngContents, entry: TextEntry | undefined): void {
  if (entry) contents.text.set(entry.keyword, entry.text);
}

function inflatePixels(bytes: Uint8Array, { header, imageData }: CompleteContents): Uint8Array {
  let expected = 0;
  for (const pass of interlacePasses(header.width, header.height, header.interlaced)) {
    expected += pass.height * (scanlineBytes(header, pass.width) + 1);
  }
  const compressedLength = imageData.length;
  // Refuse before allocating: a small forged file must not claim gigabytes.
  if (expected > compressedLength * MAX_DEFLATE_RATIO) {
    throw new CodecError(
      `PNG image data of ${compressedLength} bytes cannot hold ${header.width} x ${header.height} pixels`,
    );
  }
  return inflateExactly(imageDataStream(bytes, imageData), expected, 'PNG image data');
}

/** tRNS for grey or RGB: 16-bit samples, of which only the low `bitDepth` bits count. */
function keyColourOf(header: PngHeader, transparency: Uint8Array): number[] | undefined {
  if (header.colourType !== 0 && header.colourType !== 2) return undefined;
  const mask = 2 ** header.bitDepth - 1;
  const key: number[] = [];
  for (let i = 0; i < transparency.length; i += 2)
    key.push(((transparency[i] << 8) | transparency[i + 1]) & mask);
  return key;
}

function checkPaletteIndices(indices: Uint8Array | Uint16Array, entries: number): void {
  if (entries === 256) return;
  for (let i = 0; i < indices.length; i++) {
    if (indices[i] >= entries) {
      throw new CodecError(`PNG palette index ${indices[i]} is beyond the ${entries}-entry palette`);
    }
  }
}
