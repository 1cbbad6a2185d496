import { CodecError } from '../codec_error.ts';
import { BlockScan } from './block_scan.ts';
import type { EntropyReader } from './entropy_reader.ts';
import type { Frame } from './frame_header.ts';
import type { HuffmanTable } from './huffman_table.ts';
import { flatBlockSample, inverseDctBlock } from './idct.ts';
import type { ScanHeader } from './scan_header.ts';
import { ZIGZAG_TO_NATURAL } from './zigzag.ts';

/**
 * A baseline or extended sequential scan: every block is decoded completely, dequantised and
 * transformed straight into its component's sample plane, so no coefficients are stored.
 */
export class SequentialScan extends BlockScan {
  private readonly block = new Int32Array(64);
  private readonly predictions: Int32Array;
  private readonly dcTables: HuffmanTable[];
  private readonly acTables: HuffmanTable[];
  private readonly quant: Uint16Array[];
  private readonly planes: Uint8ClampedArray[];
  private readonly strides: Int32Array;

  constructor(
    private readonly reader: EntropyReader,
    frame: Frame,
    scan: ScanHeader,
    quant: Uint16Array[],
    planes: Uint8ClampedArray[],
  ) {
    super(frame, scan);
    this.predictions = new Int32Array(scan.components.length);
    this.dcTables = scan.components.map((c) => requireTable(c.dc));
    this.acTables = scan.components.map((c) => requireTable(c.ac));
    this.quant = scan.components.map((c) => quant[c.index]);
    this.planes = scan.components.map((c) => planes[c.index]);
    this.strides = Int32Array.from(this.components, (c) => c.blocksPerLine * 8);
  }

  resetPredictions(): void {
    this.predictions.fill(0);
  }

  protected decodeBlock(i: number, row: number, column: number): void {
    const reader = this.reader;
    const block = this.block;
    const quant = this.quant[i];
    const dcLength = reader.decodeSymbol(this.dcTables[i]);
    const dc = this.predictions[i] + (dcLength === 0 ? 0 : reader.readSigned(dcLength));
    this.predictions[i] = dc;
    // libjpeg keeps coefficients in 16 bits; only corrupt data comes near that.
    block[0] = ((dc << 16) >> 16) * quant[0];

    const acTable = this.acTables[i];
    let hasAc = false;
    for (let k = 1; k < 64; ) {
      const packed = reader.decodeAcCoefficient(acTable);
      const symbol = packed & 255;
      if ((symbol & 15) === 0) {
        // End of block, or a run of 16 zeros.
        if (symbol !== 0xf0) break;
        k += 16;
        if (k > 64) throw reader.corrupt();
        continue;
      }
      k += symbol >> 4;
      if (k > 63) throw reader.corrupt();
      const z = ZIGZAG_TO_NATURAL[k];
      block[z] = (packed >> 8) * quant[z];
      hasAc = true;
      k++;
    }

    const plane = this.planes[i];
    const stride = this.strides[i];
    const offset = row * 8 * stride + column * 8;
    if (hasAc) {
      inverseDctBlock(block, plane, offset, stride);
      block.fill(0);
    } else {
      const flat = flatBlockSample(block[0]);
      for (let o = offset, end = offset + 8 * stride; o < end; o += stride) plane.fill(flat, o, o + 8);
      block[0] = 0;
    }
  }
}

function requireTable(table: HuffmanTable | undefined): HuffmanTable {
  if (table === undefined) throw new CodecError('JPEG scan lacks a Huffman table');
  return table;
}
