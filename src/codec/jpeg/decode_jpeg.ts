import { errorText } from '../../base/error_text.ts';
import { CodecError } from '../codec_error.ts';
import type { Picture } from '../picture.ts';
import { JpegDecoder } from './jpeg_decoder.ts';
import {
  describeFrameType,
  EOI,
  findMarker,
  hasNoLength,
  isDecodableFrame,
  isStartOfFrame,
  SOI,
  SOS,
} from './jpeg_markers.ts';
import { type RowSink, RowsWithdrawn } from './row_stream.ts';

/**
 * The marker codes of the segments before the first scan, in order, and SOS itself when a scan
 * follows. Quick walk by the segments' lengths: it ends at EOI, at the end of the data and at a
 * segment whose length is impossible or runs past the end. The bytes begin with SOI.
 */
function* headerMarkers(bytes: Uint8Array): Generator<number> {
  let p = 2;
  for (;;) {
    p = findMarker(bytes, p);
    if (p >= bytes.length) return;
    const code = bytes[p + 1];
    if (code === EOI) return;
    yield code;
    if (code === SOS) return;
    if (hasNoLength(code)) {
      p += 2;
      continue;
    }
    if (p + 4 > bytes.length) return;
    const end = p + 2 + ((bytes[p + 2] << 8) | bytes[p + 3]);
    if (end < p + 4 || end > bytes.length) return;
    p = end;
  }
}

function startsWithSoi(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === SOI;
}

/** The JPEG test of decoding by content: the bytes begin with 0xFF 0xD8 and their marker segments
 *  hold a start-of-frame segment of type 0xC0, 0xC1 or 0xC2 and a start-of-scan segment. Never
 *  throws. Arithmetic-coded (SOF9...) and lossless or hierarchical frame types do not pass. */
export function isJpeg(bytes: Uint8Array): boolean {
  if (!startsWithSoi(bytes)) return false;
  let decodableFrame = false;
  for (const code of headerMarkers(bytes)) {
    if (code === SOS) return decodableFrame;
    if (isStartOfFrame(code)) {
      if (decodableFrame || !isDecodableFrame(code)) return false;
      decodableFrame = true;
    }
  }
  return false;
}

/**
 * For a JPEG of a kind this codec does not decode (arithmetic-coded, lossless or hierarchical),
 * the kind in words with its article, as "an arithmetic-coded sequential JPEG (SOF9)"; otherwise
 * undefined. Such a JPEG matches no format when decoding by content, so this is how a caller can
 * still say what the file is.
 */
export function undecodableJpegKind(bytes: Uint8Array): string | undefined {
  if (!startsWithSoi(bytes)) return undefined;
  for (const code of headerMarkers(bytes)) {
    if (code === SOS) return undefined;
    if (isStartOfFrame(code)) {
      if (isDecodableFrame(code)) return undefined;
      const kind = describeFrameType(code);
      return `${kind.startsWith('a') ? 'an' : 'a'} ${kind} JPEG (SOF${code - 0xc0})`;
    }
  }
  return undefined;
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
export function* decodeJpegSteps(bytes: Uint8Array, sink: RowSink): Generator<void, Picture | undefined> {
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
