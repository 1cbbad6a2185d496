import type { ExifValue } from '../picture.ts';

/** The IFD0 fields of an EXIF segment, and its orientation apart from them. */
export interface ExifInfo {
  fields: Map<number, ExifValue>;
  /** The orientation tag's value, or 1 (as stored) when it is absent or unreadable. */
  orientation: number;
}

const ORIENTATION_TAG = 274;
const ASCII = 2;
const RATIONAL = 5;
const SRATIONAL = 10;

/** Bytes per value by TIFF field type; 0 marks types this reader does not know. */
const TYPE_SIZES = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8];

const textDecoder = new TextDecoder();

/**
 * Reads the TIFF structure of an APP1 "Exif\0\0" payload (`tiff` starts at its byte-order mark).
 * Only IFD0 is read and no offset is followed beyond it, so no directory chain can loop. Text comes
 * up to its first NUL; every other type is a list of numbers, rationals flattened into numerator,
 * denominator pairs. A header or directory that does not fit gives undefined: the segment is only
 * metadata and is then ignored. A single entry whose values lie outside the segment, or whose type
 * is unknown, is dropped alone.
 *
 * Honest entries never share their values, so together they read at most the segment's own bytes;
 * entries that point at the same bytes again and again (a 64 KB segment can ask for hundreds of
 * millions of numbers that way) go beyond that budget, and the whole segment is then ignored.
 */
export function readExif(tiff: Uint8Array): ExifInfo | undefined {
  if (tiff.length < 8) return undefined;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  if (view.getUint16(2, little) !== 42) return undefined;
  const directory = view.getUint32(4, little);
  if (directory < 8 || directory + 2 > tiff.length) return undefined;
  const count = view.getUint16(directory, little);
  if (directory + 2 + count * 12 > tiff.length) return undefined;

  const fields = new Map<number, ExifValue>();
  let orientation = 1;
  let valueBytes = 0;
  for (let i = 0; i < count; i++) {
    const entry = directory + 2 + i * 12;
    const tag = view.getUint16(entry, little);
    const place = valuePlace(view, tiff, entry, little);
    if (place === undefined) continue;
    valueBytes += place.length;
    if (valueBytes > tiff.length) return undefined;
    const value = readValues(view, tiff, entry, place, little);
    if (tag === ORIENTATION_TAG) {
      if (typeof value !== 'string' && value.length > 0) orientation = value[0];
    } else if (!fields.has(tag)) {
      fields.set(tag, value);
    }
  }
  return { fields, orientation };
}

interface ValuePlace {
  start: number;
  length: number;
}

/** Where an entry's values lie in the segment, or undefined for an unknown type or values outside. */
function valuePlace(
  view: DataView,
  tiff: Uint8Array,
  entry: number,
  little: boolean,
): ValuePlace | undefined {
  const size = TYPE_SIZES[view.getUint16(entry + 2, little)] ?? 0;
  if (size === 0) return undefined;
  const length = size * view.getUint32(entry + 4, little);
  const start = length <= 4 ? entry + 8 : view.getUint32(entry + 8, little);
  return start + length > tiff.length ? undefined : { start, length };
}

function readValues(
  view: DataView,
  tiff: Uint8Array,
  entry: number,
  { start, length }: ValuePlace,
  little: boolean,
): ExifValue {
  const type = view.getUint16(entry + 2, little);
  if (type === ASCII) {
    const bytes = tiff.subarray(start, start + length);
    const nul = bytes.indexOf(0);
    return textDecoder.decode(nul < 0 ? bytes : bytes.subarray(0, nul));
  }
  const values: number[] = [];
  const rational = type === RATIONAL || type === SRATIONAL;
  const step = rational ? 4 : TYPE_SIZES[type];
  for (let at = start; at < start + length; at += step) values.push(readNumber(view, type, at, little));
  return values;
}

function readNumber(view: DataView, type: number, at: number, little: boolean): number {
  switch (type) {
    case 3:
      return view.getUint16(at, little);
    case 4:
    case RATIONAL:
      return view.getUint32(at, little);
    case 6:
      return view.getInt8(at);
    case 8:
      return view.getInt16(at, little);
    case 9:
    case SRATIONAL:
      return view.getInt32(at, little);
    case 11:
      return view.getFloat32(at, little);
    case 12:
      return view.getFloat64(at, little);
    default:
      // BYTE and UNDEFINED.
      return view.getUint8(at);
  }
}
