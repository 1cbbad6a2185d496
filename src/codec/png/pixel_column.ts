import { unknownFilter } from './unfilter.ts';

/**
 * Passes whose rows are one 8-bit pixel each (a picture one pixel wide, or a narrow interlace
 * pass), unfiltered straight into the frame. Such a picture has a row for every pixel, so it must
 * cost nothing per row beyond its bytes: no call, no view, no second pass to copy. Nothing lies
 * left of a row's only pixel, so Sub leaves a row as it is, Paeth predicts from above alone (it
 * is Up), and Average adds half of the pixel above.
 */

/** Whether a Uint32Array holds its first byte lowest, as the word masks below assume. */
const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

/**
 * `data` holds, from `offset`, rows each of a filter byte and one pixel of `pixelBytes` bytes;
 * row k goes to `frame` at `first + k * step`.
 */
export interface PixelColumn {
  data: Uint8Array;
  offset: number;
  pixelBytes: number;
  frame: Uint8Array;
  first: number;
  step: number;
}

export function unfilterPixelColumn(column: PixelColumn, rows: number): void {
  const { data, offset, pixelBytes, frame, first, step } = column;
  const dataAt = data.byteOffset + offset;
  const frameAt = frame.byteOffset + first;
  if (pixelBytes === 1 && step === 1 && LITTLE_ENDIAN && dataAt % 4 === 0 && frameAt % 4 === 0) {
    const source = new Uint32Array(data.buffer, dataAt, rows >> 1);
    const target = new Uint32Array(frame.buffer, frameAt, rows >> 2);
    unfilterGreyColumn(column, rows, source, target);
  } else {
    unfilterRows(column, 0, rows);
  }
}

/**
 * One-byte rows over words: two words of the data, filter bytes at bytes 0 and 2 of each, give one
 * word of the frame while the four filters are None or Sub, which leave their rows as they are.
 * Four rows with another filter are unfiltered one by one.
 */
function unfilterGreyColumn(
  column: PixelColumn,
  rows: number,
  source: Uint32Array,
  target: Uint32Array,
): void {
  const quads = rows >> 2;
  for (let quad = 0; quad < quads; quad++) {
    const low = source[2 * quad];
    const high = source[2 * quad + 1];
    // A filter byte of 0 or 1 has no bit above the lowest.
    if (((low | high) & 0x00fe00fe) === 0) {
      target[quad] =
        ((low >>> 8) & 0xff) | ((low >>> 16) & 0xff00) | ((high << 8) & 0xff0000) | (high & 0xff000000);
    } else {
      unfilterGreyRows(column, 4 * quad, 4 * quad + 4);
    }
  }
  unfilterGreyRows(column, 4 * quads, rows);
}

/** Rows of one byte, one by one, the pixel above kept at hand. */
function unfilterGreyRows({ data, offset, frame, first }: PixelColumn, from: number, to: number): void {
  let above = from === 0 ? 0 : frame[first + from - 1];
  for (let row = from; row < to; row++) {
    const filter = data[offset + 2 * row];
    if (filter > 4) throw unknownFilter(row, filter);
    const sample = data[offset + 2 * row + 1];
    above = (sample + (filter <= 1 ? 0 : filter === 3 ? above >> 1 : above)) & 0xff;
    frame[first + row] = above;
  }
}

function unfilterRows(
  { data, offset, pixelBytes, frame, first, step }: PixelColumn,
  from: number,
  to: number,
): void {
  const stride = pixelBytes + 1;
  for (let row = from; row < to; row++) {
    const at = offset + row * stride;
    const filter = data[at];
    const pixel = first + row * step;
    const above = pixel - step;
    if (filter > 4) throw unknownFilter(row, filter);
    if (filter <= 1 || row === 0) {
      for (let i = 0; i < pixelBytes; i++) frame[pixel + i] = data[at + 1 + i];
    } else if (filter === 3) {
      for (let i = 0; i < pixelBytes; i++) frame[pixel + i] = data[at + 1 + i] + (frame[above + i] >> 1);
    } else {
      for (let i = 0; i < pixelBytes; i++) frame[pixel + i] = data[at + 1 + i] + frame[above + i];
    }
  }
}
