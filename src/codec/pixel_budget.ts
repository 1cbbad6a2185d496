import { CodecError } from './codec_error.ts';

/**
 * The codec's budget, one rule for every input: decoding may cost no more than a real photograph
 * of the same declared size would (about twice its time and memory at most), and may give no
 * more than its pixels need. Its parts:
 *
 * - Pixels: at most MAX_PIXELS, and the decoded form may take at most MAX_DECODED_BYTES, the
 *   8-bit RGB of MAX_PIXELS pixels, counted in the bytes a pixel takes in that form (8 for 16-bit
 *   RGBA); both checked on the declared dimensions before any pixel memory is taken.
 * - Work: JPEG scans together may visit each block of the frame a bounded number of times
 *   (jpeg/scan_budget.ts), and every other step of a decoder costs at most a few operations per
 *   input byte or per output value.
 * - Input: at most MAX_INPUT_BYTES in all, which no picture within the pixel budget needs, so a
 *   reader of a stream (the command line) can stop there.
 * - Metadata: EXIF values may fill at most their segment's own bytes (jpeg/exif.ts); PNG text and
 *   the colour profile, inflated, at most `metadataBudget` bytes in all chunks together, and a
 *   second colour profile is skipped unread (png/png_metadata.ts).
 */

/**
 * 2^27 pixels (134 MP) admits every phone and camera sensor in use up to 108 MP, while its RGB
 * pixels, filtered rows and compressed copy (about 1.2 GB together) still fit a browser tab on a
 * phone; a 750 MP or a forged 64250 x 64250 header is refused at once.
 */
export const MAX_PIXELS = 2 ** 27;

/** The decoded bytes of MAX_PIXELS pixels of 8-bit RGB. */
export const MAX_DECODED_BYTES = MAX_PIXELS * 3;

/**
 * Twice the decoded bytes of the largest picture, 6 bytes a pixel: more than its JPEG of pure
 * noise at quality 100 without subsampling (cjpeg writes 4.1 bytes a pixel) or its PNG stored
 * uncompressed, metadata included.
 */
export const MAX_INPUT_BYTES = 2 * MAX_DECODED_BYTES;

/** Refuses an input longer than any picture within the budget needs. */
export function checkInputSize(length: number): void {
  if (length > MAX_INPUT_BYTES) {
    throw new CodecError(
      `The input of ${length} bytes is longer than any picture within the pixel budget needs (${MAX_INPUT_BYTES} bytes)`,
      'too-large',
    );
  }
}

/**
 * Refuses empty dimensions, more than MAX_PIXELS pixels (an export makes 8-bit RGB of every
 * picture), and a decoded form at `bytesPerPixel` bytes a pixel beyond MAX_DECODED_BYTES;
 * `format` names the format in the message.
 */
export function checkPixelBudget(format: string, width: number, height: number, bytesPerPixel = 3): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new CodecError(`${format} declares invalid dimensions ${width} x ${height}`);
  }
  if (width * height > MAX_PIXELS) {
    throw new CodecError(
      `${format} dimensions ${width} x ${height} exceed the pixel budget of ${MAX_PIXELS} pixels`,
      'too-large',
    );
  }
  const bytes = width * height * bytesPerPixel;
  if (bytes > MAX_DECODED_BYTES) {
    throw new CodecError(
      `${format} dimensions ${width} x ${height} at ${bytesPerPixel} bytes a pixel need ${bytes} bytes, ` +
        `beyond the pixel budget of ${MAX_DECODED_BYTES} bytes (${MAX_PIXELS} RGB pixels)`,
      'too-large',
    );
  }
}

/**
 * Inflated metadata (text, colour profile) a picture may carry in all: 1 MiB, which any profile
 * and any honest text fit, and a quarter of its decoded bytes beyond that, so that metadata never
 * costs much more than the pixels do.
 */
export function metadataBudget(decodedBytes: number): number {
  return 2 ** 20 + Math.floor(decodedBytes / 4);
}
