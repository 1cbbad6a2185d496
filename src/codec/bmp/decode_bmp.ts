import { CodecError } from '../codec_error.ts';
import type { Picture } from '../picture.ts';
import { readBmpHeader } from './bmp_header.ts';
import { decodeBitmap } from './decode_bitmap.ts';

const FILE_HEADER_SIZE = 14;

/**
 * Decodes a Windows or OS/2 bitmap: palette bitmaps (1, 2, 4 and 8 bits, RLE8, RLE4) as palette
 * pictures, with a transparent entry for pixels an RLE stream skips; the others as RGB, or RGBA
 * where masks give alpha.
 */
export function decodeBmp(bytes: Uint8Array): Picture {
  if (bytes.length < FILE_HEADER_SIZE + 4 || bytes[0] !== 0x42 || bytes[1] !== 0x4d) {
    throw new CodecError('The bytes do not begin with a BMP file header');
  }
  const pixelOffset = (bytes[10] | (bytes[11] << 8) | (bytes[12] << 16) | (bytes[13] << 24)) >>> 0;
  const header = readBmpHeader(bytes, FILE_HEADER_SIZE, pixelOffset, { format: 'BMP', icon: false });
  if (pixelOffset < header.paletteEnd || pixelOffset > bytes.length) {
    throw new CodecError(
      `BMP pixel data offset ${pixelOffset} lies outside the file after its headers (${header.paletteEnd} to ${bytes.length})`,
    );
  }
  const raster = decodeBitmap(bytes, pixelOffset, header, 'BMP');
  const picture: Picture = {
    width: raster.width,
    height: raster.height,
    channels: raster.channels,
    channelType: 'uint8',
    frames: [raster.pixels],
  };
  if (raster.channels === 1) {
    picture.palette = raster.palette;
    if (raster.paletteAlpha) picture.paletteAlpha = raster.paletteAlpha;
  }
  return picture;
}
