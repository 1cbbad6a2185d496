import type { Frame } from './frame_header.ts';
import type { OrientedLayout } from './orientation.ts';
import type { RowRenderer } from './rgb_output.ts';
import type { ScanHeader } from './scan_header.ts';

/** Where a decoder hands out the upright rows of a picture as its MCU rows complete. */
export interface RowSink {
  /** The sink takes the negative (255 - v): rows may come so where the decoder can write them so. */
  readonly negative: boolean;
  /**
   * The picture's rows will come into `pixels`, `width * height * 3` bytes, upright RGB, already
   * as the negative when `inverted`.
   */
  begin(pixels: Uint8Array, width: number, height: number, inverted: boolean): void;
  /** Rows `[top, bottom)` of `pixels` are final; the range only grows, down from the top or up from the bottom. */
  rows(top: number, bottom: number): void;
}

/**
 * Rows already handed out would change after all: a second scan, or an EXIF segment after the first
 * scan. Nothing a camera writes; whoever streamed the rows decodes the picture again as a whole.
 */
export class RowsWithdrawn extends Error {
  override name = 'RowsWithdrawn';
}

/**
 * Whether a frame's rows are final as its first scan passes them: a sequential frame whose scan
 * holds every component, in an orientation that keeps stored rows as output rows (1 to 4). A
 * transposed picture (5 to 8) has its output rows only once every stored row is decoded.
 */
export function rowsStream(frame: Frame, scan: ScanHeader, orientation: number): boolean {
  return (
    !frame.progressive &&
    scan.components.length === frame.components.length &&
    !(orientation >= 5 && orientation <= 8)
  );
}

/** The rows of one streaming scan: rendered and handed to the sink as its MCU rows settle. */
export class RowStream {
  /** The scan's MCUs in one row of them, and the picture rows such a row covers. */
  readonly mcusPerRow: number;
  private readonly rowsPerMcuRow: number;
  private readonly downward: boolean;
  private rendered = 0;

  constructor(
    private readonly frame: Frame,
    scan: ScanHeader,
    private readonly renderer: RowRenderer,
    layout: OrientedLayout,
    private readonly sink: RowSink,
  ) {
    const only = frame.components[scan.components[0].index];
    const interleaved = scan.components.length > 1;
    this.mcusPerRow = interleaved ? frame.mcusPerLine : only.scanBlocksPerLine;
    this.rowsPerMcuRow = interleaved ? 8 * frame.maxV : (8 * frame.maxV) / only.v;
    this.downward = layout.rowStep > 0;
    sink.begin(renderer.output, layout.width, layout.height, renderer.inverted);
  }

  get pixels(): Uint8Array {
    return this.renderer.output;
  }

  /** The first `mcus` MCUs of the scan are settled: decoded, or left to their mid-grey. */
  settle(mcus: number): void {
    const height = this.frame.height;
    const rows = Math.min(height, Math.floor(mcus / this.mcusPerRow) * this.rowsPerMcuRow);
    if (rows <= this.rendered) return;
    this.renderer.render(this.rendered, rows);
    this.rendered = rows;
    if (this.downward) this.sink.rows(0, rows);
    else this.sink.rows(height - rows, height);
  }

  /** Every row is final: the scan has ended, however early. */
  settleAll(): void {
    this.settle(Number.MAX_SAFE_INTEGER);
  }
}
