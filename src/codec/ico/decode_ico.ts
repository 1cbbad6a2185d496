import { CodecError } from '../codec_error.ts';
import type { Picture } from '../picture.ts';
import { decodePng } from '../png/decode_png.ts';
import { isPng } from '../png/png_chunks.ts';
import { decodeIconBitmap } from './icon_bitmap.ts';
import { largestIconEntry } from './icon_directory.ts';

/**
 * Decodes the largest picture of a Windows icon or cursor: a PNG entry as its own PNG picture,
 * a bitmap entry as RGBA with its mask or its own alpha.
 */
export function decodeIco(bytes: Uint8Array): Picture {
  const entry = largestIconEntry(bytes);
  const format = `ICO entry ${entry.index}`;
  if (!isPng(entry.data)) return decodeIconBitmap(entry.data, format);
  try {
    return decodePng(entry.data);
  } catch (error) {
    if (error instanceof CodecError) throw new CodecError(`${format}: ${error.message}`);
    throw error;
  }
}
