import { CodecError } from '../codec_error.ts';
import type { TgaHeader } from './tga_header.ts';

/** Five bits widened to eight, the top bits repeated in the bottom ones (31 becomes 255). */
export const widenFiveBits = (value: number) => (value << 3) | (value >> 2);

/**
 * Writes the 5-5-5 colour of a 16-bit value (bit 15 its attribute bit) as RGB, or RGBA where
 * `alpha`: the attribute bit set is opaque.
 */
export function writeFiveBitColour(value: number, out: Uint8Array, at: number, alpha: boolean): void {
  out[at] = widenFiveBits((value >> 10) & 31);
  out[at + 1] = widenFiveBits((value >> 5) & 31);
  out[at + 2] = widenFiveBits(value & 31);
  if (alpha) out[at + 3] = value & 0x8000 ? 255 : 0;
}

export interface ColourMap {
  /** RGBA of every index the map covers; indices below `firstIndex` are not in it. */
  rgba: Uint8Array;
  firstIndex: number;
  /** One past the last index the map covers. */
  endIndex: number;
}

/** The colour map as RGBA per index: entries are stored from `firstIndex` on. */
export function readColourMap(bytes: Uint8Array, header: TgaHeader, alpha: boolean): ColourMap {
  const map = header.colourMap!;
  const indexLimit = 1 << header.pixelBits;
  const endIndex = Math.min(map.firstIndex + map.length, indexLimit);
  const entryBytes = Math.ceil(map.entryBits / 8);
  const rgba = new Uint8Array(Math.max(endIndex, 1) * 4);
  for (let index = map.firstIndex; index < endIndex; index++) {
    const at = map.offset + (index - map.firstIndex) * entryBytes;
    const to = index * 4;
    if (entryBytes === 2) {
      writeFiveBitColour(bytes[at] | (bytes[at + 1] << 8), rgba, to, true);
      if (!alpha) rgba[to + 3] = 255;
    } else {
      rgba[to] = bytes[at + 2];
      rgba[to + 1] = bytes[at + 1];
      rgba[to + 2] = bytes[at];
      rgba[to + 3] = entryBytes === 4 && alpha ? bytes[at + 3] : 255;
    }
  }
  return { rgba, firstIndex: map.firstIndex, endIndex };
}

export function checkIndex(index: number, map: ColourMap): void {
  if (index < map.firstIndex || index >= map.endIndex) {
    throw new CodecError(
      `TGA pixel index ${index} lies outside its colour map (${map.firstIndex} to ${map.endIndex - 1})`,
    );
  }
}
