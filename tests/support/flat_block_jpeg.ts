/**
 * Baseline JPEGs written by a small encoder of its own, for the shapes that stock encoders do not
 * offer together: any sampling factors, grey, restart intervals, EXIF orientation, several scans.
 * Each block holds a DC level and one horizontal AC coefficient, both varying from block to block,
 * so every MCU row differs from its neighbours and a row read too early shows.
 */

export interface FlatJpegOptions {
  width: number;
  height: number;
  /** Sampling factors (h, v) per component: one for grey, three for YCbCr. */
  sampling: readonly (readonly [number, number])[];
  /** MCUs per restart interval; none when absent. */
  restartInterval?: number;
  orientation?: number;
  /** The scans, each a list of component indices; one interleaved scan of all when absent. */
  scans?: readonly (readonly number[])[];
}

const DQT = [0xff, 0xdb, 0, 67, 0, ...new Array(64).fill(1)];
/** DC: the twelve size categories, four bits each. AC: end of block, and sizes 1 and 2 at run 0. */
const DC_SYMBOLS = Array.from({ length: 12 }, (_, i) => i);
const AC_SYMBOLS = [0x00, 0x01, 0x02];
const DHT = [
  ...segment(0xc4, [0x00, 0, 0, 0, 12, ...new Array(12).fill(0), ...DC_SYMBOLS]),
  ...segment(0xc4, [0x10, 0, 3, ...new Array(14).fill(0), ...AC_SYMBOLS]),
];

export function flatBlockJpeg(options: FlatJpegOptions): Uint8Array {
  const { width, height, sampling, restartInterval = 0, orientation } = options;
  const components = sampling.length;
  const scans = options.scans ?? [Array.from({ length: components }, (_, i) => i)];
  const bytes = [0xff, 0xd8];
  if (orientation !== undefined) bytes.push(...exifOrientation(orientation));
  bytes.push(...DQT, ...DHT);
  const frame = [8, height >> 8, height & 255, width >> 8, width & 255, components];
  for (const [i, [h, v]] of sampling.entries()) frame.push(i + 1, (h << 4) | v, 0);
  bytes.push(...segment(0xc0, frame));
  if (restartInterval > 0) bytes.push(...segment(0xdd, [restartInterval >> 8, restartInterval & 255]));
  for (const scan of scans) {
    const header = [scan.length, ...scan.flatMap((i) => [i + 1, 0x00]), 0, 63, 0];
    bytes.push(...segment(0xda, header));
    for (const byte of scanData(options, scan, restartInterval)) bytes.push(byte);
  }
  bytes.push(0xff, 0xd9);
  return Uint8Array.from(bytes);
}

function scanData(options: FlatJpegOptions, scan: readonly number[], restartInterval: number): number[] {
  const { width, height, sampling } = options;
  const maxH = Math.max(...sampling.map(([h]) => h));
  const maxV = Math.max(...sampling.map(([, v]) => v));
  const writer = new BitWriter();
  const predictions = new Array<number>(sampling.length).fill(0);
  const blocks: [number, number, number][][] = [];
  if (scan.length === 1) {
    // One component alone: its MCU is one block, over the component's own extent.
    const [h, v] = sampling[scan[0]];
    const across = Math.ceil(Math.ceil((width * h) / maxH) / 8);
    const down = Math.ceil(Math.ceil((height * v) / maxV) / 8);
    for (let row = 0; row < down; row++) {
      for (let column = 0; column < across; column++) blocks.push([[scan[0], row, column]]);
    }
  } else {
    const across = Math.ceil(width / (8 * maxH));
    const down = Math.ceil(height / (8 * maxV));
    for (let mcuRow = 0; mcuRow < down; mcuRow++) {
      for (let mcuColumn = 0; mcuColumn < across; mcuColumn++) {
        const mcu: [number, number, number][] = [];
        for (const c of scan) {
          const [h, v] = sampling[c];
          for (let y = 0; y < v; y++) {
            for (let x = 0; x < h; x++) mcu.push([c, mcuRow * v + y, mcuColumn * h + x]);
          }
        }
        blocks.push(mcu);
      }
    }
  }
  blocks.forEach((mcu, index) => {
    if (restartInterval > 0 && index > 0 && index % restartInterval === 0) {
      writer.restart((index / restartInterval - 1) % 8);
      predictions.fill(0);
    }
    for (const [c, row, column] of mcu) {
      const dc = ((row * 37 + column * 11 + c * 60) % 220) - 110;
      writer.value(DC_SYMBOLS, dc - predictions[c]);
      predictions[c] = dc;
      const ac = ((row + 2 * column + c) % 5) - 2;
      if (ac !== 0) writer.value(AC_SYMBOLS, ac);
      writer.code(AC_SYMBOLS, 0x00);
    }
  });
  return writer.finish();
}

/** Huffman codes of a table whose codes all have the same length, as these tables do. */
class BitWriter {
  readonly #bytes: number[] = [];
  #buffer = 0;
  #bits = 0;

  code(symbols: readonly number[], symbol: number): void {
    const length = symbols === DC_SYMBOLS ? 4 : 2;
    this.#write(symbols.indexOf(symbol), length);
  }

  /** A size category's code, then the value's bits (negative values as their one's complement). */
  value(symbols: readonly number[], value: number): void {
    const size = value === 0 ? 0 : Math.floor(Math.log2(Math.abs(value))) + 1;
    this.code(symbols, size);
    if (size > 0) this.#write(value >= 0 ? value : value + (1 << size) - 1, size);
  }

  restart(n: number): void {
    this.#pad();
    this.#bytes.push(0xff, 0xd0 + n);
  }

  finish(): number[] {
    this.#pad();
    return this.#bytes;
  }

  #write(bits: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.#buffer = (this.#buffer << 1) | ((bits >> i) & 1);
      if (++this.#bits === 8) this.#flush();
    }
  }

  #pad(): void {
    while (this.#bits !== 0) this.#write(1, 1);
  }

  #flush(): void {
    this.#bytes.push(this.#buffer);
    if (this.#buffer === 0xff) this.#bytes.push(0);
    this.#buffer = 0;
    this.#bits = 0;
  }
}

function exifOrientation(orientation: number): number[] {
  // "Exif\0\0", a big-endian TIFF header, one directory entry: tag 274, SHORT, one value.
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0];
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, 0, 0, 0, 0]);
}

function segment(code: number, payload: readonly number[]): number[] {
  return [0xff, code, (payload.length + 2) >> 8, (payload.length + 2) & 255, ...payload];
}
