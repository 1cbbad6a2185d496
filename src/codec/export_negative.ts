import { CodecError } from './codec_error.ts';
import { decodePicture } from './decode_picture.ts';
import { invertBytes, invertPicture } from './invert.ts';
import { decodeJpegSteps, isJpeg } from './jpeg/decode_jpeg.ts';
import { type RowSink, RowsWithdrawn } from './jpeg/row_stream.ts';
import type { Picture } from './picture.ts';
import { checkInputSize } from './pixel_budget.ts';
import { BandCompressor, type BandDone } from './png/band_compressor.ts';
import { StreamedRows } from './png/band_rows.ts';
import { concatBytes, totalLength } from './png/concat_bytes.ts';
import { type DeflateThreads, ON_THIS_THREAD, poolToUse } from './png/deflate_threads.ts';
import { encodePngParts, encodePngPartsWith, type PictureShape } from './png/encode_png.ts';
import type { DeflatedBand } from './png/image_bands.ts';
import { joinBands, type ZlibStream } from './png/png_zlib.ts';
import { type PngSink, StreamedPngWriter } from './png/streamed_png_writer.ts';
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
  const discarded = new AbortController();
  const bands: DeflatedBand[] = [];
  const keep = {
    bandDone: (index: number, band: DeflatedBand) => {
      bands[index] = band;
    },
  };
  const decoded = await decodeForExport(pictureBytes, threads, discarded, () => keep);
  if ('picture' in decoded) return encodeWhole(decoded.picture, threads);
  const { shape, compressor } = decoded;
  // This thread has no decoding left: it deflates bands too, alongside the pool.
  const stream = handled(compressor.finish().then(() => joinBands(bands)));
  return exportOf(shape, undefined, discarded, () => encodePngPartsWith(shape, threads, () => stream));
}

/**
 * As `exportNegative`, the PNG written into `sink` while it is made: where the rows stream, each
 * band as soon as it and those before it are done, so that the writing overlaps the deflate and
 * the bands' bytes are let go once written. Resolves with the PNG's length once all of it is
 * written: the file is to end there, since bands streamed before their rows were withdrawn may lie
 * beyond it. Fails as `exportNegative` fails, or as the first write that failed.
 */
export async function writeNegative(
  pictureBytes: Uint8Array,
  sink: PngSink,
  { threads = ON_THIS_THREAD }: ExportOptions = {},
): Promise<number> {
  const discarded = new AbortController();
  let writer: StreamedPngWriter | undefined;
  const writeInOrder = (shape: PictureShape) => {
    writer = new StreamedPngWriter(sink, shape, threads, () => discarded.abort());
    return writer;
  };
  // Where rows were withdrawn, or the decoding failed, no band the stream wrote may land later.
  const streamStopped = () => writer?.settled().catch(() => {});
  let decoded: Decoded<StreamedPngWriter>;
  try {
    decoded = await decodeForExport(pictureBytes, threads, discarded, writeInOrder, () => writer?.failure);
  } catch (error) {
    await streamStopped();
    throw error;
  }
  if ('picture' in decoded) {
    await streamStopped();
    const parts = await encodePngParts(decoded.picture, { threads });
    await sink.write(parts, 0);
    return totalLength(parts);
  }
  const { compressor, outlet } = decoded;
  try {
    await compressor.finish();
  } catch (error) {
    // A failed write stopped the bands; that failure is the one to tell.
    throw outlet.failure ? outlet.failure.error : error;
  }
  return outlet.finish();
}

/** What takes a streamed picture's bands once deflated. */
interface BandOutlet {
  readonly bandDone: BandDone;
}

/** A picture decoded whole, or one whose rows streamed into the bands of `compressor`, for `outlet`. */
type Decoded<Outlet extends BandOutlet> =
  { picture: Picture } | { shape: PictureShape; compressor: BandCompressor; outlet: Outlet };

/**
 * Decodes the picture for its export: a JPEG whose rows stream hands its bands, once deflated, to
 * the outlet `outletOf` makes for its shape; any other picture comes whole, inverted. A failure
 * aborts `discarded`; so does `failure`, checked between rows, which then fails the decoding.
 */
async function decodeForExport<Outlet extends BandOutlet>(
  pictureBytes: Uint8Array,
  threads: DeflateThreads,
  discarded: AbortController,
  outletOf: (shape: PictureShape) => Outlet,
  failure: () => { error: unknown } | undefined = () => undefined,
): Promise<Decoded<Outlet>> {
  checkInputSize(pictureBytes.length);
  if (!isJpeg(pictureBytes)) return { picture: await decodeNegative(pictureBytes) };
  const sink = new NegativeRows(threads, discarded.signal, outletOf);
  let picture: Picture | undefined;
  try {
    picture = await decodeStreaming(pictureBytes, sink, failure);
  } catch (error) {
    discarded.abort();
    if (error instanceof RowsWithdrawn) return { picture: await decodeNegative(pictureBytes) };
    throw error;
  }
  if (!picture) return sink.streamed();
  invertPicture(picture);
  return { picture };
}

/**
 * Runs the decoder, letting the pool's replies in between rows of MCUs while bands are out, so
 * that the pool gets the next ones as soon as it is free, and their writes go out meanwhile.
 */
async function decodeStreaming<Outlet extends BandOutlet>(
  pictureBytes: Uint8Array,
  sink: NegativeRows<Outlet>,
  failure: () => { error: unknown } | undefined,
): Promise<Picture | undefined> {
  const steps = decodeJpegSteps(pictureBytes, sink);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    const failed = failure();
    if (failed) throw failed.error;
    if (sink.awaitsReplies) await yieldToEventLoop();
    sink.relieve();
  }
}

/** Rows as the decoder hands them out: inverted while they are at hand, then taken into bands. */
class NegativeRows<Outlet extends BandOutlet> implements RowSink {
  readonly negative = true;
  #streamed: { shape: PictureShape; compressor: BandCompressor; outlet: Outlet } | undefined;
  #rows: StreamedRows | undefined;
  #inverted = false;

  constructor(
    private readonly threads: DeflateThreads,
    private readonly signal: AbortSignal,
    private readonly outletOf: (shape: PictureShape) => Outlet,
  ) {}

  begin(width: number, height: number, inverted: boolean): void {
    const layout = { rowBytes: width * 3, bytesPerPixel: 3, rows: height };
    const shape: PictureShape = { width, height, channels: 3, channelType: 'uint8', frameCount: 1 };
    this.#inverted = inverted;
    this.#rows = new StreamedRows(layout);
    const pool = poolToUse(this.threads, layout);
    const outlet = this.outletOf(shape);
    const compressor = new BandCompressor(
      this.#rows,
      outlet.bandDone,
      this.threads.deflate,
      pool,
      this.signal,
    );
    this.#streamed = { shape, compressor, outlet };
  }

  rows(rows: Uint8Array, top: number, bottom: number): void {
    if (!this.#inverted) invertBytes(rows);
    this.#rows?.add(rows, top, bottom);
    this.#streamed?.compressor.rowsAdded();
  }

  get awaitsReplies(): boolean {
    return this.#streamed?.compressor.awaitsReplies === true;
  }

  relieve(): void {
    this.#streamed?.compressor.relieve();
  }

  /** The picture's shape, its bands' compressor and their outlet, once every row has come. */
  streamed(): { shape: PictureShape; compressor: BandCompressor; outlet: Outlet } {
    if (!this.#streamed) throw new CodecError('The JPEG decoder handed out no rows');
    return this.#streamed;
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
