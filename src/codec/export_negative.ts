import { CodecError } from './codec_error.ts';
import { decodePicture } from './decode_picture.ts';
import { invertBytes, invertPicture } from './invert.ts';
import { decodeJpegSteps, isJpeg } from './jpeg/decode_jpeg.ts';
import { type RowSink, RowsWithdrawn } from './jpeg/row_stream.ts';
import type { Picture } from './picture.ts';
import { checkInputSize } from './pixel_budget.ts';
import { BandCompressor } from './png/band_compressor.ts';
import { StreamedRows } from './png/band_rows.ts';
import { concatBytes } from './png/concat_bytes.ts';
import { type DeflateThreads, ON_THIS_THREAD, poolToUse } from './png/deflate_threads.ts';
import { encodePngParts, encodePngPartsWith, type PictureShape } from './png/encode_png.ts';
import { joinBands, type ZlibStream } from './png/png_zlib.ts';
import { yieldToEventLoop } from './yield_to_event_loop.ts';

/** A negative decoded, its PNG under way: begun while its rows were decoded, where they stream. */
export interface NegativeExport {
  readonly width: number;
  readonly height: number;
  /**
   * The decoded and inverted picture, where it was decoded whole; a JPEG whose rows streamed
   * into the PNG's bands was never held whole.
   */
  readonly picture?: Picture;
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
 * pool while the rest is still being decoded, and no more of the picture is held than the bands
 * not yet deflated. Any other picture is decoded whole and then encoded. Either way the bytes are
 * those of `encodePng(await decodeNegative(bytes))`, and the promise settles when decoding is done,
 * failing as `decodeNegative` fails; encoding failures come from `pngParts`.
 */
export async function startNegativeExport(
  pictureBytes: Uint8Array,
  { threads = ON_THIS_THREAD }: ExportOptions = {},
): Promise<NegativeExport> {
  checkInputSize(pictureBytes.length);
  if (!isJpeg(pictureBytes)) return encodeWhole(await decodeNegative(pictureBytes), threads);
  const discarded = new AbortController();
  const sink = new NegativeRows(threads, discarded.signal);
  let picture: Picture | undefined;
  try {
    picture = await decodeStreaming(pictureBytes, sink);
  } catch (error) {
    discarded.abort();
    if (error instanceof RowsWithdrawn) return encodeWhole(await decodeNegative(pictureBytes), threads);
    throw error;
  }
  if (picture) {
    invertPicture(picture);
    return encodeWhole(picture, threads);
  }
  const { shape, compressor } = sink.streamed();
  // This thread has no decoding left: it deflates bands too, alongside the pool.
  const stream = handled(compressor.finish().then(joinBands));
  return exportOf(shape, undefined, discarded, () => encodePngPartsWith(shape, threads, () => stream));
}

/** Runs the decoder, letting the pool's replies in whenever a band waits for a free worker. */
async function decodeStreaming(pictureBytes: Uint8Array, sink: NegativeRows): Promise<Picture | undefined> {
  const steps = decodeJpegSteps(pictureBytes, sink);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (sink.waitsForPool) await yieldToEventLoop();
  }
}

/** Rows as the decoder hands them out: inverted while they are at hand, then taken into bands. */
class NegativeRows implements RowSink {
  readonly negative = true;
  #shape: PictureShape | undefined;
  #rows: StreamedRows | undefined;
  #compressor: BandCompressor | undefined;
  #inverted = false;

  constructor(
    private readonly threads: DeflateThreads,
    private readonly signal: AbortSignal,
  ) {}

  begin(width: number, height: number, inverted: boolean): void {
    const layout = { rowBytes: width * 3, bytesPerPixel: 3, rows: height };
    this.#shape = { width, height, channels: 3, channelType: 'uint8', frameCount: 1 };
    this.#inverted = inverted;
    this.#rows = new StreamedRows(layout);
    const pool = poolToUse(this.threads, layout);
    this.#compressor = new BandCompressor(this.#rows, this.threads.deflate, pool, this.signal);
  }

  rows(rows: Uint8Array, top: number, bottom: number): void {
    if (!this.#inverted) invertBytes(rows);
    this.#rows?.add(rows, top, bottom);
    this.#compressor?.rowsAdded();
  }

  get waitsForPool(): boolean {
    return this.#compressor?.waitsForPool === true;
  }

  /** The picture's shape and its bands' compressor, once every row has come. */
  streamed(): { shape: PictureShape; compressor: BandCompressor } {
    if (!this.#shape || !this.#compressor) throw new CodecError('The JPEG decoder handed out no rows');
    return { shape: this.#shape, compressor: this.#compressor };
  }
}

/** The encoding of a picture decoded whole, started now so that it runs while the caller waits. */
function encodeWhole(picture: Picture, threads: DeflateThreads): NegativeExport {
  const discarded = new AbortController();
  const parts = handled(encodePngParts(picture, { threads }, discarded.signal));
  return exportOf(picture, picture, discarded, () => parts);
}

function exportOf(
  { width, height }: PictureShape | Picture,
  picture: Picture | undefined,
  discarded: AbortController,
  pngParts: () => Promise<Uint8Array[]>,
): NegativeExport {
  return {
    width,
    height,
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
