import type { BandDone } from './band_compressor.ts';
import { totalLength } from './concat_bytes.ts';
import type { DeflateThreads } from './deflate_threads.ts';
import { encodePngPartsWith, type PictureShape, stillImageDataStart } from './encode_png.ts';
import type { DeflatedBand } from './image_bands.ts';
import { type BandSums, bandSums, joinWrittenBands, ZLIB_HEADER_BYTES } from './png_zlib.ts';

/** Where a PNG goes while it is made: a file that takes writes at any place. */
export interface PngSink {
  /** Writes `parts`, one after the other, from `position` on; calls may overlap and come in any order. */
  write(parts: readonly Uint8Array[], position: number): Promise<void>;
}

/**
 * Writes a still picture's PNG while its bands are deflated. A band's place is known once every
 * band before it is done, so each is written then, and its bytes let go; the head (which holds the
 * image data's length) and the tail (the checksums) go last. The bytes are those of the PNG in
 * parts. The first write to fail stops the writing, and `onFailure` hears of it.
 */
export class StreamedPngWriter {
  readonly #waiting = new Map<number, DeflatedBand>();
  readonly #sums: BandSums[] = [];
  readonly #writes: Promise<void>[] = [];
  #next = 0;
  #at: number;
  #failure: { error: unknown } | undefined;

  constructor(
    private readonly sink: PngSink,
    private readonly shape: PictureShape,
    private readonly threads: DeflateThreads,
    private readonly onFailure: () => void,
  ) {
    this.#at = stillImageDataStart(shape, threads) + ZLIB_HEADER_BYTES;
  }

  /** The failure of the first write that failed, if one has. */
  get failure(): { error: unknown } | undefined {
    return this.#failure;
  }

  readonly bandDone: BandDone = (index, band) => {
    this.#waiting.set(index, band);
    for (let next = this.#waiting.get(this.#next); next; next = this.#waiting.get(this.#next)) {
      this.#waiting.delete(this.#next++);
      this.#write([next.deflated], this.#at);
      this.#at += next.deflated.length;
      this.#sums.push(bandSums(next));
    }
  };

  /** Every band is done: writes the head and the tail; resolves with the file's length once all is written. */
  async finish(): Promise<number> {
    const stream = joinWrittenBands(this.#sums);
    const parts = await encodePngPartsWith(this.shape, this.threads, async () => stream);
    const tail = parts.indexOf(stream.parts[1]);
    this.#write(parts.slice(0, tail), 0);
    this.#write(parts.slice(tail), this.#at);
    await this.settled();
    return this.#at + totalLength(parts.slice(tail));
  }

  /** Resolves once every write made so far is done; fails as the first write that failed. */
  async settled(): Promise<void> {
    await Promise.all(this.#writes);
    if (this.#failure) throw this.#failure.error;
  }

  #write(parts: Uint8Array[], position: number): void {
    if (this.#failure) return;
    const written = this.sink.write(parts, position).catch((error: unknown) => {
      if (this.#failure) return;
      this.#failure = { error };
      this.onFailure();
    });
    this.#writes.push(written);
  }
}
