/**
 * The image codec's public names: decoding by content, inversion, PNG encoding and its parallel
 * deflate. Pure TypeScript over Uint8Array; its Node back-ends are in `./node/`.
 */
export { CodecError } from './codec_error.ts';
export { decodePicture, mayBePicture } from './decode_picture.ts';
export {
  decodeNegative,
  exportNegative,
  exportNegativeParts,
  type NegativeExport,
  startNegativeExport,
} from './export_negative.ts';
export { invertPicture } from './invert.ts';
export { undecodableJpegKind } from './jpeg/decode_jpeg.ts';
export type { ChannelCount, ChannelType, ExifValue, Picture, PixelArray } from './picture.ts';
export { MAX_INPUT_BYTES, MAX_PIXELS } from './pixel_budget.ts';
export { adler32 } from './png/adler32.ts';
export type { BandDeflater } from './png/band_deflater.ts';
export {
  BandPool,
  BandPoolError,
  type BandReply,
  type BandRequest,
  type BandWorker,
  type BandWorkerEvents,
  type SpawnBandWorker,
} from './png/band_pool.ts';
export { encodePng, encodePngParts, type PngDeflate, type RawDeflate } from './png/encode_png.ts';
export { exactDeflate } from './png/exact_deflate.ts';
export { type BandTask, filterBand, runBandTask } from './png/image_bands.ts';
export type { RowLayout } from './png/row_layout.ts';
