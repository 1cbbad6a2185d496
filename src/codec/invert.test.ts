/*
 * Checks that `invertPicture` replaces colour values by max - v in place and leaves alpha and
 * palette indices alone. Small one-row pictures from `pictureOf` cover the channel layouts in both
 * sample widths, then palettes, several frames and views that start off a 4-byte boundary.
 */
import { describe, expect, it } from 'vitest';
import { invertPicture } from './invert.ts';
import type { ChannelCount, Picture, PixelArray } from './picture.ts';

/**
 * One row of pixels, with the width taken from the first frame's length; `extra` is spread last,
 * so it overrides the defaults.
 */
function pictureOf(channels: ChannelCount, frames: PixelArray[], extra: Partial<Picture> = {}): Picture {
  const channelType = frames[0] instanceof Uint16Array ? 'uint16' : 'uint8';
  return { width: frames[0].length / channels, height: 1, channels, channelType, frames, ...extra };
}

describe('invertPicture', () => {
  it.each([
    ['uint8 RGB', 3, Uint8Array.of(10, 200, 255, 0, 1, 128), [245, 55, 0, 255, 254, 127]],
    ['uint8 grey', 1, Uint8Array.of(0, 10, 255), [255, 245, 0]],
    ['uint8 grey + alpha keeps alpha', 2, Uint8Array.of(10, 20, 255, 0), [245, 20, 0, 0]],
    [
      'uint8 RGBA keeps alpha',
      4,
      Uint8Array.of(10, 200, 255, 7, 0, 1, 2, 255),
      [245, 55, 0, 7, 255, 254, 253, 255],
    ],
    ['uint16 RGB', 3, Uint16Array.of(10, 40000, 65535), [65525, 25535, 0]],
    ['uint16 grey', 1, Uint16Array.of(0, 1, 65534), [65535, 65534, 1]],
    ['uint16 grey + alpha keeps alpha', 2, Uint16Array.of(1000, 1234), [64535, 1234]],
    ['uint16 RGBA keeps alpha', 4, Uint16Array.of(1, 2, 3, 4), [65534, 65533, 65532, 4]],
  ] as const)('%s', (_, channels, values, expected) => {
    // A copy, since the inversion writes into the frame and `values` is needed again to check that
    // a second inversion restores it.
    const picture = pictureOf(channels, [values.slice()]);
    invertPicture(picture);
    expect(Array.from(picture.frames[0])).toEqual(expected);
    invertPicture(picture);
    expect(picture.frames[0]).toEqual(values);
  });

  // Two frames matter here: inverting the palette once per frame would restore it, and the test
  // would see the original colours.
  it('inverts the palette once, whatever the number of frames, and keeps indices and palette alpha', () => {
    const indices = [Uint8Array.of(0, 1, 1), Uint8Array.of(1, 0, 0)];
    const picture = pictureOf(
      1,
      indices.map((frame) => frame.slice()),
      {
        palette: Uint8Array.of(10, 200, 255, 0, 1, 2),
        paletteAlpha: Uint8Array.of(9, 99),
      },
    );
    invertPicture(picture);
    expect(Array.from(picture.palette ?? [])).toEqual([245, 55, 0, 255, 254, 253]);
    expect(picture.paletteAlpha).toEqual(Uint8Array.of(9, 99));
    expect(picture.frames).toEqual(indices);
  });

  it('inverts every frame', () => {
    const picture = pictureOf(3, [Uint8Array.of(0, 1, 2), Uint8Array.of(3, 4, 5)]);
    invertPicture(picture);
    expect(picture.frames.map((frame) => Array.from(frame))).toEqual([
      [255, 254, 253],
      [252, 251, 250],
    ]);
  });

  // 39 bytes split differently by offset: at 1, three head bytes and nine words; at 2, two head
  // bytes, nine words and one tail byte.
  it.each([0, 1, 2, 3])('handles the unaligned head and tail of a view at byte offset %i', (offset) => {
    const buffer = new Uint8Array(64).map((_, i) => i * 3);
    const length = 3 * 13;
    const frame = buffer.subarray(offset, offset + length);
    invertPicture(pictureOf(3, [frame]));
    // Compares the whole 64-byte buffer, so a write before or after the view fails as well.
    expect(Array.from(buffer)).toEqual(
      Array.from({ length: 64 }, (_, i) =>
        i >= offset && i < offset + length ? 255 - ((i * 3) & 0xff) : (i * 3) & 0xff,
      ),
    );
  });
});
