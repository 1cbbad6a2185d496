/**
 * Test helper: writes single-part scan-line OpenEXR files by hand, independently of the decoder,
 * uncompressed or ZIP, in either line order, with any data window and channels; and the pieces
 * (attributes, chunk payloads) from which damaged files are made.
 */
import { zlibSync } from 'fflate';
import { concatBytes } from '../../src/codec/png/concat_bytes.ts';

export interface BuiltChannel {
  name: string;
  /** 0 UINT, 1 HALF, 2 FLOAT. */
  type: 0 | 1 | 2;
  /** The sample at (x, y) of the data window: half bits, a float, or an unsigned integer. */
  sample: (x: number, y: number) => number;
}

export interface BuiltFile {
  /** Written in this order; the format wants them sorted by name. */
  channels: BuiltChannel[];
  width: number;
  height: number;
  xMin?: number;
  yMin?: number;
  /** x min, y min, x max, y max; the data window when absent. */
  displayWindow?: [number, number, number, number];
  /**
   * The code written, which sets the lines a chunk holds; 2 (ZIPS) and 3 (ZIP) are compressed,
   * any other stored raw unless `chunkData` says otherwise.
   */
  compression?: number;
  /** 1 stores the chunks bottom up. */
  lineOrder?: 0 | 1;
  /** Version flags beside the version number. */
  flags?: number;
  /** Replaces what chunk i holds, given its raw lines. */
  chunkData?: (index: number, raw: Uint8Array) => Uint8Array;
}

const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

function littleEndian(size: 4 | 8, values: number[], float = false): Uint8Array {
  const out = new Uint8Array(values.length * size);
  const view = new DataView(out.buffer);
  for (const [i, value] of values.entries()) {
    if (size === 8) view.setBigUint64(8 * i, BigInt(value), true);
    else if (float) view.setFloat32(4 * i, value, true);
    else view.setInt32(4 * i, value, true);
  }
  return out;
}

export function attribute(name: string, type: string, value: Uint8Array): Uint8Array {
  return concatBytes([latin1(`${name}\0${type}\0`), littleEndian(4, [value.length]), value]);
}

export function channelList(channels: readonly { name: string; type: number }[]): Uint8Array {
  const entries = channels.map(({ name, type }) =>
    concatBytes([latin1(`${name}\0`), littleEndian(4, [type]), new Uint8Array(4), littleEndian(4, [1, 1])]),
  );
  return concatBytes([...entries, new Uint8Array(1)]);
}

/** Magic, version 2 with `flags`, and the attributes, ending in the empty name. */
export function header(attributes: Uint8Array[], flags = 0): Uint8Array {
  return concatBytes([littleEndian(4, [20000630, 2 | flags]), ...attributes, new Uint8Array(1)]);
}

export function standardAttributes(file: BuiltFile): Uint8Array[] {
  const { width, height, xMin = 0, yMin = 0 } = file;
  const data = [xMin, yMin, xMin + width - 1, yMin + height - 1];
  return [
    attribute('channels', 'chlist', channelList(file.channels)),
    attribute('compression', 'compression', Uint8Array.of(file.compression ?? 0)),
    attribute('dataWindow', 'box2i', littleEndian(4, data)),
    attribute('displayWindow', 'box2i', littleEndian(4, file.displayWindow ?? data)),
    attribute('lineOrder', 'lineOrder', Uint8Array.of(file.lineOrder ?? 0)),
    attribute('pixelAspectRatio', 'float', littleEndian(4, [1], true)),
    attribute('screenWindowCenter', 'v2f', littleEndian(4, [0, 0], true)),
    attribute('screenWindowWidth', 'float', littleEndian(4, [1], true)),
  ];
}

/** Lines `from` to `to` (exclusive) of the data window in the raw layout. */
function rawLines(file: BuiltFile, from: number, to: number): Uint8Array {
  const bytesPerPixel = file.channels.reduce((sum, channel) => sum + (channel.type === 1 ? 2 : 4), 0);
  const out = new Uint8Array((to - from) * file.width * bytesPerPixel);
  const view = new DataView(out.buffer);
  let at = 0;
  for (let y = from; y < to; y++) {
    for (const channel of file.channels) {
      for (let x = 0; x < file.width; x++) {
        const value = channel.sample(x, y);
        if (channel.type === 1) view.setUint16(at, value, true);
        else if (channel.type === 2) view.setFloat32(at, value, true);
        else view.setUint32(at, value, true);
        at += channel.type === 1 ? 2 : 4;
      }
    }
  }
  return out;
}

/** ZIP's own preparation of raw bytes: split into even and odd bytes, then differences plus 128. */
export function zipPrepared(raw: Uint8Array): Uint8Array {
  const split = new Uint8Array(raw.length);
  const half = (raw.length + 1) >> 1;
  for (let i = 0; i < raw.length; i++) split[(i & 1 ? half : 0) + (i >> 1)] = raw[i];
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = (split[i] - (i > 0 ? split[i - 1] : 128) + 128) & 0xff;
  return out;
}

const LINES_PER_CHUNK = [1, 1, 1, 16, 32, 16, 32, 32, 32, 256];

export function buildExr(file: BuiltFile): Uint8Array {
  const head = header(standardAttributes(file), file.flags);
  const compression = file.compression ?? 0;
  const perChunk = LINES_PER_CHUNK[compression] ?? 1;
  const zip = compression === 2 || compression === 3;
  const count = Math.ceil(file.height / perChunk);
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const from = i * perChunk;
    const raw = rawLines(file, from, Math.min(file.height, from + perChunk));
    const packed = zip ? zlibSync(zipPrepared(raw)) : raw;
    const data = file.chunkData?.(i, raw) ?? (packed.length < raw.length ? packed : raw);
    chunks.push(concatBytes([littleEndian(4, [(file.yMin ?? 0) + from, data.length]), data]));
  }
  const stored = file.lineOrder === 1 ? chunks.map((_, i) => count - 1 - i) : chunks.map((_, i) => i);
  const offsets: number[] = new Array(count);
  let position = head.length + 8 * count;
  for (const index of stored) {
    offsets[index] = position;
    position += chunks[index].length;
  }
  return concatBytes([head, littleEndian(8, offsets), ...stored.map((index) => chunks[index])]);
}

/** Bits MSB first, as PIZ's Huffman stage packs them. */
function packBits(fields: [value: number, bits: number][]): Uint8Array {
  const total = fields.reduce((sum, [, bits]) => sum + bits, 0);
  const out = new Uint8Array(Math.ceil(total / 8));
  let position = 0;
  for (const [value, bits] of fields) {
    for (let bit = bits - 1; bit >= 0; bit--, position++)
      if ((value >> bit) & 1) out[position >> 3] |= 0x80 >> (position & 7);
  }
  return out;
}

export interface PizFields {
  /** Replace the fields of the same names in the Huffman data. */
  bitCount?: number;
  tableLow?: number;
  huffmanLength?: number;
}

/**
 * A PIZ block of `values` zeros: an empty bitmap, then codes one bit long for symbol 0 (code 0)
 * and the run symbol 1 (code 1); one zero, then runs of up to 255 more.
 */
export function pizZeros(values: number, fields: PizFields = {}): Uint8Array {
  const table = packBits([
    [1, 6],
    [1, 6],
  ]);
  const codes: [number, number][] = [[0, 1]];
  for (let left = values - 1; left > 0; left -= 255) codes.push([0x100 | Math.min(255, left), 9]);
  const data = packBits(codes);
  const bitCount = fields.bitCount ?? 1 + 9 * (codes.length - 1);
  const huffman = [littleEndian(4, [fields.tableLow ?? 0, 1, table.length, bitCount, 0]), table, data];
  const length = huffman.reduce((sum, part) => sum + part.length, 0);
  return concatBytes([
    Uint8Array.of(1, 0, 0, 0),
    littleEndian(4, [fields.huffmanLength ?? length]),
    ...huffman,
  ]);
}

/** Run-length data of `size` copies of `byte`, in runs of 128. */
export function rleRuns(size: number, byte: number): Uint8Array {
  const out: number[] = [];
  for (let left = size; left > 0; left -= 128) out.push(Math.min(128, left) - 1, byte);
  return Uint8Array.from(out);
}

/**
 * A PIZ block whose bitmap holds the values below the run symbol (so ranks are values), coding
 * `values` with the code lengths given for symbols 0 up, the last of them the run symbol. A block
 * one sample wide has no wavelet to undo: the values come out as they went in.
 */
export function pizWithCodeLengths(values: readonly number[], lengths: readonly number[]): Uint8Array {
  const codes = canonicalCodes(lengths);
  const table = packBits(lengths.map((length) => [length, 6]));
  const data = packBits(values.map((value) => [codes[value], lengths[value]]));
  const bitCount = values.reduce((sum, value) => sum + lengths[value], 0);
  const huffman = [littleEndian(4, [0, lengths.length - 1, table.length, bitCount, 0]), table, data];
  const length = huffman.reduce((sum, part) => sum + part.length, 0);
  const symbols = lengths.length - 1;
  const bitmap = new Uint8Array(Math.ceil(symbols / 8));
  for (let value = 0; value < symbols; value++) bitmap[value >> 3] |= 1 << (value & 7);
  const range = Uint8Array.of(0, 0, bitmap.length - 1, 0);
  return concatBytes([range, bitmap, littleEndian(4, [length]), ...huffman]);
}

/** Codes by length, longest first from 0, as PIZ's writer numbers them; each within 32 bits. */
function canonicalCodes(lengths: readonly number[]): number[] {
  const next: number[] = [];
  let code = 0;
  for (let length = 58; length > 0; length--) {
    next[length] = code;
    code = Math.floor((code + lengths.filter((l) => l === length).length) / 2);
  }
  return lengths.map((length) => next[length]++);
}

/**
 * A grey picture of more than 2^14 distinct halves, 640 x 32 (one PIZ block), so that PIZ's
 * writer must take its 16-bit wavelet: the fixture script has OpenEXR tile it with PIZ, and the
 * test compares that with this file.
 */
export function manyValuesFile(): Uint8Array {
  return buildExr({
    channels: [{ name: 'Y', type: 1, sample: (x, y) => (x * 37 + y * 1009) % 20011 }],
    width: 640,
    height: 32,
  });
}
