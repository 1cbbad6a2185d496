import { CodecError } from './codec_error.ts';
import { decodePicture } from './decode_picture.ts';
import { invertBytes, invertPicture } from './invert.ts';
import { decodeJpegSteps, isJpeg } from './jpeg/decode_jpeg.ts';
import { type RowSink, RowsWithdrawn } from './jpeg/row_stream.ts';
import type { Picture } from './picture.ts';
import { checkInputSize } from './pixel_budget.ts';
import { BandCompressor } from './png/band_compressor.ts';
import { concatBytes } from './png/concat_bytes.ts';
import { type DeflateThreads, ON_THIS_THREAD, poolToUse } from './png/deflate_threads.ts';
import { encodePngParts, encodePngPartsWith } from './png/encode_png.ts';
import { joinBands, type ZlibStream } from './png/png_zlib.ts';
import { yieldToEventLoop } from './yield_to_event_loop.ts';

/** A negative decoded, its PNG under way: begun while its rows were decoded, where they stream. */
export interface NegativeExport {
  /** The decoded and inverted picture. */
  readonly picture: Picture;
  /** The PNG with the codec's defaults, as consecutive parts, once its last band is done. */
  pngParts(): Promise<Uint8Array[]>;
  /** The same PNG in one buffer. */
  png(): Promise<Uint8Array>;
  /** Stops the encoding: bands in flight finish and are dropped, and `pngParts` fails. */
  discard(): void;
}

/** How an export runs: the threads its PNG's bands deflate on (by default this one alone). */
export interface ExportOptions {
  readonly threads?: DeflateThreads;
}

/** The colour negative of a picture given as file bytes, as PNG: what "Share" writes. */
export async function exportNegative(pictureBytes: Uint8Array, options?: ExportOptions): Promise<Uint8Array> {
  return (await startNegativeExport(pictureBytes, options)).png();
}

/** As `exportNegative`, the PNG as consecutive parts, for a writer that needs no single buffer. */
export async function exportNegativeParts(
  pictureBytes: Uint8Array,
  options?: ExportOptions,
): Promise<readonly Uint8Array[]> {
  return (await startNegativeExport(pictureBytes, options)).pngParts();
}

/** Decodes picture bytes by their content and inverts the picture. */
export async function decodeNegative(pictureBytes: Uint8Array): Promise<Picture> {
  const picture = await decodePicture(pictureBytes);
  if (!picture)
    throw new CodecError("The picture's bytes match no image format this app can decode", 'unrecognised');
  invertPicture(picture);
  return picture;
}

/**
 * Decodes and inverts the picture, and starts its PNG. A JPEG whose rows are final as its scan
 * passes them (sequential, one scan, orientation 1 to 4) streams: each band of rows goes to the
 * pool while the rest is still being decoded. Any other picture is decoded whole and then encoded.
 * Either way the bytes are those of `encodePng(await decodeNegative(bytes))`, and the promise settles
 * when decoding is done, failing as `decodeNegative` fails; encoding failures come from `pngParts`.
 */
export async function startNegativeExport(
  pictureBytes: Uint8Array,
  { threads = ON_THIS_THREAD }: ExportOptions = {},
): Promise<NegativeExport> {
  checkInputSize(pictureBytes.length);
  if (!isJpeg(pictureBytes)) return encodeWhole(await decodeNegative(pictureBytes), threads);
  const discarded = new AbortController();
  const sink = new NegativeRows(threads, discarded.signal);
  let picture: Picture;
  try {
    picture = await decodeStreaming(pictureBytes, sink);
  } catch (error) {
    discarded.abort();
    if (error instanceof RowsWithdrawn) return encodeWhole(await decodeNegative(pictureBytes), threads);
    throw error;
  }
  const compressor = sink.compressor;
  if (!compressor) {
    invertPicture(picture);
    return encodeWhole(picture, threads);
  }
  // This thread has no decoding left: it deflates bands too, alongside the pool.
  const stream = handled(compressor.finish().then(joinBands));
  return exportOf(picture, discarded, () => encodePngPartsWith(picture, threads, () => stream));
}

/** Runs the decoder, letting the pool's replies in whenever a band waits for a free worker. */
async function decodeStreaming(pictureBytes: Uint8Array, sink: NegativeRows): Promise<Picture> {
  const steps = decodeJpegSteps(pictureBytes, sink);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (sink.compressor?.waitsForPool) await yieldToEventLoop();
  }
}

/** Rows as the decoder hands them out: inverted while they are at hand, then offered to the compressor. */
class NegativeRows implements RowSink {
  readonly negative = true;
  compressor: BandCompressor | undefined;
  #pixels: Uint8Array = new Uint8Array(0);
  #inverted = false;
  #rowBytes = 0;
  #top = 0;
  #bottom = 0;

  constructor(
    private readonly threads: DeflateThreads,
    private readonly signal: AbortSignal,
  ) {}

  begin(pixels: Uint8Array, width: number, height: number, inverted: boolean): void {
    const layout = { rowBytes: width * 3, bytesPerPixel: 3, rows: height };
    this.#pixels = pixels;
    this.#inverted = inverted;
    this.#rowBytes = layout.rowBytes;
    const pool = poolToUse(this.threads, layout);
    this.compressor = new BandCompressor(pixels, layout, this.threads.deflate, pool, this.signal);
  }

  rows(top: number, bottom: number): void {
    const rowBytes = this.#rowBytes;
    // The range grows at one end, from the top down or from the bottom up; the rows new to it are
    // those not yet inverted, unless the decoder wrote them inverted.
    if (this.#top === this.#bottom) this.#top = this.#bottom = top === 0 ? 0 : bottom;
    if (!this.#inverted) {
      if (bottom > this.#bottom)
        invertBytes(this.#pixels.subarray(this.#bottom * rowBytes, bottom * rowBytes));
      if (top < this.#top) invertBytes(this.#pixels.subarray(top * rowBytes, this.#top * rowBytes));
    }
    this.#top = top;
    this.#bottom = bottom;
    this.compressor?.rowsReady(top, bottom);
  }
}

/** The encoding of a picture decoded whole, started now so that it runs while the caller waits. */
function encodeWhole(picture: Picture, threads: DeflateThreads): NegativeExport {
  const discarded = new AbortController();
  const parts = handled(encodePngParts(picture, { threads }, discarded.signal));
  return exportOf(picture, discarded, () => parts);
}

function exportOf(
  picture: Picture,
  discarded: AbortController,
  pngParts: () => Promise<Uint8Array[]>,
): NegativeExport {
  return {
    picture,
    pngParts,
    png: async () => concatBytes(await pngParts()),
    discard: () => discarded.abort(),
  };
}

/**
 * The same promise, marked as handled: its failure belongs to whoever asks for the PNG, which may
 * be later, or never when the export is discarded.
 */
function handled<T extends Uint8Array[] | ZlibStream>(promise: Promise<T>): Promise<T> {
  promise.catch(() => {});
  return promise;
}
