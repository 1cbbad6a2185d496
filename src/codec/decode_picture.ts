import { isBmp, isGif, isIco, isOpenExr, isPsd, isPvr, isTga, isTiff, isWebp } from './formats.ts';
import { decodeJpeg, isJpeg } from './jpeg/decode_jpeg.ts';
import type { Picture, PictureDecoder } from './picture.ts';
import { checkInputSize } from './pixel_budget.ts';
import { decodePng } from './png/decode_png.ts';
import { isPng } from './png/png_chunks.ts';

interface PictureFormat {
  name: string;
  accepts: (bytes: Uint8Array) => boolean;
  /**
   * The format's decoder. JPEG and PNG, what cameras and this codec write, are always at hand;
   * the others load when a picture of theirs first arrives, so that no bundle carries them unused.
   */
  decoder: () => Promise<PictureDecoder>;
}

/** In the order they are tried: the most common first, the weakest header tests last. */
export const PICTURE_FORMATS: readonly PictureFormat[] = [
  { name: 'JPEG', accepts: isJpeg, decoder: async () => decodeJpeg },
  { name: 'PNG', accepts: isPng, decoder: async () => decodePng },
  { name: 'GIF', accepts: isGif, decoder: async () => (await import('./gif/decode_gif.ts')).decodeGif },
  { name: 'WebP', accepts: isWebp, decoder: async () => (await import('./webp/decode_webp.ts')).decodeWebp },
  { name: 'TIFF', accepts: isTiff, decoder: async () => (await import('./tiff/decode_tiff.ts')).decodeTiff },
  { name: 'PSD', accepts: isPsd, decoder: async () => (await import('./psd/decode_psd.ts')).decodePsd },
  {
    name: 'OpenEXR',
    accepts: isOpenExr,
    decoder: async () => (await import('./openexr/decode_openexr.ts')).decodeOpenExr,
  },
  { name: 'BMP', accepts: isBmp, decoder: async () => (await import('./bmp/decode_bmp.ts')).decodeBmp },
  { name: 'TGA', accepts: isTga, decoder: async () => (await import('./tga/decode_tga.ts')).decodeTga },
  { name: 'ICO', accepts: isIco, decoder: async () => (await import('./ico/decode_ico.ts')).decodeIco },
  { name: 'PVR', accepts: isPvr, decoder: async () => (await import('./pvr/decode_pvr.ts')).decodePvr },
];

/** The name of the first format that accepts the bytes, if any. */
export function pictureFormatOf(bytes: Uint8Array): string | undefined {
  return PICTURE_FORMATS.find((candidate) => candidate.accepts(bytes))?.name;
}

/**
 * Whether a file that begins with `head` may be a picture of a known format: the header tests,
 * less the lengths that only the whole file can meet.
 */
export function mayBePicture(head: Uint8Array): boolean {
  return pictureFormatOf(head) !== undefined || isTga(head, false) || isIco(head, false);
}

/**
 * Decodes a picture by its content with the first format that accepts it; `undefined` when none
 * does. A damaged picture, or an input longer than the budget allows, is a CodecError.
 */
export async function decodePicture(bytes: Uint8Array): Promise<Picture | undefined> {
  checkInputSize(bytes.length);
  const format = PICTURE_FORMATS.find((candidate) => candidate.accepts(bytes));
  if (!format) return undefined;
  return (await format.decoder())(bytes);
}
