import { CodecError } from '../codec_error.ts';
import type { Picture } from '../picture.ts';
import { decodePng } from '../png/decode_png.ts';
import { isPng } from '../png/png_chunks.ts';
import { decodeIconBitmap } from './icon_bitmap.ts';
import { type IconEntry, readIconDirectory } from './icon_directory.ts';

/** Samples a PNG pixel has, by colour type. */
const PNG_SAMPLES: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Bits a pixel of the entry's data takes, read from the data: cursors keep no depth in the directory. */
function bitDepthOf(entry: IconEntry): number {
  const { data } = entry;
  if (isPng(data)) return data.length >= 26 ? data[24] * (PNG_SAMPLES[data[25]] ?? 0) : 0;
  return data.length >= 16 ? data[14] | (data[15] << 8) : 0;
}

/** The entry a viewer shows at its largest: the most pixels, then the deepest pixels. */
function largestEntry(entries: IconEntry[]): IconEntry {
  let best = entries[0];
  for (const entry of entries.slice(1)) {
    const area = entry.width * entry.height;
    const bestArea = best.width * best.height;
    if (area > bestArea || (area === bestArea && bitDepthOf(entry) > bitDepthOf(best))) best = entry;
  }
  return best;
}

/**
 * Decodes the largest picture of a Windows icon or cursor: a PNG entry as its own PNG picture,
 * a bitmap entry as RGBA with its mask or its own alpha.
 */
export function decodeIco(bytes: Uint8Array): Picture {
  const entry = largestEntry(readIconDirectory(bytes));
  const format = `ICO entry ${entry.index}`;
  if (!isPng(entry.data)) return decodeIconBitmap(entry.data, format);
  try {
    return decodePng(entry.data);
  } catch (error) {
    if (error instanceof CodecError) throw new CodecError(`${format}: ${error.message}`);
    throw error;
  }
}
