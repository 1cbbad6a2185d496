/*
 * Picks a decoder by the format found in the bytes and runs it at once. Unknown content gives
 * undefined, which `judge` counts as unrecognised, while an error from any step passes through for
 * `judge` to sort into a refusal or a fault.
 */
import { decodeBmp } from '../../src/codec/bmp/decode_bmp.ts';
import { pictureFormatOf } from '../../src/codec/decode_picture.ts';
import { decodeGif } from '../../src/codec/gif/decode_gif.ts';
import { decodeIco } from '../../src/codec/ico/decode_ico.ts';
import { decodeJpeg } from '../../src/codec/jpeg/decode_jpeg.ts';
import { decodeOpenExr } from '../../src/codec/openexr/decode_openexr.ts';
import type { Picture, PictureDecoder } from '../../src/codec/picture.ts';
import { checkInputSize } from '../../src/codec/pixel_budget.ts';
import { decodePng } from '../../src/codec/png/decode_png.ts';
import { decodePsd } from '../../src/codec/psd/decode_psd.ts';
import { decodePvr } from '../../src/codec/pvr/decode_pvr.ts';
import { decodeTga } from '../../src/codec/tga/decode_tga.ts';
import { decodeTiff } from '../../src/codec/tiff/decode_tiff.ts';
import { decodeWebp } from '../../src/codec/webp/decode_webp.ts';

/**
 * Keys must match the names `pictureFormatOf` returns. The type is keyed by plain string, so the
 * compiler will not report a missing one; the lookup would give undefined and calling it would
 * throw a TypeError.
 */
const DECODERS: Record<string, PictureDecoder> = {
  JPEG: decodeJpeg,
  PNG: decodePng,
  GIF: decodeGif,
  WebP: decodeWebp,
  TIFF: decodeTiff,
  PSD: decodePsd,
  OpenEXR: decodeOpenExr,
  BMP: decodeBmp,
  TGA: decodeTga,
  ICO: decodeIco,
  PVR: decodePvr,
};

/**
 * decodePicture with every decoder loaded up front, so that a fuzz worker judges each mutant in
 * one synchronous call, which its stall watch can time.
 */
export function decodeByContent(bytes: Uint8Array): Picture | undefined {
  checkInputSize(bytes.length);
  const format = pictureFormatOf(bytes);
  return format === undefined ? undefined : DECODERS[format](bytes);
}
