export type Rgb = readonly [number, number, number];

/** A point of the fake camera's frame, relative to its width and height, and its colour there. */
export interface SceneSample {
  x: number;
  y: number;
  colour: Rgb;
}

/**
 * How far a seen channel may stray from the negative of the scene: each engine's fake camera
 * films flat patches within 2 of their colour (its YCbCr conversion rounds), and the JPEG still
 * the app shares (or the compositor's filter the screen shows) adds up to 2 more.
 */
export const NEGATIVE_TOLERANCE = 4;

/** Pixels as RGBA, four bytes each, rows top to bottom: what pngjs reads from a PNG. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Where the frame lies in the image, in its pixels. */
export interface ImageArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

const negative = (colour: Rgb) => colour.map((value) => 255 - value);

/**
 * For each sample, how far the image's pixel at it (within `area`, the whole image by default) lies
 * beyond the tolerance from the negative of its colour: all 0 when the image shows the negative.
 */
export function negativeMisses(
  image: RgbaImage,
  samples: readonly SceneSample[],
  area: ImageArea = { left: 0, top: 0, width: image.width, height: image.height },
): number[] {
  return samples.map(({ x, y, colour }) => {
    const px = Math.round(area.left + x * area.width);
    const py = Math.round(area.top + y * area.height);
    const offset = (py * image.width + px) * 4;
    const expected = negative(colour);
    const seen = image.data.subarray(offset, offset + 3);
    return Math.max(
      0,
      ...expected.map((value, channel) => Math.abs(seen[channel] - value) - NEGATIVE_TOLERANCE),
    );
  });
}
