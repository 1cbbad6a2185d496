/**
 * The image codec's entry: decoding by content, the negative of a picture as PNG, PNG encoding,
 * the picture model and CodecError. Pure TypeScript over Uint8Array; where an export's bands
 * deflate is its `threads` option, made by `webThreads` here or by the Node entry (`./node/`).
 */
export { CodecError, type CodecErrorCode } from './codec_error.ts';
export { decodePicture, mayBePicture } from './decode_picture.ts';
export {
  decodeNegative,
  type ExportOptions,
  exportNegative,
  type NegativeExport,
  startNegativeExport,
  writeNegative,
} from './export_negative.ts';
export { undecodableJpegKind } from './jpeg/decode_jpeg.ts';
export { webThreads } from './parallel/web_threads.ts';
export type { ChannelCount, ChannelType, ExifValue, Picture, PixelArray } from './picture.ts';
export { type PicturePreview, picturePreview } from './picture_preview.ts';
export { MAX_INPUT_BYTES } from './pixel_budget.ts';
export type { DeflateThreads } from './png/deflate_threads.ts';
export { type EncodeOptions, encodePng } from './png/encode_png.ts';
export type { PngSink } from './png/streamed_png_writer.ts';
