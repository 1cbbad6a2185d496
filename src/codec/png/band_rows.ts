import { type BandTask, bandBoundaries, bandStartRow, bandTask, bandTaskOfRows } from './image_bands.ts';
import type { RowLayout } from './row_layout.ts';

/** Where a compressor's bands take their rows from, band by band. */
export interface BandRows {
  /** The first row of each band, then the end (`bandBoundaries`). */
  readonly boundaries: readonly number[];
  /** Whether every row band `index` needs is there. */
  ready(index: number): boolean;
  /** The task of a ready band; its rows are then the task's. Each band is taken once. */
  take(index: number): BandTask;
  /** A taken band's rows are read no more: where they stayed on this thread, they may serve another band. */
  recycle(task: BandTask): void;
}

/** The rows of a whole frame in memory: every band is ready, its task a view of the frame. */
export class FrameRows implements BandRows {
  readonly boundaries: readonly number[];

  constructor(
    private readonly pixels: Uint8Array,
    private readonly layout: RowLayout,
  ) {
    this.boundaries = bandBoundaries(layout);
  }

  ready(): boolean {
    return true;
  }

  recycle(): void {}

  take(index: number): BandTask {
    const { boundaries } = this;
    const last = index === boundaries.length - 2;
    return bandTask(this.pixels, this.layout, boundaries[index], boundaries[index + 1], last);
  }
}

/** Spare bands kept at most: a few serve the bands being filled; more would be garbage kept alive. */
const MAX_SPARE_BANDS = 8;

/**
 * Rows that arrive a few at a time, down from the top or up from the bottom, and are gone after:
 * each is copied into the bands that need it (its own, and the next one's dictionary rows), each
 * band's rows into a buffer of its own, which its task then owns. So what is held is the bands not
 * yet taken, never the picture.
 */
export class StreamedRows implements BandRows {
  readonly boundaries: readonly number[];
  readonly #starts: number[];
  readonly #bands: (Uint8Array | undefined)[];
  readonly #filled: number[];
  readonly #taken: boolean[];
  /** Rows of bands read already, for the next bands of their size: fresh ones would pile up as garbage. */
  readonly #spare: Uint8Array[] = [];

  constructor(private readonly layout: RowLayout) {
    this.boundaries = bandBoundaries(layout);
    const count = this.boundaries.length - 1;
    this.#starts = Array.from({ length: count }, (_, index) => bandStartRow(layout, this.boundaries[index]));
    this.#bands = new Array(count);
    this.#filled = new Array(count).fill(0);
    this.#taken = new Array(count).fill(false);
  }

  /** Rows `[top, bottom)` of the picture, `rows` holding them top first. */
  add(rows: Uint8Array, top: number, bottom: number): void {
    const { rowBytes } = this.layout;
    const boundaries = this.boundaries;
    // Bands need their own rows and rows before: the first band to need row `top` is its own.
    for (
      let index = this.#bandOf(top);
      index < this.#starts.length && this.#starts[index] < bottom;
      index++
    ) {
      const start = this.#starts[index];
      const end = boundaries[index + 1];
      const from = Math.max(top, start);
      const to = Math.min(bottom, end);
      if (from >= to) continue;
      let band = this.#bands[index];
      if (band === undefined) {
        const size = (end - start) * rowBytes;
        const spare = this.#spare.findIndex((rows) => rows.length === size);
        band = spare >= 0 ? this.#spare.splice(spare, 1)[0] : new Uint8Array(size);
        this.#bands[index] = band;
      }
      band.set(rows.subarray((from - top) * rowBytes, (to - top) * rowBytes), (from - start) * rowBytes);
      this.#filled[index] += to - from;
    }
  }

  ready(index: number): boolean {
    return !this.#taken[index] && this.#filled[index] === this.boundaries[index + 1] - this.#starts[index];
  }

  take(index: number): BandTask {
    const pixels = this.#bands[index] ?? new Uint8Array(0);
    this.#bands[index] = undefined;
    this.#taken[index] = true;
    const { boundaries } = this;
    const last = index === boundaries.length - 2;
    return bandTaskOfRows(pixels, this.layout, boundaries[index], boundaries[index + 1], last, true);
  }

  recycle({ pixels }: BandTask): void {
    // Rows that moved to another thread are gone from this one (a detached buffer has no bytes).
    if (pixels.length > 0 && this.#spare.length < MAX_SPARE_BANDS) this.#spare.push(pixels);
  }

  /** The band whose own rows hold `row`. */
  #bandOf(row: number): number {
    const boundaries = this.boundaries;
    let low = 0;
    let high = boundaries.length - 2;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (boundaries[middle] <= row) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}
