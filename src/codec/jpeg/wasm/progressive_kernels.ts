import { instantiateOverMemory } from '../../kernel_module.ts';
import { scanExtent } from '../block_scan.ts';
import type { CoefficientStore } from '../coefficient_store.ts';
import type { Frame } from '../frame_header.ts';
import type { ScanHeader } from '../scan_header.ts';
import { ZIGZAG_TO_NATURAL } from '../zigzag.ts';
import { kernelModule } from './jpeg_kernels.ts';
import { refuse, TABLE_BYTES, writeTable } from './kernel_scan.ts';

/** jpeg_kernels.c's ProgressiveScan: 14 u32 of scan state, the reader's 8, then 4 components of 8. */
const SCAN_BYTES = 256;
const POSITION_FIELD = 14;
const FIRST_COMPONENT_FIELD = 22;
const COMPONENT_FIELDS = 8;
const MAX_COMPONENTS = 4;
/** The scan's DC tables by component, then its AC table, then the zigzag order. */
const TABLES_BYTES = (MAX_COMPONENTS + 1) * TABLE_BYTES;
const PASS_DC_FIRST = 0;
const PASS_DC_REFINE = 1;
const PASS_AC_FIRST = 2;
const PASS_AC_REFINE = 3;

interface ProgressiveExports {
  decodeProgressiveMcus(scan: number, until: number): number;
  endProgressiveScan(scan: number): number;
}

/**
 * A progressive picture's entropy decoding in WebAssembly: its memory, sized once for the frame,
 * holds the components' coefficient stores, a copy of the JPEG data and the state and tables of the
 * scan being decoded. The stores are views of it, which the TypeScript transforms once all scans
 * are in; the memory goes once every store is transformed.
 */
export class ProgressiveWorkspace {
  /** By frame component. */
  readonly stores: CoefficientStore[];
  private readonly fields: Uint32Array;

  private constructor(
    private readonly frame: Frame,
    private readonly buffer: ArrayBuffer,
    private readonly kernels: ProgressiveExports,
    private readonly layout: {
      valuesAt: number[];
      lastAt: number[];
      scanAt: number;
      dataAt: number;
      dataLength: number;
    },
  ) {
    this.stores = frame.components.map((c, i) => {
      const blocks = c.blocksPerLine * c.blocksPerColumn;
      return {
        values: new Int16Array(buffer, layout.valuesAt[i], blocks * 64),
        lastNonZero: new Uint8Array(buffer, layout.lastAt[i], blocks),
      };
    });
    this.fields = new Uint32Array(buffer, layout.scanAt, SCAN_BYTES / 4);
    new Uint8Array(buffer, layout.scanAt + SCAN_BYTES + TABLES_BYTES, 64).set(ZIGZAG_TO_NATURAL);
  }

  /** The workspace of a progressive frame whose scans are in `data`; null where the kernels or the memory are not to be had. */
  static forFrame(frame: Frame, data: Uint8Array): ProgressiveWorkspace | null {
    const module = kernelModule();
    if (module === null) return null;
    let end = 0;
    const valuesAt = frame.components.map((c) => {
      const at = end;
      end += c.blocksPerLine * c.blocksPerColumn * 128;
      return at;
    });
    const lastAt = frame.components.map((c) => {
      const at = end;
      end += c.blocksPerLine * c.blocksPerColumn;
      return at;
    });
    end = Math.ceil(end / 16) * 16;
    const scanAt = end;
    end += SCAN_BYTES + TABLES_BYTES + 64;
    const dataAt = end;
    end += data.length;
    if (end > 2 ** 32) return null;
    // A memory this large refused by the engine: the TypeScript path takes the picture instead.
    const instance = instantiateOverMemory(module, end, data, dataAt);
    if (instance === null) return null;
    return new ProgressiveWorkspace(
      frame,
      instance.memory.buffer,
      instance.exports as unknown as ProgressiveExports,
      { valuesAt, lastAt, scanAt, dataAt, dataLength: data.length },
    );
  }

  /**
   * The kernels' decoding of a progressive scan whose entropy-coded data begins at `start`: the
   * blocks, faults and stopping points of ProgressiveScan under runScan.
   */
  scan(
    scan: ScanHeader,
    restartInterval: number,
    start: number,
  ): { mcuCount: number; blockCount: number; run(pauseEvery: number): Generator<number, number> } {
    const { frame, buffer, kernels, layout, fields } = this;
    const extent = scanExtent(frame, scan);
    const tablesAt = layout.scanAt + SCAN_BYTES;
    const acAt = tablesAt + MAX_COMPONENTS * TABLE_BYTES;
    const ac = scan.components[0].ac;
    if (ac !== undefined) writeTable(buffer, acAt, ac);
    const refine = scan.ah !== 0;
    const pass =
      scan.ss === 0 ? (refine ? PASS_DC_REFINE : PASS_DC_FIRST) : refine ? PASS_AC_REFINE : PASS_AC_FIRST;
    fields.fill(0);
    fields.set([
      layout.dataAt,
      layout.dataLength,
      extent.mcuCount,
      restartInterval,
      extent.mcusPerRow,
      scan.components.length,
      pass,
      scan.ss,
      scan.se,
      scan.al,
      ac === undefined ? 0 : acAt,
      tablesAt + TABLES_BYTES,
    ]);
    fields[POSITION_FIELD] = start;
    const interleaved = scan.components.length > 1;
    scan.components.forEach(({ index, dc }, i) => {
      const component = frame.components[index];
      const dcAt = tablesAt + i * TABLE_BYTES;
      if (dc !== undefined) writeTable(buffer, dcAt, dc);
      fields.set(
        [
          layout.valuesAt[index],
          layout.lastAt[index],
          component.blocksPerLine,
          interleaved ? component.h : 1,
          interleaved ? component.v : 1,
          dc === undefined ? 0 : dcAt,
        ],
        FIRST_COMPONENT_FIELD + i * COMPONENT_FIELDS,
      );
    });
    return {
      mcuCount: extent.mcuCount,
      blockCount: extent.blockCount,
      *run(pauseEvery) {
        for (let mcu = 0; mcu < extent.mcuCount; ) {
          mcu = Math.min(mcu + pauseEvery, extent.mcuCount);
          refuse(kernels.decodeProgressiveMcus(layout.scanAt, mcu));
          yield mcu;
        }
        refuse(kernels.endProgressiveScan(layout.scanAt));
        return fields[POSITION_FIELD];
      },
    };
  }
}
