/** Decoded bitmap pixels, top row first, before a BMP or an icon makes its picture of them. */
export type BmpRaster = IndexedRaster | DirectRaster;

interface RasterSize {
  width: number;
  height: number;
}

export interface IndexedRaster extends RasterSize {
  channels: 1;
  pixels: Uint8Array;
  /** RGB triples, covering every index the pixels use. */
  palette: Uint8Array;
  /** Alpha of the first entries, where one is transparent; the others are opaque. */
  paletteAlpha?: Uint8Array;
}

export interface DirectRaster extends RasterSize {
  /** RGB or RGBA. */
  channels: 3 | 4;
  pixels: Uint8Array;
}

/** Rows are padded to whole 32-bit words. */
export function rowStride(width: number, bitsPerPixel: number): number {
  return Math.floor((width * bitsPerPixel + 31) / 32) * 4;
}

/**
 * The palette grown with black entries up to `highestIndex`: Windows shows an index past the
 * stored colours as black rather than refusing the picture.
 */
export function paletteCovering(palette: Uint8Array, highestIndex: number): Uint8Array {
  if (highestIndex * 3 < palette.length) return palette;
  const grown = new Uint8Array((highestIndex + 1) * 3);
  grown.set(palette);
  return grown;
}

/** RGBA of any raster, for icons, whose masks make every picture RGBA. */
export function rasterAsRgba(raster: BmpRaster): Uint8Array {
  if (raster.channels === 4) return raster.pixels;
  const { pixels } = raster;
  const indexed = raster.channels === 1;
  const colours = raster.channels === 1 ? raster.palette : pixels;
  const count = raster.width * raster.height;
  const rgba = new Uint8Array(count * 4);
  for (let i = 0; i < count; i++) {
    const source = indexed ? pixels[i] * 3 : i * 3;
    rgba[i * 4] = colours[source];
    rgba[i * 4 + 1] = colours[source + 1];
    rgba[i * 4 + 2] = colours[source + 2];
    rgba[i * 4 + 3] = indexed ? (raster.paletteAlpha?.[pixels[i]] ?? 255) : 255;
  }
  return rgba;
}
