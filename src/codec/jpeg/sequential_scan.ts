import { CodecError } from '../codec_error.ts';
import { BlockScan } from './block_scan.ts';
import type { BlockTransform } from './block_transform.ts';
import type { EntropyReader } from './entropy_reader.ts';
import type { Frame } from './frame_header.ts';
import type { HuffmanTable } from './huffman_table.ts';
import type { ScanHeader } from './scan_header.ts';
import { ZIGZAG_TO_NATURAL } from './zigzag.ts';

/**
 * A baseline or extended sequential scan: every block is decoded completely, dequantised and
 * handed to the transform that turns it into its component's samples, so no coefficients are
 * stored beyond an MCU row.
 */
export class SequentialScan extends BlockScan {
  private readonly predictions: Int32Array;
  private readonly dcTables: HuffmanTable[];
  private readonly acTables: HuffmanTable[];
  private readonly quant: Uint16Array[];

  constructor(
    private readonly reader: EntropyReader,
    frame: Frame,
    scan: ScanHeader,
    quant: Uint16Array[],
    private readonly transform: BlockTransform,
  ) {
    super(frame, scan);
    this.predictions = new Int32Array(scan.components.length);
    this.dcTables = scan.components.map((c) => requireTable(c.dc));
    this.acTables = scan.components.map((c) => requireTable(c.ac));
    this.quant = scan.components.map((c) => quant[c.index]);
  }

  resetPredictions(): void {
    this.predictions.fill(0);
  }

  override decodeMcu(mcu: number): void {
    super.decodeMcu(mcu);
    // Rows are numbered from 0: with 10 MCUs per row, MCU 19 makes next 20 and reports row 1.
    const next = mcu + 1;
    if (next % this.mcusPerRow === 0) this.transform.mcuRowDone(next / this.mcusPerRow - 1);
  }

  /**
   * Positions skipped by zero runs or after the end of block are not written, so the 64 entries at
   * start must be zero beforehand.
   */
  protected decodeBlock(i: number, row: number, column: number): void {
    const reader = this.reader;
    const transform = this.transform;
    const block = transform.coefficients;
    const start = transform.blockStart(i, row, column);
    const quant = this.quant[i];
    const dcLength = reader.decodeSymbol(this.dcTables[i]);
    const dc = this.predictions[i] + (dcLength === 0 ? 0 : reader.readSigned(dcLength));
    this.predictions[i] = dc;
    // libjpeg keeps coefficients in 16 bits; only corrupt data comes near that.
    block[start] = ((dc << 16) >> 16) * quant[0];

    const acTable = this.acTables[i];
    let hasAc = false;
    for (let k = 1; k < 64; ) {
      // The low byte is the run and size symbol, the signed value sits above it. Symbol 0x23 at k
      // = 1 skips two zeros and places its value at k = 3.
      const packed = reader.decodeAcCoefficient(acTable);
      const symbol = packed & 255;
      if ((symbol & 15) === 0) {
        // End of block, or a run of 16 zeros.
        if (symbol !== 0xf0) break;
        k += 16;
        // 64 is a legal end, reached by 16 zeros from k = 48; from 49 the run would leave the
        // block.
        if (k > 64) throw reader.corrupt();
        continue;
      }
      k += symbol >> 4;
      if (k > 63) throw reader.corrupt();
      const z = ZIGZAG_TO_NATURAL[k];
      // Both the block and the quantisation table are indexed by natural position, not by k. The
      // arithmetic shift keeps the value's sign.
      block[start + z] = (packed >> 8) * quant[z];
      hasAc = true;
      k++;
    }
    transform.blockDone(i, start, row, column, hasAc);
  }
}

/** A scan component's table, which a sequential scan cannot do without. */
export function requireTable(table: HuffmanTable | undefined): HuffmanTable {
  if (table === undefined) throw new CodecError('JPEG scan lacks a Huffman table');
  return table;
}
