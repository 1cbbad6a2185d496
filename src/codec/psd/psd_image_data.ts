import { CodecError } from '../codec_error.ts';
import { unpackBits } from '../tiff/packbits.ts';
import type { PsdSections } from './psd_sections.ts';

/**
 * The merged image data at the end of a Photoshop file: one plane per channel, raw (0) or each
 * row packed with PackBits (1) behind a table of every row's packed length. The whole declared
 * data is checked against the file before any row is read; rows of the first `channels` planes
 * are then handed to `take` one at a time, in a buffer that is reused.
 */
export function readPlaneRows(
  bytes: Uint8Array,
  sections: PsdSections,
  channels: number,
  take: (channel: number, y: number, row: Uint8Array) => void,
): void {
  const { width, height, depth, imageDataOffset } = sections;
  const rowBytes = depth === 1 ? Math.ceil(width / 8) : (width * depth) / 8;
  let at = imageDataOffset + 2;
  if (at > bytes.length) throw new CodecError('PSD image data runs past the end of the file');
  const compression = (bytes[imageDataOffset] << 8) | bytes[imageDataOffset + 1];
  if (compression === 0) {
    const planeBytes = rowBytes * height;
    if (at + planeBytes * sections.channels > bytes.length) {
      throw new CodecError(
        `PSD raw image data of ${sections.channels} planes of ${planeBytes} bytes runs past the end of the file`,
      );
    }
    for (let channel = 0; channel < channels; channel++) {
      for (let y = 0; y < height; y++, at += rowBytes) take(channel, y, bytes.subarray(at, at + rowBytes));
    }
    return;
  }
  if (compression === 2 || compression === 3) {
    const kind = compression === 2 ? 'ZIP' : 'ZIP with prediction';
    throw new CodecError(`PSD compression ${compression} (${kind}) is not supported`);
  }
  if (compression !== 1) throw new CodecError(`PSD compression ${compression} is not defined`);
  const countSize = sections.large ? 4 : 2;
  const rows = sections.channels * height;
  if (at + rows * countSize > bytes.length)
    throw new CodecError('PSD row length table runs past the end of the file');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const packedLength = (row: number) =>
    countSize === 2 ? view.getUint16(at + row * 2) : view.getUint32(at + row * 4);
  let dataAt = at + rows * countSize;
  let total = 0;
  for (let row = 0; row < rows; row++) total += packedLength(row);
  if (dataAt + total > bytes.length) {
    throw new CodecError(`PSD packed rows of ${total} bytes run past the end of the file`);
  }
  const row = new Uint8Array(rowBytes);
  for (let channel = 0; channel < channels; channel++) {
    for (let y = 0; y < height; y++) {
      const length = packedLength(channel * height + y);
      unpackBits(bytes.subarray(dataAt, dataAt + length), row, `PSD row ${y} of channel ${channel}`);
      take(channel, y, row);
      dataAt += length;
    }
  }
}
