import { CodecError } from '../codec_error.ts';

const MAX_CODE_BITS = 12;
const TABLE_SIZE = 1 << MAX_CODE_BITS;

/**
 * Decodes a frame's variable-length-code LZW data, read from its sub-blocks starting at
 * `dataStart`, into `output` (one colour index a pixel, in stream order). Decoding stops once the
 * frame is full, at the end code, or where the data ends, whichever comes first: data beyond the
 * frame's pixels is ignored, so no stream expands past the frame. Returns the pixels written,
 * fewer than `output.length` where the stream ended early. Once the table holds 4096
 * entries the code size stays at 12 bits and no entries are added until the next clear code.
 */
export function decodeLzw(
  bytes: Uint8Array,
  dataStart: number,
  minimumCodeSize: number,
  output: Uint8Array,
  ordinal: number,
): number {
  const prefix = new Uint16Array(TABLE_SIZE);
  const suffix = new Uint8Array(TABLE_SIZE);
  const first = new Uint8Array(TABLE_SIZE);
  const lengths = new Uint16Array(TABLE_SIZE);
  const clearCode = 1 << minimumCodeSize;
  const endCode = clearCode + 1;
  for (let code = 0; code < clearCode; code++) {
    suffix[code] = code;
    first[code] = code;
    lengths[code] = 1;
  }
  let codeBits = minimumCodeSize + 1;
  let nextCode = clearCode + 2;
  let previous = -1;
  let written = 0;
  let bitBuffer = 0;
  let bitCount = 0;
  let position = dataStart;
  let blockEnd = dataStart;
  const limit = output.length;

  while (written < limit) {
    while (bitCount < codeBits) {
      if (position === blockEnd) {
        if (position >= bytes.length || bytes[position] === 0) return written;
        blockEnd = position + 1 + bytes[position];
        position++;
        if (blockEnd > bytes.length) blockEnd = bytes.length;
        if (position === blockEnd) return written;
      }
      bitBuffer |= bytes[position++] << bitCount;
      bitCount += 8;
    }
    const code = bitBuffer & ((1 << codeBits) - 1);
    bitBuffer >>>= codeBits;
    bitCount -= codeBits;

    if (code === clearCode) {
      codeBits = minimumCodeSize + 1;
      nextCode = clearCode + 2;
      previous = -1;
      continue;
    }
    if (code === endCode) return written;

    let emitted: number;
    if (previous < 0) {
      if (code >= clearCode)
        throw new CodecError(`GIF frame ${ordinal} starts its LZW data with code ${code}`);
      emitted = code;
    } else if (code < nextCode) {
      emitted = code;
      if (nextCode < TABLE_SIZE) addEntry(previous, first[code]);
    } else if (code === nextCode && nextCode < TABLE_SIZE) {
      addEntry(previous, first[previous]);
      emitted = code;
    } else {
      throw new CodecError(
        `GIF frame ${ordinal} has LZW code ${code} beyond its table of ${nextCode} entries`,
      );
    }
    written = emit(emitted, written);
    previous = code;
  }
  return written;

  function addEntry(prefixCode: number, character: number): void {
    prefix[nextCode] = prefixCode;
    suffix[nextCode] = character;
    first[nextCode] = first[prefixCode];
    lengths[nextCode] = lengths[prefixCode] + 1;
    nextCode++;
    if (nextCode === 1 << codeBits && codeBits < MAX_CODE_BITS) codeBits++;
  }

  /** Writes the code's string at `at`, cut where the frame ends; returns the new end. */
  function emit(code: number, at: number): number {
    const length = lengths[code];
    let end = at + length;
    let current = code;
    // The chain runs from the string's last character back to its first.
    for (let skipped = end - limit; skipped > 0; skipped--) current = prefix[current];
    if (end > limit) end = limit;
    for (let index = end - 1; index >= at; index--) {
      output[index] = suffix[current];
      current = prefix[current];
    }
    return end;
  }
}
