import type { Picture } from './picture.ts';

/** A picture to look at: 8-bit RGBA, at most a given size on its longer side. */
export interface PicturePreview {
  width: number;
  height: number;
  /** `width * height * 4` bytes, rows top to bottom. */
  rgba: Uint8Array;
}

/**
 * The first frame of a picture as a screen shows it, scaled down (each pixel the one at its
 * cell's centre) so that its longer side is at most `longestSide`; with `complement`, every colour
 * value is shown as its complement, alpha as it is. Palettes are looked up, grey repeated, 16-bit
 * samples cut to their high byte, and linear float light encoded as sRGB, which screens expect.
 */
export function picturePreview(picture: Picture, longestSide: number, complement = false): PicturePreview {
  const scale = Math.min(1, longestSide / Math.max(picture.width, picture.height));
  const width = Math.max(1, Math.round(picture.width * scale));
  const height = Math.max(1, Math.round(picture.height * scale));
  const colourOf = sampleReader(picture, complement);
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const sourceRow = Math.min(picture.height - 1, Math.floor(((y + 0.5) * picture.height) / height));
    for (let x = 0; x < width; x++) {
      const sourceColumn = Math.min(picture.width - 1, Math.floor(((x + 0.5) * picture.width) / width));
      colourOf(sourceRow * picture.width + sourceColumn, rgba, 4 * (y * width + x));
    }
  }
  return { width, height, rgba };
}

/** Writes the RGBA of one source pixel at `at` in `out`. */
type PixelReader = (pixel: number, out: Uint8Array, at: number) => void;

function sampleReader(picture: Picture, complement: boolean): PixelReader {
  const frame = picture.frames[0];
  const { channels, palette, paletteAlpha } = picture;
  const flip = complement ? 0xff : 0;
  if (palette) {
    return (pixel, out, at) => {
      const index = frame[pixel];
      out[at] = palette[3 * index] ^ flip;
      out[at + 1] = palette[3 * index + 1] ^ flip;
      out[at + 2] = palette[3 * index + 2] ^ flip;
      out[at + 3] = paletteAlpha && index < paletteAlpha.length ? paletteAlpha[index] : 0xff;
    };
  }
  const toByte = byteOf(picture);
  const colours = channels <= 2 ? 1 : 3;
  const hasAlpha = channels === 2 || channels === 4;
  return (pixel, out, at) => {
    const first = pixel * channels;
    for (let c = 0; c < 3; c++) out[at + c] = toByte(frame[first + (colours === 1 ? 0 : c)], complement);
    out[at + 3] = hasAlpha ? toByte(frame[first + channels - 1], false, true) : 0xff;
  };
}

/** A sample of the picture's channel type as a byte; `complement` takes max - v first. */
function byteOf(picture: Picture): (value: number, complement: boolean, isAlpha?: boolean) => number {
  switch (picture.channelType) {
    case 'uint8':
      return (value, complement) => (complement ? 0xff - value : value);
    case 'uint16':
      return (value, complement) => (complement ? 0xffff - value : value) >> 8;
    case 'float32':
      // Alpha is coverage, not light: it is not gamma-encoded.
      return (value, complement, isAlpha) => {
        const linear = complement ? 1 - value : value;
        return Math.round(255 * clampUnit(isAlpha ? linear : srgbOf(clampUnit(linear))));
      };
  }
}

/** 0..1, NaN as 0. */
function clampUnit(value: number): number {
  return value > 0 ? Math.min(value, 1) : 0;
}

/** The sRGB transfer function of IEC 61966-2-1. */
function srgbOf(linear: number): number {
  return linear <= 0.0031308 ? 12.92 * linear : 1.055 * linear ** (1 / 2.4) - 0.055;
}
