import { CodecError } from '../codec_error.ts';

/**
 * Reverses the scanline filters in place. `data` holds, from `offset`, `rows` rows each made of
 * a filter byte and `rowBytes` filtered bytes; afterwards each row's bytes are the raw samples.
 */
export function unfilterScanlines(
  data: Uint8Array,
  offset: number,
  rowBytes: number,
  rows: number,
  bytesPerPixel: number,
): void {
  let above: Uint8Array = new Uint8Array(rowBytes);
  for (let y = 0; y < rows; y++) {
    const start = offset + y * (rowBytes + 1);
    const row = data.subarray(start + 1, start + 1 + rowBytes);
    const filter = data[start];
    switch (filter) {
      case 0:
        break;
      case 1:
        addLeft(row, bytesPerPixel);
        break;
      case 2:
        addAbove(row, above);
        break;
      case 3:
        addAverage(row, above, bytesPerPixel);
        break;
      case 4:
        addPaeth(row, above, bytesPerPixel);
        break;
      default:
        throw new CodecError(`PNG row ${y} has unknown filter type ${filter}`);
    }
    above = row;
  }
}

function addLeft(row: Uint8Array, bpp: number): void {
  for (let i = bpp; i < row.length; i++) row[i] += row[i - bpp];
}

function addAbove(row: Uint8Array, above: Uint8Array): void {
  for (let i = 0; i < row.length; i++) row[i] += above[i];
}

function addAverage(row: Uint8Array, above: Uint8Array, bpp: number): void {
  for (let i = 0; i < bpp && i < row.length; i++) row[i] += above[i] >> 1;
  for (let i = bpp; i < row.length; i++) row[i] += (row[i - bpp] + above[i]) >> 1;
}

/** One channel at a time with the neighbours in locals, as the encoder's filter does. */
function addPaeth(row: Uint8Array, above: Uint8Array, bpp: number): void {
  const length = row.length;
  for (let channel = 0; channel < bpp; channel++) {
    let a = 0;
    let c = 0;
    for (let i = channel; i < length; i += bpp) {
      const b = above[i];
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
