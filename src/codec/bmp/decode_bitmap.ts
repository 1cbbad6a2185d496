import type { BmpHeader } from './bmp_header.ts';
import { decodeUncompressed } from './bmp_pixels.ts';
import type { BmpRaster } from './bmp_raster.ts';
import { decodeRle } from './bmp_rle.ts';

/** The pixels of a bitmap whose data begins at `start`, by its compression. */
export function decodeBitmap(bytes: Uint8Array, start: number, header: BmpHeader, format: string): BmpRaster {
  return header.compression === 'rle8' || header.compression === 'rle4'
    ? decodeRle(bytes, start, header, format)
    : decodeUncompressed(bytes, start, header, format);
}
