/**
 * Test helper: writes PNGs by hand, independently of the codec, so that the decoder meets every
 * colour type, bit depth, filter type and interlace; and reads their chunk structure back.
 */
import { zlibSync } from 'fflate';
import { concatBytes } from '../../src/codec/png/concat_bytes.ts';

/** Bit by bit, as plainly as CRC-32 can be written, to check the codec's table-driven one. */
export function plainCrc32(bytes: Uint8Array): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return ~crc >>> 0;
}

export const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

// x0, y0, dx, dy of the seven reduced images.
const PASSES = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

export interface RawPng {
  width: number;
  height: number;
  bitDepth: number;
  colourType: number;
  interlaced?: boolean;
  /** Unscaled samples, row by row, channels interleaved. */
  samples: ArrayLike<number>;
  /** Chunks between IHDR and IDAT (PLTE, tRNS, text...). */
  extraChunks?: Uint8Array[];
  /** Filter type of each successive scanline, cycled; all five by default. */
  filters?: number[];
}

export function chunk(type: string, data: ArrayLike<number> = []): Uint8Array {
  const bytes = new Uint8Array(12 + data.length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) bytes[4 + i] = type.charCodeAt(i);
  bytes.set(data, 8);
  view.setUint32(8 + data.length, plainCrc32(bytes.subarray(4, 8 + data.length)));
  return bytes;
}

export function ihdr(
  width: number,
  height: number,
  bitDepth: number,
  colourType: number,
  interlace = 0,
): Uint8Array {
  const data = new Uint8Array(13);
  const view = new DataView(data.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  data.set([bitDepth, colourType, 0, 0, interlace], 8);
  return chunk('IHDR', data);
}

export function assemble(...chunks: Uint8Array[]): Uint8Array {
  return concatBytes([Uint8Array.from(SIGNATURE), ...chunks]);
}

/** The scanlines (filter byte first) of a raw picture, pass by pass when interlaced. */
export function scanlines(png: RawPng): Uint8Array {
  const channels = CHANNELS[png.colourType];
  const bitsPerPixel = channels * png.bitDepth;
  const bpp = Math.max(1, bitsPerPixel >> 3);
  const passes = png.interlaced ? PASSES : [[0, 0, 1, 1]];
  const filters = png.filters ?? [0, 1, 2, 3, 4];
  const out: number[] = [];
  let rowNumber = 0;
  for (const [x0, y0, dx, dy] of passes) {
    const xs: number[] = [];
    for (let x = x0; x < png.width; x += dx) xs.push(x);
    if (xs.length === 0) continue;
    let above = new Uint8Array(Math.ceil((xs.length * bitsPerPixel) / 8));
    for (let y = y0; y < png.height; y += dy) {
      const row = new Uint8Array(above.length);
      let bit = 0;
      for (const x of xs) {
        for (let c = 0; c < channels; c++) {
          const value = png.samples[(y * png.width + x) * channels + c];
          if (png.bitDepth === 16) {
            row[bit >> 3] = value >> 8;
            row[(bit >> 3) + 1] = value & 0xff;
          } else {
            row[bit >> 3] |= value << (8 - png.bitDepth - (bit & 7));
          }
          bit += png.bitDepth;
        }
      }
      const filter = filters[rowNumber++ % filters.length];
      out.push(filter, ...filterRow(filter, row, above, bpp));
      above = row;
    }
  }
  return Uint8Array.from(out);
}

function filterRow(filter: number, row: Uint8Array, above: Uint8Array, bpp: number): Uint8Array {
  const out = new Uint8Array(row.length);
  for (let i = 0; i < row.length; i++) {
    const a = i >= bpp ? row[i - bpp] : 0;
    const b = above[i];
    const c = i >= bpp ? above[i - bpp] : 0;
    const p = a + b - c;
    const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
    const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    const predictor = [0, a, b, (a + b) >> 1, paeth][filter];
    out[i] = (row[i] - predictor) & 0xff;
  }
  return out;
}

export function buildPng(png: RawPng): Uint8Array {
  return assemble(
    ihdr(png.width, png.height, png.bitDepth, png.colourType, png.interlaced ? 1 : 0),
    ...(png.extraChunks ?? []),
    chunk('IDAT', zlibSync(scanlines(png))),
    chunk('IEND'),
  );
}

export interface ParsedChunk {
  type: string;
  data: Uint8Array;
  crcMatches: boolean;
}

/** A chunk as it lies in the file: where it starts, where its data starts, and the offset just past its CRC. */
export interface PngChunk {
  type: string;
  start: number;
  dataStart: number;
  end: number;
}

/** Walks a PNG's chunks after the signature, up to the first that does not fit in the file. */
export function pngChunks(png: Uint8Array): PngChunk[] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const chunks: PngChunk[] = [];
  let offset = SIGNATURE.length;
  while (offset + 12 <= png.length) {
    const end = offset + 12 + view.getUint32(offset);
    if (end > png.length) break;
    chunks.push({
      type: String.fromCharCode(...png.subarray(offset + 4, offset + 8)),
      start: offset,
      dataStart: offset + 8,
      end,
    });
    offset = end;
  }
  return chunks;
}

/** Splits a PNG into its chunks by hand; throws if the layout is off. */
export function parseChunks(png: Uint8Array): ParsedChunk[] {
  if (!SIGNATURE.every((byte, i) => png[i] === byte)) throw new Error('no PNG signature');
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const chunks = pngChunks(png);
  const walked = chunks.at(-1)?.end ?? SIGNATURE.length;
  if (walked !== png.length) throw new Error(`the chunk at byte ${walked} overruns the file`);
  return chunks.map(({ type, start, dataStart, end }) => ({
    type,
    data: png.subarray(dataStart, end - 4),
    crcMatches: plainCrc32(png.subarray(start + 4, end - 4)) === view.getUint32(end - 4),
  }));
}
