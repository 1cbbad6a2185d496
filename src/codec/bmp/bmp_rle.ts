import { CodecError } from '../codec_error.ts';
import { checkPixelBudget } from '../pixel_budget.ts';
import type { BmpHeader } from './bmp_header.ts';
import { type BmpRaster, paletteCovering } from './bmp_raster.ts';

/**
 * RLE8 and RLE4: runs of one index (RLE4 alternates two), literal runs, and the escapes end of
 * line, end of bitmap and delta (a jump right and up). Pixels that a jump or an early end of line
 * passes over are never written. Browsers differ (Firefox 153 shows the pixels a jump passes
 * over as transparent and those after an early end of bitmap as black, Chromium 156 paints them
 * all black); this decoder makes every one of them transparent, as nothing was painted there:
 * they take an index that no written pixel uses, made transparent in the palette (PNG's tRNS), so
 * the bitmap stays a palette picture; only where the written pixels use all 256 indices does it
 * become RGBA with those pixels at alpha 0. Rows run bottom-up, as the format requires of RLE.
 *
 * The stream is read up to the declared image size (or the file's end where none is declared)
 * and stops at its end of bitmap, ignoring what follows. Pixels of a run past the end of its row
 * are dropped (ImageMagick pads each row's last run to the row's stored width), and a row past the
 * top or a jump outside the bitmap is refused, so no stream writes more than the declared pixels.
 */
export function decodeRle(bytes: Uint8Array, start: number, header: BmpHeader, format: string): BmpRaster {
  const { width, height, palette } = header;
  if (!palette) throw new CodecError(`${format} RLE bitmap has no palette`);
  // RGBA is the largest form the bitmap may take.
  checkPixelBudget(format, width, height, 4);
  const name = header.compression === 'rle4' ? 'RLE4' : 'RLE8';
  const four = header.compression === 'rle4';
  const end = Math.min(header.imageSize > 0 ? start + header.imageSize : bytes.length, bytes.length);
  const indices = new Uint8Array(width * height);
  const written = new Uint8Array(width * height);
  const used = new Uint8Array(256);
  let writtenCount = 0;
  let highest = 0;
  let x = 0;
  let y = 0;
  let at = start;

  const put = (index: number) => {
    const offset = (height - 1 - y) * width + x;
    indices[offset] = index;
    written[offset] = 1;
    writtenCount++;
    used[index] = 1;
    if (index > highest) highest = index;
    x++;
  };
  const checkRow = () => {
    if (y >= height) throw new CodecError(`${format} ${name} data writes past the top row`);
  };

  let ended = false;
  while (at + 2 <= end) {
    const count = bytes[at];
    const value = bytes[at + 1];
    at += 2;
    if (count > 0) {
      checkRow();
      for (let i = 0; i < count && x < width; i++) put(four ? (i & 1 ? value & 0x0f : value >> 4) : value);
    } else if (value === 0) {
      y++;
      x = 0;
      if (y > height) throw new CodecError(`${format} ${name} data has more rows than its ${height}`);
    } else if (value === 1) {
      ended = true;
      break;
    } else if (value === 2) {
      if (at + 2 > end) break;
      x += bytes[at];
      y += bytes[at + 1];
      at += 2;
      if (x > width || y > height || (y === height && x > 0)) {
        throw new CodecError(`${format} ${name} delta jumps outside the bitmap`);
      }
    } else {
      const dataBytes = four ? Math.ceil(value / 2) : value;
      const padded = dataBytes + (dataBytes & 1);
      if (at + padded > end) break;
      checkRow();
      for (let i = 0; i < value && x < width; i++) {
        put(four ? (i & 1 ? bytes[at + (i >> 1)] & 0x0f : bytes[at + (i >> 1)] >> 4) : bytes[at + i]);
      }
      at += padded;
    }
  }
  if (!ended && y < height) {
    throw new CodecError(
      `${format} ${name} data ends after ${y} of ${height} rows, before its end of bitmap`,
    );
  }
  const fullPalette = paletteCovering(palette, highest);
  if (writtenCount === width * height) {
    return { width, height, channels: 1, pixels: indices, palette: fullPalette };
  }
  const transparent = unusedIndex(used, fullPalette.length / 3);
  if (transparent >= 0) {
    for (let i = 0; i < indices.length; i++) if (!written[i]) indices[i] = transparent;
    const paletteAlpha = new Uint8Array(transparent + 1).fill(255);
    paletteAlpha[transparent] = 0;
    return {
      width,
      height,
      channels: 1,
      pixels: indices,
      palette: paletteCovering(fullPalette, transparent),
      paletteAlpha,
    };
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < indices.length; i++) {
    if (!written[i]) continue;
    const entry = indices[i] * 3;
    rgba[i * 4] = fullPalette[entry];
    rgba[i * 4 + 1] = fullPalette[entry + 1];
    rgba[i * 4 + 2] = fullPalette[entry + 2];
    rgba[i * 4 + 3] = 255;
  }
  return { width, height, channels: 4, pixels: rgba };
}

/** An index no pixel uses, past the palette's entries where one is free, so they all stay. */
function unusedIndex(used: Uint8Array, entries: number): number {
  for (let i = entries; i < 256; i++) if (!used[i]) return i;
  for (let i = 0; i < entries; i++) if (!used[i]) return i;
  return -1;
}
