import { CodecError } from '../codec_error.ts';
import { PNG_SIGNATURE } from '../png/png_chunks.ts';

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

/** Samples a PNG pixel has, by colour type. */
const PNG_SAMPLES: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Bits a pixel of the entry's data takes, read from the data in place (cursors keep no depth in
 * the directory, and a view per entry would cost more than the entry's reading).
 */
function bitDepthAt(bytes: Uint8Array, offset: number, size: number): number {
  if (size >= 26 && PNG_SIGNATURE.every((byte, i) => bytes[offset + i] === byte)) {
    return bytes[offset + 24] * (PNG_SAMPLES[bytes[offset + 25]] ?? 0);
  }
  return size >= 16 ? bytes[offset + 14] | (bytes[offset + 15] << 8) : 0;
}

/**
 * The entry of an icon (type 1) or cursor (type 2) that a viewer shows at its largest: the most
 * pixels, then the deepest pixels, the first of equals. Every entry must lie inside the file; the
 * directory is read in one pass without an object per entry, as it may list 65,535.
 */
export function largestIconEntry(bytes: Uint8Array): IconEntry {
  if (bytes.length < DIRECTORY_HEADER || uint16(bytes, 0) !== 0) {
    throw new CodecError('The bytes do not begin with an ICO or CUR directory');
  }
  const type = uint16(bytes, 2);
  if (type !== 1 && type !== 2) throw new CodecError(`ICO resource type ${type} is neither icon nor cursor`);
  const count = uint16(bytes, 4);
  if (bytes.length < DIRECTORY_HEADER + count * ENTRY_SIZE) {
    throw new CodecError(`ICO ends inside its directory of ${count} entries`);
  }
  let best: IconEntry | undefined;
  let bestDepth = 0;
  let bestOffset = -1;
  for (let index = 0; index < count; index++) {
    const at = DIRECTORY_HEADER + index * ENTRY_SIZE;
    const size = uint32(bytes, at + 8);
    const offset = uint32(bytes, at + 12);
    if (size === 0 || offset + size > bytes.length) {
      throw new CodecError(
        `ICO entry ${index} of ${size} bytes at offset ${offset} lies outside the file of ${bytes.length} bytes`,
      );
    }
    const width = bytes[at] || 256;
    const height = bytes[at + 1] || 256;
    const area = width * height;
    const bestArea = best ? best.width * best.height : 0;
    if (area < bestArea || (area === bestArea && offset === bestOffset)) continue;
    const depth = bitDepthAt(bytes, offset, size);
    if (area > bestArea || depth > bestDepth) {
      best = { index, width, height, data: bytes.subarray(offset, offset + size) };
      bestDepth = depth;
      bestOffset = offset;
    }
  }
  if (!best) throw new CodecError('ICO directory lists no pictures');
  return best;
}
