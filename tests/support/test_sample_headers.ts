/** Test helper: minimal well-formed headers of the formats without decoders. */

export const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));
export const le16 = (value: number) => [value & 0xff, value >> 8];
export const le32 = (value: number) => [...le16(value & 0xffff), ...le16(value >>> 16)];
export const bytes = (...parts: (number | number[])[]) => Uint8Array.from(parts.flat());
export const zeros = (count: number) => new Array<number>(count).fill(0);

/** Minimal well-formed headers of each format, with enough body to satisfy the size checks. */
export const SAMPLE_HEADERS = {
  GIF: bytes(ascii('GIF89a'), zeros(10)),
  WebP: bytes(ascii('RIFF'), le32(20), ascii('WEBPVP8 '), zeros(8)),
  TIFF: bytes(ascii('MM\0*'), 0, 0, 0, 8, zeros(8)),
  PSD: bytes(ascii('8BPS'), 0, 1, zeros(6), 0, 3, zeros(14)),
  OpenEXR: bytes(0x76, 0x2f, 0x31, 0x01, 2, 0, 0, 0, zeros(8)),
  BMP: bytes(
    ascii('BM'),
    le32(58),
    0,
    0,
    0,
    0,
    le32(54),
    le32(40),
    le32(1),
    le32(1),
    le16(1),
    le16(24),
    zeros(28),
  ),
  TGA: bytes(0, 0, 2, zeros(5), zeros(4), le16(2), le16(2), 24, 0x20, zeros(12)),
  ICO: bytes(0, 0, 1, 0, 1, 0, 16, 16, 0, 0, le16(1), le16(32), le32(8), le32(22), zeros(8)),
  PVR: bytes(ascii('PVR\x03'), zeros(48)),
};
