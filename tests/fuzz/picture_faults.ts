/*
 * Checks a decoded picture's fields against one another and returns the contradictions as readable
 * strings instead of throwing, so one failure message can list several. pictureFaults tests the
 * dimensions first, because the pixel count and frame lengths are derived from them, then hands
 * the palette to paletteFaults. jpegPictureFaults starts from that same list and adds what a
 * decoded JPEG must satisfy. An empty list means that no check failed.
 */
import type { Picture } from '../../src/codec/picture.ts';
import { MAX_PIXELS } from '../../src/codec/pixel_budget.ts';

const ORIENTATION_TAG = 0x0112;

const ARRAY_TYPES = { uint8: Uint8Array, uint16: Uint16Array, float32: Float32Array } as const;

/** What is wrong with a decoded picture that its consumers would trip over; empty when nothing. */
export function pictureFaults(picture: Picture): string[] {
  const { width, height, channels, channelType, frames } = picture;
  const faults: string[] = [];
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    return [`dimensions ${width} x ${height} are not positive integers`];
  }
  if (width * height > MAX_PIXELS) faults.push(`${width} x ${height} exceeds MAX_PIXELS`);
  if (![1, 2, 3, 4].includes(channels)) faults.push(`channels is ${channels}`);
  // A channelType outside the table yields undefined here despite its static type; the frame loop
  // then has no array class to compare with and skips.
  const arrayType = ARRAY_TYPES[channelType];
  if (!arrayType) faults.push(`channelType is ${channelType}`);
  if (frames.length === 0) faults.push('no frames');
  if (picture.frameDelaysMs && picture.frameDelaysMs.length !== frames.length) {
    faults.push(`${picture.frameDelaysMs.length} frame delays for ${frames.length} frames`);
  }
  // Counts array elements, not bytes: 2 x 2 pixels of 3 channels need 12 values, whether uint8 or
  // float32.
  const expectedLength = width * height * channels;
  frames.forEach((frame, index) => {
    if (!arrayType) return;
    if (!(frame instanceof arrayType)) faults.push(`frame ${index} is not a ${arrayType.name}`);
    if (frame.length !== expectedLength) {
      faults.push(
        `frame ${index} holds ${frame.length} values, ${width} x ${height} x ${channels} needs ${expectedLength}`,
      );
    }
  });
  faults.push(...paletteFaults(picture));
  if (picture.exif?.has(ORIENTATION_TAG)) faults.push('exif still holds the orientation');
  return faults;
}

function paletteFaults({ palette, paletteAlpha, channels, channelType, frames }: Picture): string[] {
  if (!palette) return paletteAlpha ? ['paletteAlpha without a palette'] : [];
  if (channels !== 1 || channelType !== 'uint8') return ['palette on a picture that is not 1-channel uint8'];
  // Three bytes make one entry, so 768 bytes give the maximum of 256, and 10 bytes give a fraction
  // and are refused.
  const entries = palette.length / 3;
  if (!Number.isInteger(entries) || entries < 1 || entries > 256)
    return [`palette of ${palette.length} bytes`];
  const faults: string[] = [];
  // Fewer alphas than entries is allowed; only a surplus is a fault.
  if (paletteAlpha && paletteAlpha.length > entries)
    faults.push(`${paletteAlpha.length} alphas for ${entries} entries`);
  for (const frame of frames) {
    // Keeping the maximum gives one fault per frame rather than one per pixel. Indices start at 0:
    // with 4 entries, 3 passes and 4 does not.
    let highest = 0;
    for (const index of frame) highest = Math.max(highest, index);
    if (highest >= entries) faults.push(`index ${highest} past a palette of ${entries} entries`);
  }
  return faults;
}

/** decodeJpeg promises more than a consistent picture: upright 8-bit RGB in one frame. */
export function jpegPictureFaults(picture: Picture): string[] {
  const faults = pictureFaults(picture);
  if (picture.channels !== 3 || picture.channelType !== 'uint8') {
    faults.push(`decoded to ${picture.channels} ${picture.channelType} channels, not RGB uint8`);
  }
  if (picture.frames.length !== 1) faults.push(`${picture.frames.length} frames`);
  return faults;
}
