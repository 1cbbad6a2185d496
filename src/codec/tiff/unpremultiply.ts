/**
 * Divides associated (premultiplied) alpha out of the colour channels, in place: the model's
 * alpha, like PNG's, is unassociated, and a negative must invert the colour itself, not the colour
 * already darkened by its coverage. The quotient is truncated, as ImageMagick's is, so that both
 * give the same values; a fully transparent pixel keeps colour 0.
 */
export function unpremultiply(frame: Uint8Array | Uint16Array, channels: number): void {
  const max = frame instanceof Uint16Array ? 0xffff : 0xff;
  const colours = channels - 1;
  for (let pixel = 0; pixel < frame.length; pixel += channels) {
    const alpha = frame[pixel + colours];
    if (alpha === max) continue;
    for (let c = 0; c < colours; c++) {
      frame[pixel + c] = alpha === 0 ? 0 : Math.min(max, Math.floor((frame[pixel + c] * max) / alpha));
    }
  }
}
