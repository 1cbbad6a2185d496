/** The geometry of a picture's rows as the PNG encoder filters and deflates them. */
export interface RowLayout {
  /** Bytes of one row of pixels, before its filter-type byte. */
  readonly rowBytes: number;
  /** Bytes of one pixel: how far back Paeth's left neighbour lies. */
  readonly bytesPerPixel: number;
  readonly rows: number;
}
