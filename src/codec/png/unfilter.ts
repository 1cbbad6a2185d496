import { CodecError } from '../codec_error.ts';

/**
 * Reverses the scanline filters in place. `data` holds, from `offset`, `rows` rows each made of
 * a filter byte and `rowBytes` filtered bytes; afterwards each row's bytes are the raw samples.
 * Rows are addressed by offset, not by a view each: a tall, narrow picture has a row for every
 * pixel or two, and a view per row would cost more than its bytes.
 */
export function unfilterScanlines(
  data: Uint8Array,
  offset: number,
  rowBytes: number,
  rows: number,
  bytesPerPixel: number,
): void {
  const stride = rowBytes + 1;
  // Above the first row lie zeros.
  let above: Uint8Array = new Uint8Array(rowBytes);
  let aboveAt = 0;
  for (let y = 0; y < rows; y++) {
    const at = offset + y * stride + 1;
    const end = at + rowBytes;
    const filter = data[at - 1];
    switch (filter) {
      case 0:
        break;
      case 1:
        addLeft(data, at, end, bytesPerPixel);
        break;
      case 2:
        addAbove(data, at, end, above, aboveAt);
        break;
      case 3:
        addAverage(data, at, end, above, aboveAt, bytesPerPixel);
        break;
      case 4:
        addPaeth(data, at, end, above, aboveAt, bytesPerPixel);
        break;
      default:
        throw unknownFilter(y, filter);
    }
    above = data;
    aboveAt = at;
  }
}

/** A row of a pass whose filter byte names no filter type. */
export function unknownFilter(row: number, filter: number): CodecError {
  return new CodecError(`PNG row ${row} has unknown filter type ${filter}`);
}

function addLeft(row: Uint8Array, at: number, end: number, bpp: number): void {
  for (let i = at + bpp; i < end; i++) row[i] += row[i - bpp];
}

function addAbove(row: Uint8Array, at: number, end: number, above: Uint8Array, aboveAt: number): void {
  for (let i = at, j = aboveAt; i < end; i++, j++) row[i] += above[j];
}

function addAverage(
  row: Uint8Array,
  at: number,
  end: number,
  above: Uint8Array,
  aboveAt: number,
  bpp: number,
): void {
  const shift = aboveAt - at;
  for (let i = at; i < at + bpp && i < end; i++) row[i] += above[i + shift] >> 1;
  for (let i = at + bpp; i < end; i++) row[i] += (row[i - bpp] + above[i + shift]) >> 1;
}

/** One channel at a time with the neighbours in locals, as the encoder's filter does. */
function addPaeth(
  row: Uint8Array,
  at: number,
  end: number,
  above: Uint8Array,
  aboveAt: number,
  bpp: number,
): void {
  const shift = aboveAt - at;
  for (let channel = 0; channel < bpp; channel++) {
    let a = 0;
    let c = 0;
    for (let i = at + channel; i < end; i += bpp) {
      const b = above[i + shift];
      let pa = b - c;
      let pb = a - c;
      let pc = pa + pb;
      pa = pa < 0 ? -pa : pa;
      pb = pb < 0 ? -pb : pb;
      pc = pc < 0 ? -pc : pc;
      const predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      a = (row[i] + predictor) & 0xff;
      row[i] = a;
      c = b;
    }
  }
}
