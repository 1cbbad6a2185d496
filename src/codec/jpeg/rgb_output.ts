import type { Frame } from './frame_header.ts';
import type { OrientedLayout } from './orientation.ts';

/** How the frame's components turn into RGB. */
export type ColorModel = 'gray' | 'ycbcr' | 'rgb' | 'cmyk' | 'ycck';

/**
 * YCbCr to RGB in 8-bit fixed point, by chroma value: R = (256 Y + 359 Cr' + 128) >> 8,
 * G = (256 Y - 88 Cb' - 183 Cr' + 128) >> 8, B = (256 Y + 454 Cb' + 128) >> 8 with C' = C - 128.
 * As (256 Y + t) >> 8 is exactly Y + (t >> 8), red and blue are whole offsets to add to Y; green
 * sums two terms (the rounding folded into the Cr one) before its shift.
 */
const RED_FROM_CR = new Int32Array(256);
const BLUE_FROM_CB = new Int32Array(256);
const GREEN_FROM_CB = new Int32Array(256);
const GREEN_FROM_CR = new Int32Array(256);
for (let c = 0; c < 256; c++) {
  RED_FROM_CR[c] = (359 * (c - 128) + 128) >> 8;
  BLUE_FROM_CB[c] = (454 * (c - 128) + 128) >> 8;
  GREEN_FROM_CB[c] = -88 * (c - 128);
  GREEN_FROM_CR[c] = -183 * (c - 128) + 128;
}

/** Turns a picture's stored rows into RGB, a few at a time as a decoder completes them. */
export interface RowRenderer {
  /** Where the RGB goes: the whole picture, or a window of rows that the caller takes out in turn. */
  readonly output: Uint8Array;
  /** Whether `output` holds the negative, 255 - v for every value. */
  readonly inverted: boolean;
  /**
   * Converts rows [from, to) of the planes, counted from the first row they hold, into `output`:
   * row y at `target.rowStart + (y - from) * target.rowStep`, its pixels `target.pixelStep` apart.
   */
  render(from: number, to: number, target: OrientedLayout): void;
}

/**
 * The component planes into the output RGB buffer in one pass: chroma (or any component sampled
 * below the frame's maximum) is expanded by repeating samples, each pixel converted and written
 * once at its oriented place.
 */
export class RgbRenderer implements RowRenderer {
  readonly output: Uint8Array;
  readonly inverted = false;
  private readonly clamped: Uint8ClampedArray;
  private readonly halfWidthChroma: boolean;
  private readonly rows: RowSource;

  constructor(
    private readonly frame: Frame,
    planes: Uint8ClampedArray[],
    private readonly model: ColorModel,
    outputBytes: number,
  ) {
    this.output = new Uint8Array(outputBytes);
    this.clamped = new Uint8ClampedArray(this.output.buffer);
    // Chroma at half the luma's width (4:2:2, 4:2:0) is read in place, one sample per pixel pair.
    this.halfWidthChroma = model === 'ycbcr' && hasHalfWidthChroma(frame);
    this.rows = new RowSource(
      frame,
      planes,
      frame.components.map((c, i) => c.h === frame.maxH || (this.halfWidthChroma && i > 0)),
    );
  }

  render(from: number, to: number, target: OrientedLayout): void {
    const { rows, model, clamped, halfWidthChroma } = this;
    const width = this.frame.width;
    const step = target.pixelStep;
    // Rows are counted from the planes' first: a ring's count starts again at every row of MCUs.
    rows.forget();
    for (let y = from; y < to; y++) {
      rows.select(y);
      const start = target.rowStart + (y - from) * target.rowStep;
      const [a, b, c, d] = rows.arrays;
      const o = rows.offsets;
      if (halfWidthChroma) {
        writeYcbcrRowHalfChroma(a, o[0], b, o[1], c, o[2], clamped, start, step, width);
      } else if (model === 'ycbcr') {
        writeYcbcrRow(a, o[0], b, o[1], c, o[2], clamped, start, step, width);
      } else if (model === 'gray') {
        writeGrayRow(a, o[0], clamped, start, step, width);
      } else if (model === 'rgb') {
        writeRgbRow(a, o[0], b, o[1], c, o[2], clamped, start, step, width);
      } else if (model === 'cmyk') {
        writeCmykRow(a, o[0], b, o[1], c, o[2], d, o[3], clamped, start, step, width);
      } else {
        writeYcckRow(a, o[0], b, o[1], c, o[2], d, o[3], clamped, start, step, width);
      }
    }
  }
}

function hasHalfWidthChroma(frame: Frame): boolean {
  const [luma, blue, red] = frame.components;
  return luma.h === frame.maxH && blue.h * 2 === frame.maxH && red.h * 2 === frame.maxH;
}

/**
 * The source row of every component for one output row: a plane row read in place, or for a
 * component sampled below the full width, that row expanded into a buffer (reused while
 * consecutive output rows share it).
 */
class RowSource {
  readonly arrays: Uint8ClampedArray[];
  readonly offsets: Int32Array;
  private readonly expanded: Uint8ClampedArray[];
  private readonly expandedRow: Int32Array;
  private readonly columnMaps: (Int32Array | undefined)[];

  constructor(
    private readonly frame: Frame,
    private readonly planes: Uint8ClampedArray[],
    inPlace: boolean[],
  ) {
    const { width, maxH } = frame;
    this.arrays = planes.slice();
    this.offsets = new Int32Array(planes.length);
    this.expandedRow = new Int32Array(planes.length).fill(-1);
    this.columnMaps = frame.components.map((c, i) =>
      inPlace[i] ? undefined : Int32Array.from({ length: width }, (_, x) => Math.floor((x * c.h) / maxH)),
    );
    this.expanded = frame.components.map((_, i) => new Uint8ClampedArray(inPlace[i] ? 0 : width));
  }

  /** The planes now hold other rows: no expanded row is kept. */
  forget(): void {
    this.expandedRow.fill(-1);
  }

  select(y: number): void {
    const { components, maxV, width } = this.frame;
    for (let i = 0; i < components.length; i++) {
      const component = components[i];
      const stride = component.blocksPerLine * 8;
      const sourceRow = Math.floor((y * component.v) / maxV);
      const map = this.columnMaps[i];
      if (map === undefined) {
        this.offsets[i] = sourceRow * stride;
        continue;
      }
      const buffer = this.expanded[i];
      this.arrays[i] = buffer;
      this.offsets[i] = 0;
      if (this.expandedRow[i] === sourceRow) continue;
      this.expandedRow[i] = sourceRow;
      const plane = this.planes[i];
      const base = sourceRow * stride;
      for (let x = 0; x < width; x++) buffer[x] = plane[base + map[x]];
    }
  }
}

function writeGrayRow(
  gray: Uint8ClampedArray,
  g: number,
  out: Uint8ClampedArray,
  start: number,
  step: number,
  width: number,
): void {
  for (let x = 0, o = start; x < width; x++, o += step) {
    const v = gray[g + x];
    out[o] = v;
    out[o + 1] = v;
    out[o + 2] = v;
  }
}

function writeRgbRow(
  red: Uint8ClampedArray,
  r: number,
  green: Uint8ClampedArray,
  g: number,
  blue: Uint8ClampedArray,
  b: number,
  out: Uint8ClampedArray,
  start: number,
  step: number,
  width: number,
): void {
  for (let x = 0, o = start; x < width; x++, o += step) {
    out[o] = red[r + x];
    out[o + 1] = green[g + x];
    out[o + 2] = blue[b + x];
  }
}

function writeYcbcrRow(
  luma: Uint8ClampedArray,
  l: number,
  blueDiff: Uint8ClampedArray,
  cb: number,
  redDiff: Uint8ClampedArray,
  cr: number,
  out: Uint8ClampedArray,
  start: number,
  step: number,
  width: number,
): void {
  for (let x = 0, o = start; x < width; x++, o += step) {
    const y = luma[l + x];
    const u = blueDiff[cb + x];
    const v = redDiff[cr + x];
    out[o] = y + RED_FROM_CR[v];
    out[o + 1] = y + ((GREEN_FROM_CB[u] + GREEN_FROM_CR[v]) >> 8);
    out[o + 2] = y + BLUE_FROM_CB[u];
  }
}

/** As writeYcbcrRow with chroma rows of half the width: each chroma sample serves two pixels. */
function writeYcbcrRowHalfChroma(
  luma: Uint8ClampedArray,
  l: number,
  blueDiff: Uint8ClampedArray,
  cb: number,
  redDiff: Uint8ClampedArray,
  cr: number,
  out: Uint8ClampedArray,
  start: number,
  step: number,
  width: number,
): void {
  const pairs = width >> 1;
  let o = start;
  for (let i = 0; i < pairs; i++) {
    const u = blueDiff[cb + i];
    const v = redDiff[cr + i];
    const red = RED_FROM_CR[v];
    const green = (GREEN_FROM_CB[u] + GREEN_FROM_CR[v]) >> 8;
    const blue = BLUE_FROM_CB[u];
    const y0 = luma[l + 2 * i];
    out[o] = y0 + red;
    out[o + 1] = y0 + green;
    out[o + 2] = y0 + blue;
    o += step;
    const y1 = luma[l + 2 * i + 1];
    out[o] = y1 + red;
    out[o + 1] = y1 + green;
    out[o + 2] = y1 + blue;
    o += step;
  }
  if ((width & 1) !== 0) {
    const u = blueDiff[cb + pairs];
    const v = redDiff[cr + pairs];
    const y = luma[l + width - 1];
    out[o] = y + RED_FROM_CR[v];
    out[o + 1] = y + ((GREEN_FROM_CB[u] + GREEN_FROM_CR[v]) >> 8);
    out[o + 2] = y + BLUE_FROM_CB[u];
  }
}

/** Adobe writes CMYK inverted (255 means no ink), so each colour is the product C * K / 255. */
function writeCmykRow(
  cyan: Uint8ClampedArray,
  c: number,
  magenta: Uint8ClampedArray,
  m: number,
  yellow: Uint8ClampedArray,
  ye: number,
  black: Uint8ClampedArray,
  k: number,
  out: Uint8ClampedArray,
  start: number,
  step: number,
  width: number,
): void {
  for (let x = 0, o = start; x < width; x++, o += step) {
    const key = black[k + x];
    out[o] = scaleByKey(cyan[c + x], key);
    out[o + 1] = scaleByKey(magenta[m + x], key);
    out[o + 2] = scaleByKey(yellow[ye + x], key);
  }
}

/**
 * YCCK holds the inverted C, M, Y as the YCbCr of their complement (the encoder's RGB = 255 - CMY),
 * so the YCbCr result is complemented back before the key is applied.
 */
function writeYcckRow(
  luma: Uint8ClampedArray,
  l: number,
  blueDiff: Uint8ClampedArray,
  cb: number,
  redDiff: Uint8ClampedArray,
  cr: number,
  black: Uint8ClampedArray,
  k: number,
  out: Uint8ClampedArray,
  start: number,
  step: number,
  width: number,
): void {
  for (let x = 0, o = start; x < width; x++, o += step) {
    const y = luma[l + x];
    const u = blueDiff[cb + x];
    const v = redDiff[cr + x];
    const key = black[k + x];
    out[o] = scaleByKey(255 - clampByte(y + RED_FROM_CR[v]), key);
    out[o + 1] = scaleByKey(255 - clampByte(y + ((GREEN_FROM_CB[u] + GREEN_FROM_CR[v]) >> 8)), key);
    out[o + 2] = scaleByKey(255 - clampByte(y + BLUE_FROM_CB[u]), key);
  }
}

function clampByte(v: number): number {
  return v < 0 ? 0 : Math.min(v, 255);
}

/** round(value * key / 255) for bytes, without a division. */
function scaleByKey(value: number, key: number): number {
  const t = value * key + 128;
  return (t + (t >> 8)) >> 8;
}
