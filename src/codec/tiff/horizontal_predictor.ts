/**
 * Undoes TIFF's horizontal differencing (predictor 2) in place: each sample is stored as its
 * difference from the same sample of the pixel to its left, row by row. 16-bit samples are read
 * and written in the file's byte order.
 */
export function undoHorizontalPredictor(
  data: Uint8Array,
  rows: number,
  rowBytes: number,
  samplesPerPixel: number,
  bitsPerSample: 8 | 16,
  littleEndian: boolean,
): void {
  if (bitsPerSample === 8) {
    for (let row = 0; row < rows; row++) {
      const end = (row + 1) * rowBytes;
      for (let i = row * rowBytes + samplesPerPixel; i < end; i++)
        data[i] = (data[i] + data[i - samplesPerPixel]) & 0xff;
    }
    return;
  }
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const step = samplesPerPixel * 2;
  for (let row = 0; row < rows; row++) {
    const end = (row + 1) * rowBytes;
    for (let i = row * rowBytes + step; i + 1 < end; i += 2) {
      const sum = view.getUint16(i, littleEndian) + view.getUint16(i - step, littleEndian);
      view.setUint16(i, sum & 0xffff, littleEndian);
    }
  }
}
