import { CodecError } from '../codec_error.ts';
import type { GifFrameRecord } from './gif_blocks.ts';

/** A frame's rectangle cut to the canvas: viewers draw nothing outside the logical screen. */
interface Clip {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** How a frame's colour indices become canvas pixels of `pixelBytes` bytes each. */
export interface FrameColours {
  /**
   * 256 RGBA entries for an RGBA canvas (an index canvas stores the index itself); entries at
   * `tableSize` and beyond are not in the table.
   */
  lookup: Uint8Array;
  tableSize: number;
  /** The index the frame leaves undrawn, or -1. */
  transparentIndex: number;
}

/** The rows of an interlaced frame in the order its data holds them: four passes. */
function interlacedRows(height: number): Uint32Array {
  const rows = new Uint32Array(height);
  let next = 0;
  for (const [start, step] of [
    [0, 8],
    [4, 8],
    [2, 4],
    [1, 2],
  ]) {
    for (let row = start; row < height; row += step) rows[next++] = row;
  }
  return rows;
}

/** The canvas a viewer draws an animation on, in colour indices (1 byte) or RGBA (4 bytes). */
export class GifCanvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly pixelBytes: 1 | 4,
    /** What an undrawn or cleared pixel holds: the transparent index, or transparent black. */
    private readonly empty: Uint8Array,
  ) {
    this.pixels = new Uint8Array(width * height * pixelBytes);
    if (empty.some((byte) => byte !== 0)) this.fill(this.pixels, empty);
  }

  clip(frame: GifFrameRecord): Clip {
    return {
      left: Math.min(frame.left, this.width),
      top: Math.min(frame.top, this.height),
      right: Math.min(frame.left + frame.width, this.width),
      bottom: Math.min(frame.top + frame.height, this.height),
    };
  }

  /**
   * Draws the first `decoded` indices of the frame (stream order) over the canvas; pixels past
   * them keep what the canvas shows, as viewers show a frame whose data ends early.
   */
  paint(frame: GifFrameRecord, indices: Uint8Array, decoded: number, colours: FrameColours, ordinal: number) {
    const { pixels, pixelBytes } = this;
    const { lookup, tableSize, transparentIndex } = colours;
    const clip = this.clip(frame);
    const rows = frame.interlaced ? interlacedRows(frame.height) : undefined;
    const visibleWidth = clip.right - clip.left;
    for (let streamRow = 0; streamRow < frame.height; streamRow++) {
      const rowStart = streamRow * frame.width;
      if (rowStart >= decoded) break;
      const y = frame.top + (rows ? rows[streamRow] : streamRow);
      if (y >= clip.bottom) continue;
      const end = Math.min(visibleWidth, decoded - rowStart);
      let target = (y * this.width + clip.left) * pixelBytes;
      for (let x = 0; x < end; x++, target += pixelBytes) {
        const index = indices[rowStart + x];
        if (index === transparentIndex) continue;
        if (index >= tableSize) {
          throw new CodecError(
            `GIF frame ${ordinal} uses colour ${index} of a ${tableSize}-entry colour table`,
          );
        }
        if (pixelBytes === 1) {
          pixels[target] = index;
        } else {
          const from = index * 4;
          pixels[target] = lookup[from];
          pixels[target + 1] = lookup[from + 1];
          pixels[target + 2] = lookup[from + 2];
          pixels[target + 3] = lookup[from + 3];
        }
      }
    }
  }

  /** The rectangle's pixels, for disposal to the previous state. */
  save(clip: Clip): Uint8Array {
    const rowBytes = (clip.right - clip.left) * this.pixelBytes;
    const saved = new Uint8Array(Math.max(0, clip.bottom - clip.top) * rowBytes);
    for (let y = clip.top; y < clip.bottom; y++) {
      const start = (y * this.width + clip.left) * this.pixelBytes;
      saved.set(this.pixels.subarray(start, start + rowBytes), (y - clip.top) * rowBytes);
    }
    return saved;
  }

  restore(clip: Clip, saved: Uint8Array): void {
    const rowBytes = (clip.right - clip.left) * this.pixelBytes;
    for (let y = clip.top; y < clip.bottom; y++) {
      const offset = (y - clip.top) * rowBytes;
      this.pixels.set(
        saved.subarray(offset, offset + rowBytes),
        (y * this.width + clip.left) * this.pixelBytes,
      );
    }
  }

  clear(clip: Clip): void {
    for (let y = clip.top; y < clip.bottom; y++) {
      const start = (y * this.width + clip.left) * this.pixelBytes;
      this.fill(this.pixels.subarray(start, start + (clip.right - clip.left) * this.pixelBytes), this.empty);
    }
  }

  private fill(target: Uint8Array, pattern: Uint8Array): void {
    if (pattern.length === 1) target.fill(pattern[0]);
    else for (let at = 0; at < target.length; at += pattern.length) target.set(pattern, at);
  }
}
