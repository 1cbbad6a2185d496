/*
 * Checks the preview's conversion to 8-bit RGBA and its scaling apart: small hand-made pictures go
 * through `picturePreview`, and the bytes that come out are compared with values worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import type { Picture } from './picture.ts';
import { picturePreview } from './picture_preview.ts';

/**
 * Two RGB pixels of 8 bits unless overridden; `frames` must hold width * height * channels values
 * for the fields given.
 */
const picture = (fields: Partial<Picture> & Pick<Picture, 'frames'>): Picture => ({
  width: 2,
  height: 1,
  channels: 3,
  channelType: 'uint8',
  ...fields,
});

describe('picturePreview', () => {
  // Linear 0.5 becomes 188 as a colour but 128 as alpha, which skips the sRGB curve; palette index
  // 1 lies past the one-entry alpha table, hence 255.
  it.each([
    ['RGB', picture({ frames: [Uint8Array.of(10, 20, 30, 40, 50, 60)] }), [10, 20, 30, 255, 40, 50, 60, 255]],
    [
      'grey + alpha, 16-bit: the high byte, grey repeated',
      picture({
        channels: 2,
        channelType: 'uint16',
        frames: [Uint16Array.of(0x1234, 0xff00, 0xabcd, 0x0100)],
      }),
      [0x12, 0x12, 0x12, 0xff, 0xab, 0xab, 0xab, 0x01],
    ],
    [
      'a palette with its alpha',
      picture({
        channels: 1,
        frames: [Uint8Array.of(1, 0)],
        palette: Uint8Array.of(1, 2, 3, 4, 5, 6),
        paletteAlpha: Uint8Array.of(7),
      }),
      [4, 5, 6, 255, 1, 2, 3, 7],
    ],
    [
      'linear float light as sRGB, clamped, alpha as coverage',
      picture({
        channels: 4,
        channelType: 'float32',
        frames: [Float32Array.of(0, 0.5, 2, 0.5, -1, 0.0031308, 1, 1)],
      }),
      [0, 188, 255, 128, 0, 10, 255, 255],
    ],
  ])('shows %s', (_, source, rgba) => {
    // The bound of 8 exceeds the width of 2, and scale stops at 1, so no pixel is dropped.
    expect([...picturePreview(source, 8).rgba]).toEqual(rgba);
  });

  it('shows the complement of every colour value, alpha as it is', () => {
    const grey = picture({ channels: 2, frames: [Uint8Array.of(10, 20, 250, 0)] });
    expect([...picturePreview(grey, 8, true).rgba]).toEqual([245, 245, 245, 20, 5, 5, 5, 0]);
  });

  it('scales the longer side down to the bound, each pixel the one at its cell centre', () => {
    const width = 8;
    // Every channel holds its pixel's column number, so an output byte tells which column was
    // sampled.
    const frame = Uint8Array.from({ length: width * 2 * 3 }, (_, i) => Math.floor(i / 3) % width);
    const preview = picturePreview(picture({ width, height: 2, frames: [frame] }), 4);
    expect([preview.width, preview.height]).toEqual([4, 1]);
    // Red bytes only: output column 0 reads floor(0.5 * 8 / 4) = 1.
    expect([...preview.rgba].filter((_, i) => i % 4 === 0)).toEqual([1, 3, 5, 7]);
  });
});
