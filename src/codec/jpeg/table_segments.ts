import { CodecError } from '../codec_error.ts';
import { buildHuffmanTable, type HuffmanTable, overfullCodeLength } from './huffman_table.ts';
import { ZIGZAG_TO_NATURAL } from './zigzag.ts';

/** Tables defined so far; later DQT/DHT segments replace entries by id, as between scans. */
export interface CodingTables {
  /** Quantisation tables by id 0..3. */
  quant: (DefinedQuantTable | undefined)[];
  dc: (DefinedHuffmanTable | undefined)[];
  ac: (DefinedHuffmanTable | undefined)[];
}

/**
 * A Huffman table as a DHT segment defines it (at `at`, its class and id byte), built for decoding
 * only when a scan first uses it, as libjpeg builds its tables at the start of a scan: building
 * costs a thousand steps or so, and a file may define tables by the thousand in a few bytes each.
 */
export class DefinedHuffmanTable {
  private built: HuffmanTable | undefined;

  constructor(
    private readonly data: Uint8Array,
    private readonly at: number,
    private readonly total: number,
  ) {}

  get table(): HuffmanTable {
    const { data, at, total } = this;
    this.built ??= buildHuffmanTable(
      data.slice(at + 1, at + 17),
      data.slice(at + 17, at + 17 + total),
      tableName(data[at]),
      data[at] >> 4 === 1,
    );
    return this.built;
  }
}

function tableName(classAndId: number): string {
  return `${classAndId >> 4 === 0 ? 'DC' : 'AC'} ${classAndId & 15}`;
}

export function emptyCodingTables(): CodingTables {
  return { quant: [], dc: [], ac: [] };
}

/**
 * A quantisation table as a DQT segment defines it (at `at`, its precision and id byte), read into
 * values only when a component latches it, so that redefinitions cost only their bytes.
 */
export class DefinedQuantTable {
  private read: Uint16Array | undefined;

  constructor(
    private readonly data: Uint8Array,
    private readonly at: number,
  ) {}

  /** The values in row-major (natural) order. */
  get values(): Uint16Array {
    if (this.read === undefined) {
      const { data, at } = this;
      const wide = data[at] >> 4 === 1;
      const values = new Uint16Array(64);
      for (let k = 0; k < 64; k++) {
        values[ZIGZAG_TO_NATURAL[k]] = wide
          ? (data[at + 1 + 2 * k] << 8) | data[at + 2 + 2 * k]
          : data[at + 1 + k];
      }
      this.read = values;
    }
    return this.read;
  }
}

/** Reads a DQT segment's payload, `data[start..end)`, which may hold several tables. */
export function readQuantTables(data: Uint8Array, start: number, end: number, tables: CodingTables): void {
  let p = start;
  while (p < end) {
    const precision = data[p] >> 4;
    const id = data[p] & 15;
    if (precision > 1)
      throw new CodecError(`JPEG quantisation table ${id} has invalid precision ${precision}`);
    if (id > 3) throw new CodecError(`JPEG quantisation table id ${id} is above 3`);
    const size = precision === 0 ? 64 : 128;
    if (p + 1 + size > end) throw new CodecError(`JPEG quantisation table ${id} runs past its segment`);
    tables.quant[id] = new DefinedQuantTable(data, p);
    p += 1 + size;
  }
}

/**
 * Reads a DHT segment's payload, which may hold several tables: each is checked here, in a few
 * steps per byte, and kept by reference until a scan uses it.
 */
export function readHuffmanTables(data: Uint8Array, start: number, end: number, tables: CodingTables): void {
  let p = start;
  while (p < end) {
    if (p + 17 > end) throw new CodecError(`JPEG Huffman table at offset ${p} runs past its segment`);
    const tableClass = data[p] >> 4;
    const id = data[p] & 15;
    if (tableClass > 1) throw new CodecError(`JPEG Huffman table class ${tableClass} is neither DC nor AC`);
    if (id > 3) throw new CodecError(`JPEG ${tableName(data[p])} Huffman table id is above 3`);
    let total = 0;
    for (let i = p + 1; i < p + 17; i++) total += data[i];
    if (total > 256) {
      throw new CodecError(`JPEG ${tableName(data[p])} Huffman table declares ${total} codes, above 256`);
    }
    if (p + 17 + total > end)
      throw new CodecError(`JPEG ${tableName(data[p])} Huffman table runs past its segment`);
    const lengthTooFull = overfullCodeLength(data, p + 1);
    if (lengthTooFull > 0) {
      throw new CodecError(
        `JPEG ${tableName(data[p])} Huffman table has more codes of length ${lengthTooFull} than fit`,
      );
    }
    if (tableClass === 0) {
      // A DC symbol is the bit length of a difference; 16 bits and more cannot occur.
      for (let i = p + 17; i < p + 17 + total; i++) {
        if (data[i] > 15) {
          throw new CodecError(`JPEG ${tableName(data[p])} Huffman table holds symbol ${data[i]}, above 15`);
        }
      }
    }
    (tableClass === 0 ? tables.dc : tables.ac)[id] = new DefinedHuffmanTable(data, p, total);
    p += 17 + total;
  }
}
