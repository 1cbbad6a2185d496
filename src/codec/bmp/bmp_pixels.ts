/*
 * Decodes uncompressed pixel data into a raster whose first row is the top one, whichever way the
 * file stores its rows. The size checks come first, so nothing is allocated for a bitmap over the
 * pixel budget or for data that is cut short. The header then picks one of three paths: a palette
 * gives one index a pixel, 24 bits a pixel are copied with red and blue swapped, and the remaining
 * depths go through one reader per colour mask.
 */
import { CodecError } from '../codec_error.ts';
import { checkPixelBudget } from '../pixel_budget.ts';
import type { BmpHeader } from './bmp_header.ts';
import { type BmpRaster, paletteCovering, rowStride } from './bmp_raster.ts';
import { channelReader } from './channel_mask.ts';

/**
 * Uncompressed rows from `start`: palette indices of 1 to 8 bits, 24-bit BGR, and 16- and 32-bit
 * pixels read through their masks. The last row may lack its padding, which some writers drop.
 */
export function decodeUncompressed(
  bytes: Uint8Array,
  start: number,
  header: BmpHeader,
  format: string,
): BmpRaster {
  const { width, height, bitsPerPixel, palette, masks } = header;
  const direct = masks?.alpha ? 4 : 3;
  const channels = palette ? 1 : direct;
  checkPixelBudget(format, width, height, channels);
  const stride = rowStride(width, bitsPerPixel);
  // Only the rows before the last count at full stride. At 21 x 13 and 24 bits the stride is 64
  // but the last row needs 63 bytes, so 64 * 12 + 63 = 831.
  const needed = stride * (height - 1) + Math.ceil((width * bitsPerPixel) / 8);
  if (start + needed > bytes.length) {
    throw new CodecError(
      `${format} pixel data is truncated: ${Math.max(bytes.length - start, 0)} of ${needed} bytes`,
    );
  }
  const pixels = new Uint8Array(width * height * channels);
  // In a bottom-up file of 13 rows, output row 0 is stored row 12.
  const rowAt = (y: number) => start + (header.topDown ? y : height - 1 - y) * stride;
  if (palette) {
    let highest = 0;
    for (let y = 0; y < height; y++)
      highest = Math.max(highest, readIndexRow(bytes, rowAt(y), y, header, pixels));
    // The highest index seen decides whether the palette must grow, so every index in the raster
    // has an entry.
    return { width, height, channels: 1, pixels, palette: paletteCovering(palette, highest) };
  }
  if (bitsPerPixel === 24) {
    for (let y = 0; y < height; y++) {
      let source = rowAt(y);
      let target = y * width * 3;
      for (let x = 0; x < width; x++, source += 3, target += 3) {
        pixels[target] = bytes[source + 2];
        pixels[target + 1] = bytes[source + 1];
        pixels[target + 2] = bytes[source];
      }
    }
    return { width, height, channels: 3, pixels };
  }
  if (!masks) throw new CodecError(`${format} ${bitsPerPixel}-bit pixels have no colour masks`);
  const red = channelReader(masks.red);
  const green = channelReader(masks.green);
  const blue = channelReader(masks.blue);
  const alpha = masks.alpha && channelReader(masks.alpha);
  const bytesPerPixel = bitsPerPixel / 8;
  for (let y = 0; y < height; y++) {
    let source = rowAt(y);
    let target = y * width * direct;
    for (let x = 0; x < width; x++, source += bytesPerPixel, target += direct) {
      // The shift by 24 can set the sign bit, so the 32-bit value is made unsigned again; a 16-bit
      // one cannot go negative.
      const pixel =
        bytesPerPixel === 2
          ? bytes[source] | (bytes[source + 1] << 8)
          : (bytes[source] |
              (bytes[source + 1] << 8) |
              (bytes[source + 2] << 16) |
              (bytes[source + 3] << 24)) >>>
            0;
      pixels[target] = red(pixel);
      pixels[target + 1] = green(pixel);
      pixels[target + 2] = blue(pixel);
      if (alpha) pixels[target + 3] = alpha(pixel);
    }
  }
  return { width, height, channels: direct, pixels };
}

/** Unpacks one row of indices, most significant bits first; returns the highest index seen. */
function readIndexRow(
  bytes: Uint8Array,
  source: number,
  y: number,
  header: BmpHeader,
  out: Uint8Array,
): number {
  const { width, bitsPerPixel } = header;
  const perByte = 8 / bitsPerPixel;
  const valueMask = (1 << bitsPerPixel) - 1;
  let highest = 0;
  for (let x = 0; x < width; x++) {
    const byte = bytes[source + Math.floor(x / perByte)];
    // With 2 bits a pixel, x = 1 shifts by 8 - 2 * 2 = 4 and takes bits 5 and 4.
    const index = (byte >> (8 - bitsPerPixel * ((x % perByte) + 1))) & valueMask;
    out[y * width + x] = index;
    if (index > highest) highest = index;
  }
  return highest;
}
