import { readUint16 } from './byte_edits.ts';

/** A marker segment as it lies in the file; a scan's entropy-coded data counts as part of its SOS. */
export interface JpegSegment {
  marker: number;
  /** Offset of the 0xFF that starts the marker. */
  start: number;
  /** Offset just past the length-counted header. */
  headerEnd: number;
  /** Offset just past the segment, entropy-coded data included. */
  end: number;
}

export const SOS = 0xda;
export const DHT = 0xc4;
export const DQT = 0xdb;
export const DRI = 0xdd;
export const APP1 = 0xe1;

/** Start-of-frame markers: C0-CF except DHT, JPG and DAC. */
export function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== DHT && marker !== 0xc8 && marker !== 0xcc;
}

/** Finds where a scan's entropy data ends: at the first marker that is neither stuffing nor RSTn. */
function entropyEnd(bytes: Uint8Array, from: number): number {
  for (let i = from; i + 1 < bytes.length; i++) {
    if (bytes[i] !== 0xff) continue;
    const next = bytes[i + 1];
    if (next !== 0x00 && next !== 0xff && (next < 0xd0 || next > 0xd7)) return i;
  }
  return bytes.length;
}

/**
 * Lists the segments after SOI up to EOI or the first thing that is not a well-formed segment,
 * which is all a mutation needs: it damages what it finds and leaves the rest as it is.
 */
export function jpegSegments(bytes: Uint8Array): JpegSegment[] {
  const segments: JpegSegment[] = [];
  let offset = 2;
  while (offset + 4 <= bytes.length && bytes[offset] === 0xff) {
    const marker = bytes[offset + 1];
    if (marker === 0xd9 || marker === 0xff || marker === 0x00) break;
    const headerEnd = offset + 2 + readUint16(bytes, offset + 2);
    if (headerEnd > bytes.length) break;
    const end = marker === SOS ? entropyEnd(bytes, headerEnd) : headerEnd;
    segments.push({ marker, start: offset, headerEnd, end });
    offset = end;
  }
  return segments;
}
