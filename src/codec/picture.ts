/** What the codec decodes into and encodes from: one or more frames of interleaved channels. */

/**
 * `float32` holds linear light as OpenEXR stores it: 0 is black and 1.0 the white that inversion
 * and PNG writing take as their maximum; values beyond 0..1 are kept until the PNG clamps them.
 */
export type ChannelType = 'uint8' | 'uint16' | 'float32';

export type PixelArray = Uint8Array | Uint16Array | Float32Array;

/** 1 grey (or palette index), 2 grey + alpha, 3 RGB, 4 RGBA; alpha is always the last channel. */
export type ChannelCount = 1 | 2 | 3 | 4;

/** An EXIF field as read: the tag's values, numbers or text, in file order. */
export type ExifValue = string | number[];

export interface Picture {
  width: number;
  height: number;
  channels: ChannelCount;
  channelType: ChannelType;
  /** One array per frame, rows top to bottom, `width * height * channels` values each. */
  frames: PixelArray[];
  /**
   * How long each frame of an animation shows, in milliseconds, one entry per frame; absent for a
   * still or where the file gives no timing.
   */
  frameDelaysMs?: number[];
  /** For palette pictures (`channels` 1, `uint8` indices): RGB entries, 3 bytes each. */
  palette?: Uint8Array;
  /** Alpha of each palette entry (PNG tRNS); entries past its end are opaque. */
  paletteAlpha?: Uint8Array;
  iccProfile?: Uint8Array;
  text?: Map<string, string>;
  /** EXIF fields of the first image directory by tag, kept in memory only; never holds orientation. */
  exif?: Map<number, ExifValue>;
}

/** A decoder of one format: the whole picture from the file's bytes, or a CodecError. */
export type PictureDecoder = (bytes: Uint8Array) => Picture;
