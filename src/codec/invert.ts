import type { Picture } from './picture.ts';

/**
 * Turns a picture into its colour negative, in place, in every frame: each colour value v becomes
 * max - v (255 for uint8 and palettes, 65535 for uint16, 1.0, linear white, for float32); alpha
 * stays. Inverting twice restores. A palette picture inverts its palette and keeps its indices.
 */
export function invertPicture(picture: Picture): void {
  if (picture.palette) {
    invertBytes(picture.palette);
    return;
  }
  const hasAlpha = picture.channels === 2 || picture.channels === 4;
  for (const frame of picture.frames) {
    if (frame instanceof Float32Array) {
      invertLinear(frame, hasAlpha ? picture.channels : 0);
      continue;
    }
    // With every value a colour, max - v flips all bits of every byte, whatever the sample width.
    if (hasAlpha) invertColourChannels(frame, picture.channels);
    else invertBytes(new Uint8Array(frame.buffer, frame.byteOffset, frame.byteLength));
  }
}

/** 255 - v is v ^ 0xFF: four bytes per step through a 32-bit view of the aligned middle. */
export function invertBytes(bytes: Uint8Array): void {
  const length = bytes.length;
  const head = Math.min(length, (4 - (bytes.byteOffset & 3)) & 3);
  for (let i = 0; i < head; i++) bytes[i] ^= 0xff;
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset + head, (length - head) >> 2);
  for (let i = 0; i < words.length; i++) words[i] = ~words[i];
  for (let i = head + words.length * 4; i < length; i++) bytes[i] ^= 0xff;
}

/** 1 - v for linear light; with `channels` given, the last of each pixel is alpha and stays. */
function invertLinear(frame: Float32Array, channels: number): void {
  for (let i = 0; i < frame.length; i++) {
    if (channels === 0 || i % channels !== channels - 1) frame[i] = 1 - frame[i];
  }
}

/** Grey + alpha or RGBA: every value but the last of each pixel. */
function invertColourChannels(frame: Uint8Array | Uint16Array, channels: number): void {
  const max = frame instanceof Uint16Array ? 0xffff : 0xff;
  const colours = channels - 1;
  for (let pixel = 0; pixel < frame.length; pixel += channels) {
    for (let c = 0; c < colours; c++) frame[pixel + c] ^= max;
  }
}
