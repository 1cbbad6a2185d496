import type { Frame, FrameComponent } from './frame_header.ts';
import type { McuDecoder } from './scan_driver.ts';
import type { ScanHeader } from './scan_header.ts';

/** How many MCUs a scan holds, in rows of how many, and the blocks it visits. */
export interface ScanExtent {
  mcuCount: number;
  /** MCUs in one row of them: of the frame's MCU grid, or of the one component's blocks. */
  mcusPerRow: number;
  /** Blocks the scan visits, each once. */
  blockCount: number;
}

/**
 * A scan of one component is non-interleaved: its MCU is one block, in rows over that component's
 * own extent. Several components interleave: each MCU holds h x v blocks of each, in the frame's
 * MCU grid.
 */
export function scanExtent(frame: Frame, scan: ScanHeader): ScanExtent {
  const components = scan.components.map((c) => frame.components[c.index]);
  if (components.length === 1) {
    const [only] = components;
    const mcuCount = only.scanBlocksPerLine * only.scanBlocksPerColumn;
    return { mcuCount, mcusPerRow: only.scanBlocksPerLine, blockCount: mcuCount };
  }
  const mcuCount = frame.mcusPerLine * frame.mcusPerColumn;
  return {
    mcuCount,
    mcusPerRow: frame.mcusPerLine,
    blockCount: mcuCount * components.reduce((sum, c) => sum + c.h * c.v, 0),
  };
}

/** Maps a scan's MCUs to blocks, as `scanExtent` lays them out. */
export abstract class BlockScan implements McuDecoder {
  protected readonly components: FrameComponent[];
  readonly mcuCount: number;
  /** MCUs in one row of them: of the frame's MCU grid, or of the one component's blocks. */
  readonly mcusPerRow: number;
  /** Blocks the scan visits, each once. */
  readonly blockCount: number;

  constructor(
    private readonly frame: Frame,
    scan: ScanHeader,
  ) {
    this.components = scan.components.map((c) => frame.components[c.index]);
    const extent = scanExtent(frame, scan);
    this.mcuCount = extent.mcuCount;
    this.mcusPerRow = extent.mcusPerRow;
    this.blockCount = extent.blockCount;
  }

  /** Decodes block (`row`, `column`) of the scan's `i`th component. */
  protected abstract decodeBlock(i: number, row: number, column: number): void;

  abstract resetPredictions(): void;

  decodeMcu(mcu: number): void {
    const components = this.components;
    if (components.length === 1) {
      const perLine = components[0].scanBlocksPerLine;
      const row = Math.floor(mcu / perLine);
      this.decodeBlock(0, row, mcu - row * perLine);
      return;
    }
    const mcuRow = Math.floor(mcu / this.frame.mcusPerLine);
    const mcuColumn = mcu - mcuRow * this.frame.mcusPerLine;
    for (let i = 0; i < components.length; i++) {
      const { h, v } = components[i];
      for (let y = 0; y < v; y++) {
        for (let x = 0; x < h; x++) this.decodeBlock(i, mcuRow * v + y, mcuColumn * h + x);
      }
    }
  }
}
