import { CodecError } from '../codec_error.ts';
import { CUT_SHORT, INVALID_BLOCK } from './jpeg_faults.ts';

/** Marker codes: the byte that follows 0xFF. */
export const SOI = 0xd8;
export const EOI = 0xd9;
export const SOS = 0xda;
export const DQT = 0xdb;
export const DNL = 0xdc;
export const DRI = 0xdd;
export const DHT = 0xc4;
export const APP0 = 0xe0;
export const APP1 = 0xe1;
export const APP14 = 0xee;
export const RST0 = 0xd0;
export const RST7 = 0xd7;
/** Baseline, extended sequential and progressive Huffman frames: the only ones decoded. */
export const SOF_BASELINE = 0xc0;
export const SOF_EXTENDED = 0xc1;
export const SOF_PROGRESSIVE = 0xc2;

/** The frame types this decoder reads: Huffman-coded, sequential or progressive, not hierarchical. */
export function isDecodableFrame(code: number): boolean {
  return code === SOF_BASELINE || code === SOF_EXTENDED || code === SOF_PROGRESSIVE;
}

/** A frame type in words, as "arithmetic-coded sequential" or "hierarchical lossless". */
export function describeFrameType(code: number): string {
  const arithmetic = code >= 0xc9;
  const hierarchical = (code & 4) !== 0;
  const lossless = (code & 3) === 3;
  const coding = lossless ? 'lossless' : (code & 3) === 2 ? 'progressive' : 'sequential';
  return `${arithmetic ? 'arithmetic-coded ' : ''}${hierarchical ? 'hierarchical ' : ''}${coding}`;
}

/** Every start-of-frame code, including lossless, hierarchical and arithmetic-coded ones. */
export function isStartOfFrame(code: number): boolean {
  return code >= 0xc0 && code <= 0xcf && code !== DHT && code !== 0xc8 && code !== 0xcc;
}

/** Markers that stand alone, without a length field. */
export function hasNoLength(code: number): boolean {
  return code === SOI || code === EOI || code === 0x01 || (code >= RST0 && code <= RST7);
}

/**
 * Index of the 0xFF that introduces the next marker at or after `from`, or `data.length` if none.
 * Fill bytes (0xFF 0xFF) and stuffed zeros (0xFF 0x00) are stepped over, and so is stray data, as
 * tolerant decoders do with garbage between segments.
 */
export function findMarker(data: Uint8Array, from: number): number {
  const end = data.length - 1;
  for (let p = from; p < end; p++) {
    if (data[p] === 0xff) {
      const code = data[p + 1];
      if (code !== 0 && code !== 0xff) return p;
    }
  }
  return data.length;
}

/**
 * As `findMarker`, for the decoder: what lies between segments may only be padding, zeros or
 * fill bytes. Any other stray byte is a segment whose marker was damaged, a scan or a table lost
 * with it, so the picture would come out wrong (libjpeg warns of "extraneous bytes before marker"
 * and decodes on); and a reserved marker code is a damaged one. Both are refused.
 */
export function nextMarker(data: Uint8Array, from: number): number {
  const at = findMarker(data, from);
  for (let p = from; p < at; p++) {
    if (data[p] !== 0 && data[p] !== 0xff) {
      throw new CodecError(`${INVALID_BLOCK}: stray bytes at offset ${p}, before the marker at offset ${at}`);
    }
  }
  if (at < data.length && isReserved(data[at + 1])) {
    throw new CodecError(
      `${INVALID_BLOCK}: reserved marker 0xFF${data[at + 1].toString(16).toUpperCase().padStart(2, '0')} at offset ${at}`,
    );
  }
  return at;
}

/** 0x02 to 0xBF: codes no JPEG writer uses (0x01, TEM, stands alone and is allowed). */
function isReserved(code: number): boolean {
  return code >= 0x02 && code <= 0xbf;
}

/** End of the segment whose marker's 0xFF is at `markerAt`, checked against the data's end. */
export function segmentEnd(data: Uint8Array, markerAt: number): number {
  if (markerAt + 4 > data.length) throw segmentCut(markerAt);
  const length = (data[markerAt + 2] << 8) | data[markerAt + 3];
  if (length < 2) {
    throw new CodecError(`JPEG marker segment at offset ${markerAt} declares length ${length}, below 2`);
  }
  const end = markerAt + 2 + length;
  if (end > data.length) throw segmentCut(markerAt);
  return end;
}

function segmentCut(markerAt: number): CodecError {
  return new CodecError(`${CUT_SHORT}: the marker segment at offset ${markerAt} runs past its end`);
}
