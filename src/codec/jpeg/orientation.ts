/**
 * Where each stored row lands once the EXIF orientation is applied. The stored pixel (x, y) goes to
 * `rowStart + y * rowStep + x * pixelStep` in the output RGB buffer: every orientation is a linear
 * map, so the colour conversion writes each pixel straight to its final place.
 */
export interface OrientedLayout {
  width: number;
  height: number;
  rowStart: number;
  rowStep: number;
  pixelStep: number;
}

/** `orientation` is the EXIF value; anything but 2..8 leaves the picture as stored. */
export function orientedLayout(orientation: number, width: number, height: number): OrientedLayout {
  const w = width;
  const h = height;
  switch (orientation) {
    case 2: // mirrored left to right
      return { width: w, height: h, rowStart: (w - 1) * 3, rowStep: w * 3, pixelStep: -3 };
    case 3: // turned 180 degrees
      return { width: w, height: h, rowStart: (w * h - 1) * 3, rowStep: -w * 3, pixelStep: -3 };
    case 4: // mirrored top to bottom
      return { width: w, height: h, rowStart: (h - 1) * w * 3, rowStep: -w * 3, pixelStep: 3 };
    case 5: // transposed: stored rows become output columns, left to right
      return { width: h, height: w, rowStart: 0, rowStep: 3, pixelStep: h * 3 };
    case 6: // turned 90 degrees clockwise: the first stored row becomes the last column
      return { width: h, height: w, rowStart: (h - 1) * 3, rowStep: -3, pixelStep: h * 3 };
    case 7: // transversed: transposed and turned 180 degrees
      return { width: h, height: w, rowStart: (w * h - 1) * 3, rowStep: -3, pixelStep: -h * 3 };
    case 8: // turned 90 degrees counter-clockwise (270 clockwise)
      return { width: h, height: w, rowStart: (w - 1) * h * 3, rowStep: 3, pixelStep: -h * 3 };
    default:
      return { width: w, height: h, rowStart: 0, rowStep: w * 3, pixelStep: 3 };
  }
}
