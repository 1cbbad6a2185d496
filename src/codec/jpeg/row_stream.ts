import { scanExtent } from './block_scan.ts';
import type { Frame } from './frame_header.ts';
import type { OrientedLayout } from './orientation.ts';
import type { RowRenderer } from './rgb_output.ts';
import type { ScanHeader } from './scan_header.ts';

/** Where a decoder hands out the upright rows of a picture as its MCU rows complete. */
export interface RowSink {
  /** The sink takes the negative (255 - v): rows may come so where the decoder can write them so. */
  readonly negative: boolean;
  /** The picture's rows will come, `width * 3` bytes each, upright RGB, as the negative when `inverted`. */
  begin(width: number, height: number, inverted: boolean): void;
  /**
   * Rows `[top, bottom)` are final and in `rows`, top first: a view of the decoder's, to be copied
   * before the call returns. The ranges follow one another down from the top or up from the bottom.
   */
  rows(rows: Uint8Array, top: number, bottom: number): void;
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

/** The picture rows that one row of a streaming scan's MCUs covers. */
export function rowsPerMcuRow(frame: Frame, scan: ScanHeader): number {
  const only = frame.components[scan.components[0].index];
  return scan.components.length > 1 ? 8 * frame.maxV : (8 * frame.maxV) / only.v;
}

/**
 * The rows of one streaming scan. Its planes hold one row of MCUs, which the renderer turns into a
 * window of as many output rows once decoded; the sink takes them from there before the next row
 * of MCUs is decoded over it. So no plane, and no output, ever holds the whole picture.
 */
export class RowStream {
  /** The scan's MCUs in one row of them. */
  readonly mcusPerRow: number;
  private readonly rowsPerMcuRow: number;
  private readonly rowBytes: number;
  private readonly downward: boolean;
  /** Where in its output row a stored row's first pixel goes. */
  private readonly firstPixelAt: number;
  private rendered = 0;

  constructor(
    private readonly frame: Frame,
    scan: ScanHeader,
    private readonly renderer: RowRenderer,
    private readonly layout: OrientedLayout,
    private readonly sink: RowSink,
  ) {
    this.mcusPerRow = scanExtent(frame, scan).mcusPerRow;
    this.rowsPerMcuRow = rowsPerMcuRow(frame, scan);
    this.rowBytes = layout.width * 3;
    this.downward = layout.rowStep > 0;
    this.firstPixelAt = layout.rowStart % this.rowBytes;
    sink.begin(layout.width, layout.height, renderer.inverted);
  }

  /**
   * The first `mcus` MCUs of the scan are decoded, a whole number of rows of them, at most one row
   * more than at the last call: the planes hold only the newest.
   */
  settle(mcus: number): void {
    const height = this.frame.height;
    const rows = Math.min(height, Math.floor(mcus / this.mcusPerRow) * this.rowsPerMcuRow);
    if (rows <= this.rendered) return;
    const count = rows - this.rendered;
    const { rowBytes, firstPixelAt } = this;
    // The window holds the rows in output order: bottom-up pictures fill it from its end.
    const rowStart = this.downward ? firstPixelAt : (count - 1) * rowBytes + firstPixelAt;
    const rowStep = this.downward ? rowBytes : -rowBytes;
    this.renderer.render(0, count, { ...this.layout, rowStart, rowStep });
    const window = this.renderer.output.subarray(0, count * rowBytes);
    if (this.downward) this.sink.rows(window, this.rendered, rows);
    else this.sink.rows(window, height - rows, height - this.rendered);
    this.rendered = rows;
  }
}
