import { CodecError } from './codec_error.ts';
import { decodePicture } from './decode_picture.ts';
import { invertPicture } from './invert.ts';
import type { Picture } from './picture.ts';
import { encodePng, type PngDeflate } from './png/encode_png.ts';

/** The colour negative of a picture given as file bytes, as PNG: what "Share" writes. */
export async function exportNegative(pictureBytes: Uint8Array, deflate?: PngDeflate): Promise<Uint8Array> {
  return encodePng(decodeNegative(pictureBytes), deflate);
}

/** Decodes picture bytes by their content and inverts the picture. */
export function decodeNegative(pictureBytes: Uint8Array): Picture {
  const picture = decodePicture(pictureBytes);
  if (!picture) throw new CodecError("The picture's bytes match no image format this app can decode");
  invertPicture(picture);
  return picture;
}
