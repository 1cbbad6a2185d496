/**
 * Photoshop stores a transparent merged RGB image blended over white: S = C * a + max * (1 - a).
 * The model's alpha is unassociated, so the colour is recovered as C = (S - max * (1 - a)) / a,
 * as ImageMagick (and macOS Preview) show such files. The quotient is taken in 16-bit units and
 * truncated, the way ImageMagick computes it, so that both give the same values; a value that
 * would fall below 0 (a writer that did not blend) is 0, and fully transparent pixels keep what is
 * stored.
 */
export function unblendWhite(frame: Uint8Array | Uint16Array, channels: number): void {
  const max = frame instanceof Uint16Array ? 0xffff : 0xff;
  const unit = 0xffff / max;
  const colours = channels - 1;
  for (let pixel = 0; pixel < frame.length; pixel += channels) {
    const alpha = frame[pixel + colours];
    if (alpha === 0 || alpha === max) continue;
    const coverage = (alpha * unit) / 0xffff;
    for (let c = 0; c < colours; c++) {
      const value = (frame[pixel + c] * unit - (1 - coverage) * 0xffff) / coverage;
      frame[pixel + c] = value <= 0 ? 0 : Math.floor(value / unit);
    }
  }
}
