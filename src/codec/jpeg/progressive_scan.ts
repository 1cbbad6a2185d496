/*
 * Decodes the blocks of progressive JPEG scans into coefficient stores that persist from scan to
 * scan. The constructor picks one of four passes from the scan header, and decodeBlock sends each
 * block down that path. DC passes touch only entry 0 of a block; AC passes walk a band in zigzag
 * order and keep lastNonZero at the highest zigzag index that holds a non-zero value. Predictions
 * and the end-of-band run carry over from block to block, so blocks must come in scan order, with
 * resetPredictions called at each restart interval.
 */
import { CodecError } from '../codec_error.ts';
import { BlockScan } from './block_scan.ts';
import type { CoefficientStore } from './coefficient_store.ts';
import type { EntropyReader } from './entropy_reader.ts';
import type { Frame } from './frame_header.ts';
import type { HuffmanTable } from './huffman_table.ts';
import type { ScanHeader } from './scan_header.ts';
import { ZIGZAG_TO_NATURAL } from './zigzag.ts';

enum Pass {
  DcFirst,
  DcRefine,
  AcFirst,
  AcRefine,
}

/**
 * One scan of a progressive frame: adds its band of coefficients, or one more bit of them, to the
 * components' coefficient stores. The transform runs once all scans are in. A run past the band's
 * end, and a refinement's new coefficient of another size than 1, are corrupt data: "Invalid Block".
 */
export class ProgressiveScan extends BlockScan {
  private readonly pass: Pass;
  private readonly ss: number;
  private readonly se: number;
  private readonly al: number;
  private readonly predictions: Int32Array;
  private readonly dcTables: (HuffmanTable | undefined)[];
  private readonly acTable: HuffmanTable | undefined;
  private readonly stores: CoefficientStore[];
  /**
   * Blocks still covered by the current end-of-band run once a block is finished; they use it up
   * before another symbol is read.
   */
  private eobRun = 0;

  constructor(
    private readonly reader: EntropyReader,
    frame: Frame,
    scan: ScanHeader,
    coefficients: CoefficientStore[],
  ) {
    super(frame, scan);
    const refine = scan.ah !== 0;
    this.pass =
      scan.ss === 0 ? (refine ? Pass.DcRefine : Pass.DcFirst) : refine ? Pass.AcRefine : Pass.AcFirst;
    this.ss = scan.ss;
    this.se = scan.se;
    this.al = scan.al;
    this.predictions = new Int32Array(scan.components.length);
    this.dcTables = scan.components.map((c) => c.dc);
    // One table is enough, as readScanHeader refuses a progressive AC scan of more than one
    // component.
    this.acTable = scan.components[0].ac;
    this.stores = scan.components.map((c) => coefficients[c.index]);
  }

  resetPredictions(): void {
    this.predictions.fill(0);
    this.eobRun = 0;
  }

  protected decodeBlock(i: number, row: number, column: number): void {
    const store = this.stores[i];
    const block = row * this.components[i].blocksPerLine + column;
    const offset = block * 64;
    switch (this.pass) {
      case Pass.DcFirst: {
        const table = this.dcTables[i];
        if (table === undefined) throw new CodecError('JPEG DC scan lacks a Huffman table');
        const length = this.reader.decodeSymbol(table);
        const dc = this.predictions[i] + (length === 0 ? 0 : this.reader.readSigned(length));
        this.predictions[i] = dc;
        // The prediction stays unscaled and only the stored value is shifted up: prediction 5,
        // difference -2 and al 1 leave prediction 3 and store 6.
        store.values[offset] = dc * (1 << this.al);
        return;
      }
      case Pass.DcRefine:
        // In two's complement, setting the bit raises the value whatever its sign: with al 2, 8
        // becomes 12 and -8 becomes -4.
        if (this.reader.readBit() !== 0) store.values[offset] |= 1 << this.al;
        return;
      case Pass.AcFirst:
        this.decodeAcFirst(store, block);
        return;
      case Pass.AcRefine:
        this.decodeAcRefine(store, block);
        return;
    }
  }

  private decodeAcFirst(store: CoefficientStore, block: number): void {
    if (this.eobRun > 0) {
      this.eobRun--;
      return;
    }
    const reader = this.reader;
    const table = this.requireAcTable();
    const values = store.values;
    const offset = block * 64;
    const se = this.se;
    const scale = 1 << this.al;
    // Starting from the index earlier scans left keeps a scan of a lower band from pulling it
    // down.
    let last = store.lastNonZero[block];
    for (let k = this.ss; k <= se; ) {
      const symbol = reader.decodeSymbol(table);
      const size = symbol & 15;
      const run = symbol >> 4;
      if (size === 0) {
        if (run === 15) {
          k += 16;
          // Sixteen zeros may end exactly at the band's end: with se 63, k going from 48 to 64 is
          // accepted, from 50 to 66 is not.
          if (k > se + 1) throw reader.corrupt();
          continue;
        }
        // End of band, for this block and the next (2^run - 1 + extra bits) blocks.
        this.eobRun = (1 << run) - 1 + (run === 0 ? 0 : reader.readBits(run));
        // The current block is already accounted for, hence the -1: run 3 with extra bits 5 gives
        // 8 - 1 + 5 = 12 further blocks.
        break;
      }
      k += run;
      if (k > se) throw reader.corrupt();
      const value = reader.readSigned(size) * scale;
      values[offset + ZIGZAG_TO_NATURAL[k]] = value;
      if (value !== 0 && k > last) last = k;
      k++;
    }
    store.lastNonZero[block] = last;
  }

  /**
   * Refinement: coefficients already non-zero get one correction bit each, in band order; new ones
   * (magnitude exactly one step) land after the coded number of still-zero coefficients.
   */
  private decodeAcRefine(store: CoefficientStore, block: number): void {
    const reader = this.reader;
    const values = store.values;
    const offset = block * 64;
    const se = this.se;
    const bit = 1 << this.al;
    let last = store.lastNonZero[block];
    let k = this.ss;
    if (this.eobRun === 0) {
      const table = this.requireAcTable();
      for (; k <= se; k++) {
        const symbol = reader.decodeSymbol(table);
        const size = symbol & 15;
        let zerosToSkip = symbol >> 4;
        let value = 0;
        if (size !== 0) {
          if (size !== 1) throw reader.corrupt();
          // The sign bit precedes the correction bits in the data, so it must be read before the
          // walk below.
          value = reader.readBit() !== 0 ? bit : -bit;
        } else if (zerosToSkip !== 15) {
          // Unlike in decodeAcFirst, the count includes this block, whose remaining corrections
          // are read below before the decrement: 2 with extra bits 3 gives 7, leaving 6 for later
          // blocks.
          this.eobRun = (1 << zerosToSkip) + (zerosToSkip === 0 ? 0 : reader.readBits(zerosToSkip));
          break;
        }
        for (; k <= se; k++) {
          const at = offset + ZIGZAG_TO_NATURAL[k];
          const coefficient = values[at];
          if (coefficient !== 0) {
            // The correction bit is read first, so it is consumed even if this step is already
            // set. The step moves away from zero: with bit 4, 8 becomes 12 and -8 becomes -12.
            if (reader.readBit() !== 0 && (coefficient & bit) === 0) {
              values[at] = coefficient + (coefficient > 0 ? bit : -bit);
            }
          } else {
            // Stopping here rather than on reaching zero lets non-zero coefficients after the last
            // skipped zero get their corrections too. For a run of 16 zeros, 15 are skipped and
            // the outer k++ passes the sixteenth.
            if (zerosToSkip === 0) break;
            zerosToSkip--;
          }
        }
        if (value !== 0) {
          if (k > se) throw reader.corrupt();
          values[offset + ZIGZAG_TO_NATURAL[k]] = value;
          if (k > last) last = k;
        }
      }
      store.lastNonZero[block] = last;
    }
    // k continues where the loop above stopped, so no coefficient gets two corrections. Beyond
    // last everything is zero and has no bits in the data.
    if (this.eobRun > 0) {
      // Inside an end-of-band run only the correction bits of non-zero coefficients remain.
      for (const end = Math.min(se, last); k <= end; k++) {
        const at = offset + ZIGZAG_TO_NATURAL[k];
        const coefficient = values[at];
        if (coefficient !== 0 && reader.readBit() !== 0 && (coefficient & bit) === 0) {
          values[at] = coefficient + (coefficient > 0 ? bit : -bit);
        }
      }
      this.eobRun--;
    }
  }

  private requireAcTable(): HuffmanTable {
    if (this.acTable === undefined) throw new CodecError('JPEG AC scan lacks a Huffman table');
    return this.acTable;
  }
}
