import { CodecError } from '../codec_error.ts';

/** One picture of an icon or cursor file, as its directory lists it. */
export interface IconEntry {
  /** The directory's order, for messages. */
  index: number;
  /** The directory's size, 0 standing for 256. */
  width: number;
  height: number;
  /** The entry's data within the file. */
  data: Uint8Array;
}

const DIRECTORY_HEADER = 6;
const ENTRY_SIZE = 16;

function uint16(bytes: Uint8Array, offset: number): number {
  return bytes[offset] | (bytes[offset + 1] << 8);
}

function uint32(bytes: Uint8Array, offset: number): number {
  return (
    (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24)) >>> 0
  );
}

/** The entries of an icon (type 1) or cursor (type 2), each checked to lie inside the file. */
export function readIconDirectory(bytes: Uint8Array): IconEntry[] {
  if (bytes.length < DIRECTORY_HEADER || uint16(bytes, 0) !== 0) {
    throw new CodecError('The bytes do not begin with an ICO or CUR directory');
  }
  const type = uint16(bytes, 2);
  if (type !== 1 && type !== 2) throw new CodecError(`ICO resource type ${type} is neither icon nor cursor`);
  const count = uint16(bytes, 4);
  if (count === 0) throw new CodecError('ICO directory lists no pictures');
  if (bytes.length < DIRECTORY_HEADER + count * ENTRY_SIZE) {
    throw new CodecError(`ICO ends inside its directory of ${count} entries`);
  }
  const entries: IconEntry[] = [];
  for (let index = 0; index < count; index++) {
    const at = DIRECTORY_HEADER + index * ENTRY_SIZE;
    const size = uint32(bytes, at + 8);
    const offset = uint32(bytes, at + 12);
    if (size === 0 || offset + size > bytes.length) {
      throw new CodecError(
        `ICO entry ${index} of ${size} bytes at offset ${offset} lies outside the file of ${bytes.length} bytes`,
      );
    }
    entries.push({
      index,
      width: bytes[at] || 256,
      height: bytes[at + 1] || 256,
      data: bytes.subarray(offset, offset + size),
    });
  }
  return entries;
}
