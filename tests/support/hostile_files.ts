/**
 * Crafted files that try to make the decoders work or allocate far beyond what their pictures
 * need, written byte by byte so that each test and the hostile benchmark build their own.
 */
import { deflateSync } from 'node:zlib';
import { assemble, chunk, ihdr } from './png_test_builder.ts';

function segment(marker: number, body: readonly number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/** Bits, most significant first, padded with ones to a whole byte as JPEG encoders pad. */
class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private count = 0;

  write(value: number, length: number): void {
    for (let bit = length - 1; bit >= 0; bit--) {
      this.current = (this.current << 1) | ((value >> bit) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  finish(): number[] {
    if (this.count > 0) this.write(0xff, 8 - this.count);
    return this.bytes;
  }

  private flushByte(): void {
    this.bytes.push(this.current);
    // A 0xFF data byte is followed by a stuffed zero.
    if (this.current === 0xff) this.bytes.push(0);
    this.current = 0;
    this.count = 0;
  }
}

/** End-of-band runs covering `blocks` blocks, with the AC table below (run r has the code r). */
function endOfBandRuns(blocks: number): number[] {
  const writer = new BitWriter();
  for (let left = blocks; left > 0; ) {
    const covered = Math.min(left, 32767);
    const r = Math.floor(Math.log2(covered));
    writer.write(r, 4);
    if (r > 0) writer.write(covered - (1 << r), r);
    left -= covered;
  }
  return writer.finish();
}

/**
 * A progressive grey JPEG of `width` x `height` whose blocks are all flat mid-grey: one DC scan,
 * then `acScans` AC scans, each a few end-of-band runs that cover every block. They follow a
 * consistent progression of the most scans it allows: coefficient by coefficient, a first scan
 * at bit 13 and a refinement for each lower bit (14 scans a coefficient, 882 at most). A real
 * encoder sends about ten scans in all; each here costs a few bytes and asks for a walk over
 * every block.
 */
export function progressiveScanBomb(width: number, height: number, acScans: number): Uint8Array {
  const scansPerCoefficient = 14;
  if (acScans > 63 * scansPerCoefficient)
    throw new Error(`a consistent progression has at most 882 AC scans`);
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  // DC: one code, "0", for a difference of 0. AC: the 15 end-of-band runs, codes of 4 bits.
  const dcTable = [0x00, 1, ...new Array(15).fill(0), 0];
  const acTable = [
    0x10,
    0,
    0,
    0,
    15,
    ...new Array(12).fill(0),
    ...Array.from({ length: 15 }, (_, r) => r << 4),
  ];
  const bytes: number[] = [
    0xff,
    0xd8,
    ...segment(0xdb, [0x00, ...new Array(64).fill(1)]),
    ...segment(0xc2, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    ...segment(0xc4, [...dcTable, ...acTable]),
    ...segment(0xda, [1, 1, 0x00, 0, 0, 0]),
    ...new Array(Math.ceil(blocks / 8)).fill(0),
  ];
  const runs = endOfBandRuns(blocks);
  for (let scan = 0; scan < acScans; scan++) {
    const coefficient = 1 + Math.floor(scan / scansPerCoefficient);
    const step = scan % scansPerCoefficient;
    const approximation = step === 0 ? 13 : ((14 - step) << 4) | (13 - step);
    bytes.push(...segment(0xda, [1, 1, 0x00, coefficient, coefficient, approximation]), ...runs);
  }
  const out = new Uint8Array(bytes.length + 2);
  out.set(bytes);
  out.set([0xff, 0xd9], out.length - 2);
  return out;
}

/**
 * An APP1 EXIF segment (marker included) of about `size` bytes whose IFD0 is as many BYTE entries
 * as fit, every one spanning the whole segment: a few KB that ask for millions of numbers.
 */
export function exifBombSegment(size = 65_533): Uint8Array {
  const tiffLength = size - 2 - 6;
  const entries = Math.floor((tiffLength - 8 - 2 - 4) / 12);
  const tiff = new Uint8Array(tiffLength);
  const view = new DataView(tiff.buffer);
  tiff.set([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8]);
  view.setUint16(8, entries);
  for (let i = 0; i < entries; i++) {
    const entry = 10 + 12 * i;
    view.setUint16(entry, 0x1000 + i); // distinct tags, so every entry is kept
    view.setUint16(entry + 2, 1); // BYTE
    view.setUint32(entry + 4, tiffLength);
    view.setUint32(entry + 8, 0);
  }
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  return Uint8Array.from(segment(0xe1, body));
}

/**
 * `count` DHT segments, each as many one-code AC tables as fit: a few bytes per table that each
 * ask for a decoding table of a thousand entries. Put before a picture's own tables, which then
 * replace them.
 */
export function huffmanFloodSegments(count: number): Uint8Array {
  const table = [0x10, 1, ...new Array(15).fill(0), 0x00];
  const perSegment = Math.floor(65533 / table.length);
  const one = Uint8Array.from(segment(0xc4, new Array(perSegment).fill(table).flat()));
  const out = new Uint8Array(one.length * count);
  for (let i = 0; i < count; i++) out.set(one, i * one.length);
  return out;
}

/** Puts segments (markers included) right after a JPEG's SOI. */
export function withSegments(jpeg: Uint8Array, ...segments: Uint8Array[]): Uint8Array {
  const extra = segments.reduce((sum, s) => sum + s.length, 0);
  const out = new Uint8Array(jpeg.length + extra);
  out.set(jpeg.subarray(0, 2));
  let offset = 2;
  for (const s of segments) {
    out.set(s, offset);
    offset += s.length;
  }
  out.set(jpeg.subarray(2), offset);
  return out;
}

const latin1 = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

/** A zTXt chunk whose text is `inflatedBytes` of the letter "a", compressed to almost nothing. */
export function amplifiedTextChunk(keyword: string, inflatedBytes: number): Uint8Array {
  const text = deflateSync(new Uint8Array(inflatedBytes).fill(0x61), { level: 9 });
  return chunk('zTXt', [...latin1(keyword), 0, 0, ...text]);
}

/** An iCCP chunk whose "profile" is `inflatedBytes` zeros. */
export function amplifiedProfileChunk(inflatedBytes: number): Uint8Array {
  const profile = deflateSync(new Uint8Array(inflatedBytes), { level: 9 });
  return chunk('iCCP', [...latin1('icc'), 0, 0, ...profile]);
}

/**
 * A PNG of `width` x `height` of colour type `colourType`, every sample zero, with `extraChunks`
 * between IHDR and IDAT.
 */
export function zeroPng(
  width: number,
  height: number,
  bitDepth: number,
  colourType: number,
  extraChunks: Uint8Array[] = [],
): Uint8Array {
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colourType] ?? 1;
  const rowBytes = 1 + Math.ceil((width * channels * bitDepth) / 8);
  return assemble(
    ihdr(width, height, bitDepth, colourType),
    ...extraChunks,
    chunk('IDAT', zlibOfZeros(rowBytes * height)),
    chunk('IEND'),
  );
}

/**
 * A PNG of `width` x `height` zeros whose image data follows `count` empty IDAT chunks: twelve
 * bytes each that ask for a chunk's work, and in a decoder that keeps an object per chunk, for its
 * memory too. The chunks are written by copying, so a flood of millions takes a moment.
 */
export function emptyChunkFlood(width: number, height: number, count: number): Uint8Array {
  const picture = zeroPng(width, height, 8, 0);
  const empty = chunk('IDAT');
  // The picture's own IDAT follows IHDR, which ends at byte 33.
  const out = new Uint8Array(picture.length + count * empty.length);
  out.set(picture.subarray(0, 33));
  out.set(empty, 33);
  for (let filled = empty.length; filled < count * empty.length; filled *= 2) {
    out.copyWithin(33 + filled, 33, 33 + Math.min(filled, count * empty.length - filled));
  }
  out.set(picture.subarray(33), 33 + count * empty.length);
  return out;
}

/**
 * A zlib stream of `length` zero bytes, written directly: one fixed-Huffman block of a literal 0
 * and then matches of 258 bytes at distance 1, so a gigabyte costs a few megabytes and no buffer
 * of its own size.
 */
export function zlibOfZeros(length: number): Uint8Array {
  const matches = Math.floor((length - 1) / 258);
  const literals = length - matches * 258;
  const bits = 3 + literals * 8 + matches * 13 + 7;
  const out = new Uint8Array(2 + Math.ceil(bits / 8) + 4);
  out.set([0x78, 0x01]);
  let at = 16;
  // Deflate fills each byte from its lowest bit; Huffman codes go in from their first bit.
  const put = (value: number, count: number, codeOrder: boolean) => {
    for (let i = 0; i < count; i++) {
      const bit = codeOrder ? (value >> (count - 1 - i)) & 1 : (value >> i) & 1;
      out[at >> 3] |= bit << (at & 7);
      at++;
    }
  };
  put(1, 1, false); // last block
  put(1, 2, false); // fixed Huffman codes
  for (let i = 0; i < literals; i++) put(0x30, 8, true); // literal 0
  for (let i = 0; i < matches; i++) {
    put(0xc5, 8, true); // length 258
    put(0, 5, true); // distance 1
  }
  put(0, 7, true); // end of block
  const adler = (((length % 65521) << 16) | 1) >>> 0;
  new DataView(out.buffer).setUint32(out.length - 4, adler);
  return out;
}
