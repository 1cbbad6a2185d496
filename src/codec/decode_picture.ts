import { CodecError } from './codec_error.ts';
import { isBmp, isGif, isIco, isOpenExr, isPsd, isPvr, isTga, isTiff, isWebp } from './formats.ts';
import { decodeJpeg, isJpeg } from './jpeg/decode_jpeg.ts';
import type { Picture } from './picture.ts';
import { decodePng } from './png/decode_png.ts';
import { isPng } from './png/png_chunks.ts';

interface PictureFormat {
  name: string;
  accepts: (bytes: Uint8Array) => boolean;
  decode?: (bytes: Uint8Array) => Picture;
}

/** In the order they are tried: the most common first, the weakest header tests last. */
export const PICTURE_FORMATS: readonly PictureFormat[] = [
  { name: 'JPEG', accepts: isJpeg, decode: decodeJpeg },
  { name: 'PNG', accepts: isPng, decode: decodePng },
  { name: 'GIF', accepts: isGif },
  { name: 'WebP', accepts: isWebp },
  { name: 'TIFF', accepts: isTiff },
  { name: 'PSD', accepts: isPsd },
  { name: 'OpenEXR', accepts: isOpenExr },
  { name: 'BMP', accepts: isBmp },
  { name: 'TGA', accepts: isTga },
  { name: 'ICO', accepts: isIco },
  { name: 'PVR', accepts: isPvr },
];

/**
 * Decodes a picture by its content with the first format that accepts it; `undefined` when none
 * does. A format recognised but without a decoder is a CodecError naming it.
 */
export function decodePicture(bytes: Uint8Array): Picture | undefined {
  const format = PICTURE_FORMATS.find((candidate) => candidate.accepts(bytes));
  if (!format) return undefined;
  if (!format.decode) throw new CodecError(`${format.name} pictures cannot be decoded`);
  return format.decode(bytes);
}
