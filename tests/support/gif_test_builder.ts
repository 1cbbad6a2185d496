/**
 * Builds GIF files byte by byte for tests, fixtures and benchmarks: cases no encoder writes (a
 * stream cut short, a table left full without a clear code, a frame larger than its data says)
 * and decompression bombs. Never part of the decoder.
 */

export interface GifFrameSpec {
  left?: number;
  top?: number;
  width: number;
  height: number;
  /** Colour indices in image order, rows top to bottom; an interlaced frame is reordered. */
  indices: ArrayLike<number>;
  localTable?: number[];
  transparentIndex?: number;
  delayCentiseconds?: number;
  /** 0 or 1 keep, 2 background, 3 previous. */
  disposal?: number;
  interlaced?: boolean;
  minimumCodeSize?: number;
  /** How the LZW data says the indices (default literals, a clear code every 200 codes). */
  codes?: LzwCodes;
}

/**
 * `literals`: one code a pixel, a clear code after every `clearEvery` codes or, without it, none
 * once the table is full (the code size then stays at 12 bits). `runs`: a frame of one colour in
 * ever longer strings, about 8 million pixels for every 4096 codes; `pixels` may exceed the frame's.
 * `endAfter` puts the end code after that many pixels.
 */
export type LzwCodes =
  { kind: 'literals'; clearEvery?: number; endAfter?: number } | { kind: 'runs'; pixels: number };

export interface GifLayout {
  version?: '87a' | '89a';
  width: number;
  height: number;
  globalTable?: number[];
  frames: GifFrameSpec[];
}

class BitWriter {
  private readonly bytes: number[] = [];
  private buffer = 0;
  private count = 0;

  write(code: number, bits: number): void {
    this.buffer |= code << this.count;
    this.count += bits;
    while (this.count >= 8) {
      this.bytes.push(this.buffer & 255);
      this.buffer >>>= 8;
      this.count -= 8;
    }
  }

  finish(): number[] {
    if (this.count > 0) this.bytes.push(this.buffer & 255);
    return this.bytes;
  }
}

/** Tracks the code size exactly as a decoder does: one entry for every code after the first. */
class CodeStream {
  readonly writer = new BitWriter();
  readonly clearCode: number;
  private bits = 0;
  nextCode = 0;
  private afterClear = true;

  constructor(private readonly minimumCodeSize: number) {
    this.clearCode = 1 << minimumCodeSize;
    this.clear();
  }

  clear(): void {
    this.writer.write(this.clearCode, this.bits || this.minimumCodeSize + 1);
    this.bits = this.minimumCodeSize + 1;
    this.nextCode = this.clearCode + 2;
    this.afterClear = true;
  }

  code(code: number): void {
    this.writer.write(code, this.bits);
    if (!this.afterClear && this.nextCode < 4096) {
      this.nextCode++;
      if (this.nextCode === 1 << this.bits && this.bits < 12) this.bits++;
    }
    this.afterClear = false;
  }

  end(): number[] {
    this.writer.write(this.clearCode + 1, this.bits);
    return this.writer.finish();
  }
}

function lzwData(indices: ArrayLike<number>, minimumCodeSize: number, codes: LzwCodes): number[] {
  const stream = new CodeStream(minimumCodeSize);
  if (codes.kind === 'runs') {
    // After a literal, each code names the entry the decoder is about to make: one pixel longer.
    let left = codes.pixels;
    while (left > 0) {
      stream.code(indices[0]);
      let length = 1;
      left -= 1;
      while (left > length && stream.nextCode < 4095) {
        stream.code(stream.nextCode);
        length++;
        left -= length;
      }
      stream.clear();
    }
    return stream.end();
  }
  const count = Math.min(indices.length, codes.endAfter ?? indices.length);
  for (let pixel = 0; pixel < count; pixel++) {
    if (codes.clearEvery && pixel > 0 && pixel % codes.clearEvery === 0) stream.clear();
    stream.code(indices[pixel]);
  }
  return stream.end();
}

function interlacedOrder(indices: ArrayLike<number>, width: number, height: number): number[] {
  const out: number[] = [];
  for (const [start, step] of [
    [0, 8],
    [4, 8],
    [2, 4],
    [1, 2],
  ]) {
    for (let row = start; row < height; row += step) {
      for (let x = 0; x < width; x++) out.push(indices[row * width + x]);
    }
  }
  return out;
}

function subBlocks(data: number[]): number[] {
  const out: number[] = [];
  for (let at = 0; at < data.length; at += 255) {
    const block = data.slice(at, at + 255);
    out.push(block.length, ...block);
  }
  out.push(0);
  return out;
}

const uint16 = (value: number) => [value & 255, value >> 8];

/** The table-size field for a table of `entries` (padded by the writer to a power of two). */
function tableBits(entries: number): number {
  let bits = 0;
  while (2 << bits < entries) bits++;
  return bits;
}

function paddedTable(table: number[]): number[] {
  const entries = 2 << tableBits(table.length / 3);
  return [...table, ...new Array(entries * 3 - table.length).fill(0)];
}

export function buildGif(layout: GifLayout): Uint8Array {
  const out: number[] = [];
  out.push(...Array.from(`GIF${layout.version ?? '89a'}`, (char) => char.charCodeAt(0)));
  const global = layout.globalTable;
  const globalFlags = global ? 0x80 | (7 << 4) | tableBits(global.length / 3) : 0;
  out.push(...uint16(layout.width), ...uint16(layout.height), globalFlags, 0, 0);
  if (global) out.push(...paddedTable(global));
  for (const frame of layout.frames) {
    if (frame.transparentIndex !== undefined || frame.delayCentiseconds || frame.disposal) {
      const flags = ((frame.disposal ?? 0) << 2) | (frame.transparentIndex === undefined ? 0 : 1);
      out.push(0x21, 0xf9, 4, flags, ...uint16(frame.delayCentiseconds ?? 0), frame.transparentIndex ?? 0, 0);
    }
    const local = frame.localTable;
    const flags = (local ? 0x80 | tableBits(local.length / 3) : 0) | (frame.interlaced ? 0x40 : 0);
    out.push(0x2c, ...uint16(frame.left ?? 0), ...uint16(frame.top ?? 0));
    out.push(...uint16(frame.width), ...uint16(frame.height), flags);
    if (local) out.push(...paddedTable(local));
    const minimumCodeSize = frame.minimumCodeSize ?? 8;
    const indices = frame.interlaced
      ? interlacedOrder(frame.indices, frame.width, frame.height)
      : frame.indices;
    const codes = frame.codes ?? { kind: 'literals', clearEvery: 200 };
    out.push(minimumCodeSize);
    for (const byte of subBlocks(lzwData(indices, minimumCodeSize, codes))) out.push(byte);
  }
  out.push(0x3b);
  return Uint8Array.from(out);
}
