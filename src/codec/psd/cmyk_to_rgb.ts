/**
 * Photoshop stores CMYK inverted, 0 for full ink, so each stored value is already the light a
 * plate lets through. Without a colour profile, RGB is that light through the colour plate and
 * the black plate together: R = C' * K' / max, as ImageMagick shows it. Converts in place: `frame`
 * holds C', M', Y' in its three colour slots, `black` the K' plane.
 */
export function cmykToRgb(
  frame: Uint8Array | Uint16Array,
  black: Uint8Array | Uint16Array,
  channels: number,
): void {
  const max = frame instanceof Uint16Array ? 0xffff : 0xff;
  for (let pixel = 0, at = 0; pixel < black.length; pixel++, at += channels) {
    const k = black[pixel];
    for (let c = 0; c < 3; c++) frame[at + c] = Math.round((frame[at + c] * k) / max);
  }
}
