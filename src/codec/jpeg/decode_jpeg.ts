import { errorText } from '../../base/error_text.ts';
import { CodecError } from '../codec_error.ts';
import type { Picture } from '../picture.ts';
import { JpegDecoder } from './jpeg_decoder.ts';
import { EOI, findMarker, hasNoLength, isDecodableFrame, isStartOfFrame, SOS } from './jpeg_markers.ts';
import { type RowSink, RowsWithdrawn } from './row_stream.ts';

/** The JPEG test of decoding by content: the bytes begin with 0xFF 0xD8 and their marker segments
 *  hold a start-of-frame segment of type 0xC0, 0xC1 or 0xC2 and a start-of-scan segment. Quick walk of
 *  marker segments by their lengths; never throws. Arithmetic-coded (SOF9...) and lossless or
 *  hierarchical frame types do not pass. */
export function isJpeg(bytes: Uint8Array): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  let decodableFrame = false;
  let p = 2;
  for (;;) {
    p = findMarker(bytes, p);
    if (p >= bytes.length) return false;
    const code = bytes[p + 1];
    if (code === SOS) return decodableFrame;
    if (code === EOI) return false;
    if (hasNoLength(code)) {
      p += 2;
      continue;
    }
    if (p + 4 > bytes.length) return false;
    const end = p + 2 + ((bytes[p + 2] << 8) | bytes[p + 3]);
    if (end < p + 4 || end > bytes.length) return false;
    if (isStartOfFrame(code)) {
      if (decodableFrame) return false;
      if (!isDecodableFrame(code)) return false;
      decodableFrame = true;
    }
    p = end;
  }
}

/** Decodes the whole picture, upright. Throws only CodecError. */
export function decodeJpeg(bytes: Uint8Array): Picture {
  try {
    return new JpegDecoder(bytes).decode();
  } catch (error) {
    throw asCodecError(error);
  }
}

/**
 * Decodes the picture step by step, handing its rows to `sink` as they complete where they can be
 * (see `JpegDecoder.steps`). Throws CodecError, or RowsWithdrawn when rows handed out would change.
 */
export function* decodeJpegSteps(bytes: Uint8Array, sink: RowSink): Generator<void, Picture> {
  try {
    return yield* new JpegDecoder(bytes).steps(sink);
  } catch (error) {
    throw error instanceof RowsWithdrawn ? error : asCodecError(error);
  }
}

function asCodecError(error: unknown): CodecError {
  if (error instanceof CodecError) return error;
  // Only memory exhaustion should get here; the message keeps what the engine said.
  return new CodecError(`JPEG decoding failed: ${errorText(error)}`);
}
