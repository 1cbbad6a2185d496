import { CodecError } from './codec_error.ts';

/**
 * The largest picture the codec allocates for, checked against declared dimensions before any
 * pixel memory is taken. 2^27 pixels (134 MP) admits every phone and camera sensor in use up to
 * 108 MP, while its RGB pixels, filtered rows and compressed copy (about 1.2 GB together) still fit
 * a browser tab on a phone; a 750 MP or a forged 64250 x 64250 header is refused at once.
 */
export const MAX_PIXELS = 2 ** 27;

/** Refuses empty or over-budget dimensions; `format` names the format in the message. */
export function checkPixelBudget(format: string, width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new CodecError(`${format} declares invalid dimensions ${width} x ${height}`);
  }
  if (width * height > MAX_PIXELS) {
    throw new CodecError(
      `${format} dimensions ${width} x ${height} exceed the pixel budget of ${MAX_PIXELS} pixels`,
    );
  }
}
