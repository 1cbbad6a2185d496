/**
 * Builds little-endian classic TIFFs field by field, for the cases no tool writes: forged sizes,
 * streams longer than their strips, features the decoder refuses. Also the LZW and PackBits
 * encoders those cases need.
 */

export interface TiffFields {
  width: number;
  height: number;
  bitsPerSample?: number[];
  samplesPerPixel?: number;
  photometric?: number;
  compression?: number;
  rowsPerStrip?: number;
  /** Each strip's stored bytes, in order. */
  strips: Uint8Array[];
  /** Further SHORT fields by tag. */
  shorts?: Record<number, number[]>;
}

const SHORT = 3;
const LONG = 4;

/** A TIFF whose directory follows the header and whose strips follow the directory. */
export function buildTiff(fields: TiffFields): Uint8Array {
  const samples = fields.samplesPerPixel ?? 1;
  const entries: [number, number, number[]][] = [
    [256, LONG, [fields.width]],
    [257, LONG, [fields.height]],
    [258, SHORT, fields.bitsPerSample ?? new Array(samples).fill(8)],
    [259, SHORT, [fields.compression ?? 1]],
    [262, SHORT, [fields.photometric ?? 1]],
    [273, LONG, fields.strips.map(() => 0)],
    [277, SHORT, [samples]],
    [278, LONG, [fields.rowsPerStrip ?? fields.height]],
    [279, LONG, fields.strips.map((strip) => strip.length)],
    ...Object.entries(fields.shorts ?? {}).map(([tag, values]): [number, number, number[]] => [
      Number(tag),
      SHORT,
      values,
    ]),
  ];
  entries.sort((a, b) => a[0] - b[0]);
  const directorySize = 2 + entries.length * 12 + 4;
  const valueBytes = entries.reduce((sum, [, type, values]) => {
    const size = values.length * (type === SHORT ? 2 : 4);
    return sum + (size > 4 ? size : 0);
  }, 0);
  const stripsAt = 8 + directorySize + valueBytes;
  const stripOffsets: number[] = [];
  let at = stripsAt;
  for (const strip of fields.strips) {
    stripOffsets.push(at);
    at += strip.length;
  }
  const out = new Uint8Array(at);
  const view = new DataView(out.buffer);
  out.set([0x49, 0x49, 42, 0]);
  view.setUint32(4, 8, true);
  view.setUint16(8, entries.length, true);
  let valuesAt = 8 + directorySize;
  entries.forEach(([tag, type, values], i) => {
    const entryAt = 10 + i * 12;
    const written = tag === 273 ? stripOffsets : values;
    const size = type === SHORT ? 2 : 4;
    view.setUint16(entryAt, tag, true);
    view.setUint16(entryAt + 2, type, true);
    view.setUint32(entryAt + 4, written.length, true);
    let valueAt = entryAt + 8;
    if (written.length * size > 4) {
      view.setUint32(entryAt + 8, valuesAt, true);
      valueAt = valuesAt;
      valuesAt += written.length * size;
    }
    written.forEach((value, j) => {
      if (size === 2) view.setUint16(valueAt + j * 2, value, true);
      else view.setUint32(valueAt + j * 4, value, true);
    });
  });
  fields.strips.forEach((strip, i) => {
    out.set(strip, stripOffsets[i]);
  });
  return out;
}

/** TIFF LZW (most significant bit first, early change) of `data`, ending with the end code. */
export function encodeTiffLzw(data: Uint8Array): Uint8Array {
  const bytes: number[] = [];
  let buffer = 0;
  let bufferBits = 0;
  let width = 9;
  const put = (code: number) => {
    buffer = (buffer << width) | code;
    bufferBits += width;
    while (bufferBits >= 8) {
      bytes.push((buffer >>> (bufferBits - 8)) & 0xff);
      bufferBits -= 8;
    }
    buffer &= (1 << bufferBits) - 1;
  };
  const table = new Map<number, number>();
  let next = 258;
  let prefix = -1;
  put(256);
  for (const byte of data) {
    if (prefix < 0) {
      prefix = byte;
      continue;
    }
    const code = table.get(prefix * 256 + byte);
    if (code !== undefined) {
      prefix = code;
      continue;
    }
    put(prefix);
    table.set(prefix * 256 + byte, next++);
    prefix = byte;
    // The decoder adds each entry one code later, so it widens when its next code reaches 511.
    if (next >= 1 << width && width < 12) width++;
    if (next >= 4094) {
      put(prefix);
      put(256);
      table.clear();
      next = 258;
      width = 9;
      prefix = -1;
    }
  }
  if (prefix >= 0) put(prefix);
  put(257);
  if (bufferBits > 0) bytes.push((buffer << (8 - bufferBits)) & 0xff);
  return new Uint8Array(bytes);
}

/** PackBits of `data`: repeat runs of up to 128 where bytes repeat, literal runs elsewhere. */
export function encodePackBits(data: Uint8Array): Uint8Array {
  const out: number[] = [];
  let i = 0;
  while (i < data.length) {
    let run = 1;
    while (i + run < data.length && run < 128 && data[i + run] === data[i]) run++;
    if (run > 1) {
      out.push(257 - run, data[i]);
      i += run;
      continue;
    }
    let literal = 1;
    while (i + literal < data.length && literal < 128 && data[i + literal] !== data[i + literal - 1])
      literal++;
    out.push(literal - 1, ...data.subarray(i, i + literal));
    i += literal;
  }
  return new Uint8Array(out);
}

/**
 * TIFF LZW of at least `length` zero bytes, written directly: after each clear code, the codes
 * 0, 258, 259, ... each stand for a run one zero longer than the last, so a gigabyte costs under a
 * megabyte and no buffer of its own size. The code widths follow the decoder's table as it grows.
 */
export function lzwOfZeros(length: number): Uint8Array {
  const bytes: number[] = [];
  let buffer = 0;
  let bufferBits = 0;
  let width = 9;
  const put = (code: number) => {
    buffer = (buffer << width) | code;
    bufferBits += width;
    while (bufferBits >= 8) {
      bytes.push((buffer >>> (bufferBits - 8)) & 0xff);
      bufferBits -= 8;
    }
    buffer &= (1 << bufferBits) - 1;
  };
  let remaining = length;
  while (remaining > 0) {
    put(256);
    width = 9;
    put(0);
    remaining -= 1;
    for (let next = 258, run = 2; remaining > 0 && next < 4093; next++, run++) {
      put(next);
      remaining -= run;
      // The decoder has now added entry `next` and widens once its next free code reaches 511.
      if (next + 2 >= 1 << width && width < 12) width++;
    }
  }
  put(257);
  if (bufferBits > 0) bytes.push((buffer << (8 - bufferBits)) & 0xff);
  return new Uint8Array(bytes);
}
