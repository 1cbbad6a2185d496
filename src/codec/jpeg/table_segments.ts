import { CodecError } from '../codec_error.ts';
import { buildHuffmanTable, checkHuffmanCounts, type HuffmanTable } from './huffman_table.ts';
import { ZIGZAG_TO_NATURAL } from './zigzag.ts';

/** Tables defined so far; later DQT/DHT segments replace entries by id, as between scans. */
export interface CodingTables {
  /** Quantisation values in row-major (natural) order, by table id 0..3. */
  quant: (Uint16Array | undefined)[];
  dc: (DefinedHuffmanTable | undefined)[];
  ac: (DefinedHuffmanTable | undefined)[];
}

/**
 * A Huffman table as a DHT segment defines it, built for decoding only when a scan first uses it,
 * as libjpeg builds its tables at the start of a scan: building costs a thousand steps or so, and
 * a file may define tables by the thousand in a few bytes each.
 */
export class DefinedHuffmanTable {
  private built: HuffmanTable | undefined;

  constructor(
    private readonly counts: Uint8Array,
    private readonly symbols: Uint8Array,
    private readonly name: string,
    private readonly isAc: boolean,
  ) {
    checkHuffmanCounts(counts, name);
  }

  get table(): HuffmanTable {
    this.built ??= buildHuffmanTable(this.counts, this.symbols, this.name, this.isAc);
    return this.built;
  }
}

export function emptyCodingTables(): CodingTables {
  return { quant: [], dc: [], ac: [] };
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
    const values = new Uint16Array(64);
    for (let k = 0; k < 64; k++) {
      values[ZIGZAG_TO_NATURAL[k]] =
        precision === 0 ? data[p + 1 + k] : (data[p + 1 + 2 * k] << 8) | data[p + 2 + 2 * k];
    }
    tables.quant[id] = values;
    p += 1 + size;
  }
}

/** Reads a DHT segment's payload, which may hold several tables. */
export function readHuffmanTables(data: Uint8Array, start: number, end: number, tables: CodingTables): void {
  let p = start;
  while (p < end) {
    if (p + 17 > end) throw new CodecError(`JPEG Huffman table at offset ${p} runs past its segment`);
    const tableClass = data[p] >> 4;
    const id = data[p] & 15;
    if (tableClass > 1) throw new CodecError(`JPEG Huffman table class ${tableClass} is neither DC nor AC`);
    const name = `${tableClass === 0 ? 'DC' : 'AC'} ${id}`;
    if (id > 3) throw new CodecError(`JPEG ${name} Huffman table id is above 3`);
    const counts = data.slice(p + 1, p + 17);
    let total = 0;
    for (const count of counts) total += count;
    if (total > 256) throw new CodecError(`JPEG ${name} Huffman table declares ${total} codes, above 256`);
    if (p + 17 + total > end) throw new CodecError(`JPEG ${name} Huffman table runs past its segment`);
    const symbols = data.slice(p + 17, p + 17 + total);
    if (tableClass === 0) {
      // A DC symbol is the bit length of a difference; 16 bits and more cannot occur.
      for (const symbol of symbols) {
        if (symbol > 15) throw new CodecError(`JPEG ${name} Huffman table holds symbol ${symbol}, above 15`);
      }
      tables.dc[id] = new DefinedHuffmanTable(counts, symbols, name, false);
    } else {
      tables.ac[id] = new DefinedHuffmanTable(counts, symbols, name, true);
    }
    p += 17 + total;
  }
}
