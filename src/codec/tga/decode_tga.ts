import type { ChannelCount, Picture } from '../picture.ts';
import { checkPixelBudget } from '../pixel_budget.ts';
import { checkIndex, readColourMap, writeFiveBitColour } from './tga_colour_map.ts';
import { readTgaHeader, type TgaHeader } from './tga_header.ts';
import { storedPixels } from './tga_pixels.ts';

/** Writes one stored pixel (at `from`) as the picture's channels (at `to`). */
type PixelWriter = (stored: Uint8Array, from: number, out: Uint8Array, to: number) => void;

interface Layout {
  channels: ChannelCount;
  write: PixelWriter;
  palette?: Uint8Array;
  paletteAlpha?: Uint8Array;
}

/**
 * Whether the alpha a file's pixels carry is real: the descriptor must give them attribute bits,
 * and the TGA 2.0 extension area, where present, must not call them absent (0), undefined data
 * to ignore (1) or to keep (2).
 */
function hasAlpha(header: TgaHeader): boolean {
  if (header.alphaBits === 0) return false;
  return header.attributesType === undefined || header.attributesType > 2;
}

function colourMappedLayout(bytes: Uint8Array, header: TgaHeader, alpha: boolean): Layout {
  const entryBits = header.colourMap!.entryBits;
  const mapAlpha = alpha && (entryBits === 32 || entryBits === 16);
  const map = readColourMap(bytes, header, mapAlpha);
  if (header.pixelBits === 8 && entryBits >= 24) {
    const palette = new Uint8Array(map.endIndex * 3);
    for (let index = 0; index < map.endIndex; index++)
      palette.set(map.rgba.subarray(index * 4, index * 4 + 3), index * 3);
    const paletteAlpha = mapAlpha ? map.rgba.filter((_, at) => at % 4 === 3) : undefined;
    return {
      channels: 1,
      palette,
      paletteAlpha,
      write: (stored, from, out, to) => {
        checkIndex(stored[from], map);
        out[to] = stored[from];
      },
    };
  }
  const channels = mapAlpha ? 4 : 3;
  const wide = header.pixelBits === 16;
  return {
    channels,
    write: (stored, from, out, to) => {
      const index = wide ? stored[from] | (stored[from + 1] << 8) : stored[from];
      checkIndex(index, map);
      for (let c = 0; c < channels; c++) out[to + c] = map.rgba[index * 4 + c];
    },
  };
}

function trueColourLayout(header: TgaHeader, alpha: boolean): Layout {
  if (header.pixelBits <= 16) {
    // 15 bits have no attribute bit; 16 bits have one.
    const withAlpha = alpha && header.pixelBits === 16;
    return {
      channels: withAlpha ? 4 : 3,
      write: (stored, from, out, to) =>
        writeFiveBitColour(stored[from] | (stored[from + 1] << 8), out, to, withAlpha),
    };
  }
  const withAlpha = alpha && header.pixelBits === 32;
  return {
    channels: withAlpha ? 4 : 3,
    write: (stored, from, out, to) => {
      out[to] = stored[from + 2];
      out[to + 1] = stored[from + 1];
      out[to + 2] = stored[from];
      if (withAlpha) out[to + 3] = stored[from + 3];
    },
  };
}

function greyLayout(header: TgaHeader, alpha: boolean): Layout {
  // A 16-bit grey pixel is a grey byte and an alpha byte.
  if (header.pixelBits === 16 && alpha) {
    return {
      channels: 2,
      write: (stored, from, out, to) => {
        out[to] = stored[from];
        out[to + 1] = stored[from + 1];
      },
    };
  }
  return { channels: 1, write: (stored, from, out, to) => (out[to] = stored[from]) };
}

/** Colour divided back out of pre-multiplied alpha (extension attributes type 4), for PNG's straight alpha. */
function unpremultiply(pixels: Uint8Array): void {
  for (let at = 0; at < pixels.length; at += 4) {
    const alpha = pixels[at + 3];
    for (let c = 0; c < 3; c++) {
      pixels[at + c] = alpha === 0 ? 0 : Math.min(255, Math.round((pixels[at + c] * 255) / alpha));
    }
  }
}

/**
 * Truevision TGA: colour-mapped, true-colour and grey pictures, raw or run-length coded, in any of
 * the four orientations. 8-bit indices into a map of 24- or 32-bit entries give a palette picture;
 * other maps are looked up into RGB(A).
 */
export function decodeTga(bytes: Uint8Array): Picture {
  const header = readTgaHeader(bytes);
  const { width, height } = header;
  const alpha = hasAlpha(header);
  const layout =
    header.kind === 'colour-mapped'
      ? colourMappedLayout(bytes, header, alpha)
      : header.kind === 'true-colour'
        ? trueColourLayout(header, alpha)
        : greyLayout(header, alpha);
  const { channels, write } = layout;
  checkPixelBudget('TGA', width, height, channels);
  const storedBytes = Math.ceil(header.pixelBits / 8);
  const stored = storedPixels(bytes, header.pixelOffset, width * height, storedBytes, header.runLength);
  const out = new Uint8Array(width * height * channels);
  for (let row = 0; row < height; row++) {
    const y = header.topToBottom ? row : height - 1 - row;
    for (let column = 0; column < width; column++) {
      const x = header.rightToLeft ? width - 1 - column : column;
      write(stored, (row * width + column) * storedBytes, out, (y * width + x) * channels);
    }
  }
  if (channels === 4 && header.attributesType === 4) unpremultiply(out);
  const picture: Picture = { width, height, channels, channelType: 'uint8', frames: [out] };
  if (layout.palette) picture.palette = layout.palette;
  if (layout.paletteAlpha) picture.paletteAlpha = layout.paletteAlpha;
  return picture;
}
