/** The image codec: decoding by content, colour negatives, PNG encoding. */

export { CodecError } from './codec_error.ts';
export { decodePicture, PICTURE_FORMATS } from './decode_picture.ts';
export { decodeNegative, encodeNegative, exportNegative } from './export_negative.ts';
export { isBmp, isGif, isIco, isOpenExr, isPsd, isPvr, isTga, isTiff, isWebp } from './formats.ts';
export { invertPicture } from './invert.ts';
export { decodeJpeg, isJpeg } from './jpeg/decode_jpeg.ts';
export type { ChannelCount, ChannelType, ExifValue, Picture, PixelArray } from './picture.ts';
export { checkPixelBudget, MAX_PIXELS } from './pixel_budget.ts';
export { compressionStreamDeflateRaw } from './png/compression_stream_deflate.ts';
export { decodePng } from './png/decode_png.ts';
export { encodePng, type RawDeflate } from './png/encode_png.ts';
export { isPng } from './png/png_chunks.ts';
