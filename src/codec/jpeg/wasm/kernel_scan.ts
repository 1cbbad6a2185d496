import { CodecError } from '../../codec_error.ts';
import { scanExtent } from '../block_scan.ts';
import type { Frame } from '../frame_header.ts';
import { AC_LOOKAHEAD_BITS, type HuffmanTable } from '../huffman_table.ts';
import { CUT_SHORT, INVALID_BLOCK } from '../jpeg_faults.ts';
import type { ScanHeader } from '../scan_header.ts';
import { requireTable } from '../sequential_scan.ts';
import { ZIGZAG_TO_NATURAL } from '../zigzag.ts';

/** jpeg_kernels.c's Scan: 16 u32 of scan and reader state, then 4 components of 12. */
const SCAN_BYTES = 256;
const COMPONENT_FIELDS = 12;
/** Rows of MCUs each plane holds: 0 for all of them, else a ring of that many. */
const PLANE_MCU_ROWS_FIELD = 7;
/** The reader's offset of the next unread byte. */
const POSITION_FIELD = 8;
const FIRST_COMPONENT_FIELD = 16;
const MAX_COMPONENTS = 4;
/** jpeg_kernels.c's HuffmanTable: the fields of huffman_table.ts's, at these byte offsets. */
export const TABLE_BYTES = 5520;
const MAX_CODE_AT = 1024;
const SYMBOL_OFFSET_AT = 1096;
const SYMBOLS_AT = 1168;
const AC_LOOKAHEAD_AT = 1424;
/** By zigzag index, natural index | quantiser << 8, one u32 each. */
const DEZIGZAG_BYTES = 256;

/** Bytes of memory a scan's state and tables take, 16-byte aligned. */
export const SCAN_REGION_BYTES =
  SCAN_BYTES + 2 * MAX_COMPONENTS * TABLE_BYTES + MAX_COMPONENTS * DEZIGZAG_BYTES;

/** The faults the kernels' scans report, by their codes. */
const FAULTS = [
  undefined,
  INVALID_BLOCK,
  CUT_SHORT,
  'JPEG DC scan lacks a Huffman table',
  'JPEG AC scan lacks a Huffman table',
] as const;

/** Where a frame's data and each component's coefficient rows and plane lie in the workspace. */
export interface ScanMemory {
  buffer: ArrayBuffer;
  dataAt: number;
  dataLength: number;
  regionAt: number;
  coefficientsAt: readonly number[];
  planesAt: readonly number[];
  decodeMcus(scan: number, until: number): number;
  endScan(scan: number): number;
}

/**
 * A sequential Huffman scan decoded by the kernels, each row of MCUs transformed into the planes
 * as soon as it is decoded: the blocks, faults and stopping points of SequentialScan under runScan.
 */
export class KernelScan {
  readonly mcuCount: number;
  readonly mcusPerRow: number;
  readonly blockCount: number;
  private readonly fields: Uint32Array;

  constructor(
    private readonly memory: ScanMemory,
    frame: Frame,
    scan: ScanHeader,
    /** By frame component. */
    quant: readonly Uint16Array[],
    restartInterval: number,
    /** Where the scan's entropy-coded data begins in the frame's data. */
    start: number,
    /** Rows of MCUs the planes hold, reused in turn; 0 for every row. */
    planeMcuRows: number,
  ) {
    const dcTables = scan.components.map((c) => requireTable(c.dc));
    const acTables = scan.components.map((c) => requireTable(c.ac));
    const extent = scanExtent(frame, scan);
    this.mcuCount = extent.mcuCount;
    this.mcusPerRow = extent.mcusPerRow;
    this.blockCount = extent.blockCount;
    const { buffer, regionAt } = memory;
    this.fields = new Uint32Array(buffer, regionAt, SCAN_BYTES / 4);
    this.fields.fill(0);
    this.fields.set([
      memory.dataAt,
      memory.dataLength,
      this.mcuCount,
      restartInterval,
      this.mcusPerRow,
      scan.components.length,
    ]);
    this.fields[PLANE_MCU_ROWS_FIELD] = planeMcuRows;
    this.fields[POSITION_FIELD] = start;
    const interleaved = scan.components.length > 1;
    scan.components.forEach(({ index }, i) => {
      const component = frame.components[index];
      const dcAt = regionAt + SCAN_BYTES + 2 * i * TABLE_BYTES;
      const acAt = dcAt + TABLE_BYTES;
      const dezigzagAt = regionAt + SCAN_BYTES + 2 * MAX_COMPONENTS * TABLE_BYTES + i * DEZIGZAG_BYTES;
      writeTable(buffer, dcAt, dcTables[i]);
      writeTable(buffer, acAt, acTables[i]);
      const dezigzag = new Uint32Array(buffer, dezigzagAt, 64);
      for (let k = 0; k < 64; k++) {
        const z = ZIGZAG_TO_NATURAL[k];
        dezigzag[k] = z | (quant[index][z] << 8);
      }
      this.fields.set(
        [
          memory.coefficientsAt[index],
          memory.planesAt[index],
          component.blocksPerLine * 8,
          component.blocksPerLine,
          interleaved ? component.h : 1,
          interleaved ? component.v : 1,
          interleaved ? component.v : 1,
          interleaved ? component.blocksPerLine : component.scanBlocksPerLine,
          dcAt,
          acAt,
          dezigzagAt,
          0,
        ],
        FIRST_COMPONENT_FIELD + i * COMPONENT_FIELDS,
      );
    });
  }

  /**
   * Decodes the scan, pausing with the count of MCUs settled after every `pauseEvery` (a multiple
   * of whole rows of MCUs that divides the scan); returns where the scan's data ends.
   */
  *run(pauseEvery: number): Generator<number, number> {
    const { decodeMcus, endScan, regionAt } = this.memory;
    for (let mcu = 0; mcu < this.mcuCount; ) {
      mcu = Math.min(mcu + pauseEvery, this.mcuCount);
      refuse(decodeMcus(regionAt, mcu));
      yield mcu;
    }
    refuse(endScan(regionAt));
    return this.fields[POSITION_FIELD];
  }
}

/** Throws the fault of a kernel's report, if it is one. */
export function refuse(code: number): void {
  const fault = FAULTS[code];
  if (fault !== undefined) throw new CodecError(fault);
}

/** Copies `table` into jpeg_kernels.c's layout at `at`. */
export function writeTable(buffer: ArrayBuffer, at: number, table: HuffmanTable): void {
  new Uint16Array(buffer, at, table.lookahead.length).set(table.lookahead);
  new Int32Array(buffer, at + MAX_CODE_AT, table.maxCode.length).set(table.maxCode);
  new Int32Array(buffer, at + SYMBOL_OFFSET_AT, table.symbolOffset.length).set(table.symbolOffset);
  const symbols = new Uint8Array(buffer, at + SYMBOLS_AT, 256);
  symbols.fill(0);
  symbols.set(table.symbols);
  const acLookahead = new Int32Array(buffer, at + AC_LOOKAHEAD_AT, 1 << AC_LOOKAHEAD_BITS);
  if (table.acLookahead === undefined) acLookahead.fill(0);
  else acLookahead.set(table.acLookahead);
}
