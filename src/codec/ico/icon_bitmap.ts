import { COMPRESSION_NAMES, readBmpHeader } from '../bmp/bmp_header.ts';
import { decodeUncompressed } from '../bmp/bmp_pixels.ts';
import { rasterAsRgba, rowStride } from '../bmp/bmp_raster.ts';
import { CodecError } from '../codec_error.ts';
import type { Picture } from '../picture.ts';
import { checkPixelBudget } from '../pixel_budget.ts';

/**
 * An icon's bitmap entry: a BMP without its file header whose height counts the XOR pixels and
 * the 1-bit AND mask after them. The mask gives alpha (a set bit is transparent; the screen
 * inversion that Windows makes of a set bit over a coloured pixel has no meaning in a picture).
 * A 32-bit entry carries its own alpha in each pixel's fourth byte, and the mask serves only
 * where that alpha is zero throughout, as older writers leave it.
 */
export function decodeIconBitmap(data: Uint8Array, format: string): Picture {
  const header = readBmpHeader(data, 0, undefined, { format, icon: true });
  if (header.compression === 'rle4' || header.compression === 'rle8') {
    throw new CodecError(
      `${format} with ${COMPRESSION_NAMES[header.compression]} compression is not supported`,
    );
  }
  const { width, height } = header;
  checkPixelBudget(format, width, height, 4);
  const raster = decodeUncompressed(data, header.paletteEnd, header, format);
  const rgba = rasterAsRgba(raster);
  const ownAlpha = raster.channels === 4 && hasAlpha(rgba);
  if (!ownAlpha) {
    const maskStart = header.paletteEnd + rowStride(width, header.bitsPerPixel) * height;
    const maskStride = rowStride(width, 1);
    if (maskStart + maskStride * (height - 1) + Math.ceil(width / 8) > data.length) {
      throw new CodecError(`${format} ends inside its AND mask`);
    }
    for (let y = 0; y < height; y++) {
      const row = maskStart + (header.topDown ? y : height - 1 - y) * maskStride;
      for (let x = 0; x < width; x++) {
        const transparent = (data[row + (x >> 3)] >> (7 - (x & 7))) & 1;
        rgba[(y * width + x) * 4 + 3] = transparent ? 0 : 255;
      }
    }
  }
  return { width, height, channels: 4, channelType: 'uint8', frames: [rgba] };
}

function hasAlpha(rgba: Uint8Array): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 0) return true;
  return false;
}
