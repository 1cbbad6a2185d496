import { CodecError } from '../codec_error.ts';
import type { Picture } from '../picture.ts';
import { PlaneTransform } from './block_transform.ts';
import { allocateCoefficients, type CoefficientStore, transformCoefficients } from './coefficient_store.ts';
import { EntropyReader } from './entropy_reader.ts';
import { type ExifInfo, readExif } from './exif.ts';
import { type Frame, readFrameHeader } from './frame_header.ts';
import { CUT_SHORT } from './jpeg_faults.ts';
import {
  APP0,
  APP1,
  APP14,
  DHT,
  DNL,
  DQT,
  DRI,
  describeFrameType,
  EOI,
  hasNoLength,
  isDecodableFrame,
  isStartOfFrame,
  nextMarker,
  SOF_PROGRESSIVE,
  SOI,
  SOS,
  segmentEnd,
} from './jpeg_markers.ts';
import { type OrientedLayout, orientedLayout } from './orientation.ts';
import { Progression } from './progression.ts';
import { ProgressiveScan } from './progressive_scan.ts';
import { type ColorModel, RgbRenderer, type RowRenderer } from './rgb_output.ts';
import { type RowSink, RowStream, RowsWithdrawn, rowsPerMcuRow, rowsStream } from './row_stream.ts';
import { ScanBudget } from './scan_budget.ts';
import { runScan } from './scan_driver.ts';
import { readScanHeader, type ScanHeader } from './scan_header.ts';
import { SequentialScan } from './sequential_scan.ts';
import {
  type CodingTables,
  emptyCodingTables,
  readHuffmanTables,
  readQuantTables,
} from './table_segments.ts';
import { JpegWorkspace } from './wasm/jpeg_kernels.ts';
import { ProgressiveWorkspace } from './wasm/progressive_kernels.ts';

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const ADOBE_HEADER = [0x41, 0x64, 0x6f, 0x62, 0x65]; // "Adobe"
const JFIF_HEADER = [0x4a, 0x46, 0x49, 0x46, 0]; // "JFIF\0"
/** libjpeg counts a JFIF segment only when it holds the whole 14-byte header. */
const JFIF_LENGTH = 14;
/** Component ids 'R', 'G', 'B': what libjpeg writes for an RGB frame, and reads as one. */
const RGB_IDS = [0x52, 0x47, 0x42];

/** A scan's decoding: its size, and its run, pausing with the MCUs settled, to where its data ends. */
interface ScanDecoding {
  mcuCount: number;
  blockCount: number;
  run(pauseEvery: number): Generator<number, number>;
}

/** One decoding: walks the marker segments in order, decoding each scan as it comes. */
export class JpegDecoder {
  private readonly tables: CodingTables = emptyCodingTables();
  private frame: Frame | undefined;
  private frameCount = 0;
  private scanCount = 0;
  /** Components that a scan has given every block of: all of a sequential one, a progressive one's DC. */
  private readonly covered = new Set<number>();
  private budget: ScanBudget | undefined;
  private restartInterval = 0;
  private sawJfif = false;
  private adobeTransform: number | undefined;
  private exif: ExifInfo | undefined;
  private colorModel: ColorModel = 'gray';
  /** Per frame component: the quantisation table latched at its first scan. */
  private quant: (Uint16Array | undefined)[] = [];
  /** Sequential frames decode straight into planes; progressive ones gather coefficients first. */
  private planes: Uint8ClampedArray[] = [];
  /** A sequential frame's planes and pixel work in WebAssembly, where it is to be had. */
  private workspace: JpegWorkspace | null = null;
  /** A progressive frame's coefficient stores and entropy decoding in WebAssembly, where it is to be had. */
  private progressiveWorkspace: ProgressiveWorkspace | null = null;
  private coefficients: CoefficientStore[] = [];
  private progression: Progression | undefined;
  /** The rows handed out while the first scan runs, when they can be. */
  private stream: RowStream | undefined;

  constructor(private readonly data: Uint8Array) {}

  decode(): Picture {
    const steps = this.steps();
    for (;;) {
      const step = steps.next();
      // Without a sink no row streams, so the picture always comes whole.
      if (step.done) return step.value as Picture;
    }
  }

  /**
   * Decodes step by step, pausing after each MCU row that completes rows for `sink`; returns
   * nothing when every row went there. A picture whose rows cannot be final before its end (see
   * `rowsStream`) never begins the sink and comes whole at the end, as from `decode`.
   */
  *steps(sink?: RowSink): Generator<void, Picture | undefined> {
    const data = this.data;
    if (data.length < 2 || data[0] !== 0xff || data[1] !== SOI) {
      throw new CodecError('Not a JPEG: the data does not begin with the SOI marker 0xFF 0xD8');
    }
    let p = 2;
    for (;;) {
      p = nextMarker(data, p);
      if (p >= data.length) return this.finish(false);
      const code = data[p + 1];
      if (code === EOI) return this.finish(true);
      if (hasNoLength(code)) {
        p += 2;
        continue;
      }
      const end = segmentEnd(data, p);
      p = code === SOS ? yield* this.readScan(p + 4, end, sink) : this.readSegment(code, p + 4, end);
    }
  }

  /** Reads one segment other than a scan; returns where the next one starts. */
  private readSegment(code: number, start: number, end: number): number {
    const data = this.data;
    if (isStartOfFrame(code)) {
      this.readFrame(code, start, end);
    } else if (code === DHT) {
      readHuffmanTables(data, start, end, this.tables);
    } else if (code === DQT) {
      readQuantTables(data, start, end, this.tables);
    } else if (code === DRI) {
      if (end - start !== 2)
        throw new CodecError(`JPEG restart interval segment has length ${end - start + 2}`);
      this.restartInterval = (data[start] << 8) | data[start + 1];
    } else if (code === DNL) {
      throw new CodecError(
        'JPEG height defined by a DNL marker after the first scan is not supported',
        'unsupported',
      );
    } else if (code === APP1 && this.exif === undefined && startsWith(data, start, end, EXIF_HEADER)) {
      if (this.stream) throw new RowsWithdrawn('An EXIF segment after the scan may turn the rows handed out');
      this.exif = readExif(data.subarray(start + EXIF_HEADER.length, end));
    } else if (code === APP0 && end - start >= JFIF_LENGTH && startsWith(data, start, end, JFIF_HEADER)) {
      this.sawJfif = true;
    } else if (code === APP14 && end - start >= 12 && startsWith(data, start, end, ADOBE_HEADER)) {
      this.adobeTransform = data[start + 11];
    }
    // Comments and other application segments carry nothing the pixels need.
    return end;
  }

  private readFrame(code: number, start: number, end: number): void {
    this.frameCount++;
    if (this.frameCount > 1) throw new CodecError('Only single frame JPEGs supported', 'unsupported');
    if (!isDecodableFrame(code)) {
      throw new CodecError(
        `JPEG ${describeFrameType(code)} frames (SOF${code - 0xc0}) are not supported`,
        'unsupported',
      );
    }
    const frame = readFrameHeader(this.data, start, end, code === SOF_PROGRESSIVE);
    this.frame = frame;
    this.budget = new ScanBudget(frame);
    this.quant = frame.components.map(() => undefined);
    if (frame.progressive) {
      this.progressiveWorkspace = ProgressiveWorkspace.forFrame(frame, this.data);
      this.coefficients = this.progressiveWorkspace?.stores ?? frame.components.map(allocateCoefficients);
      this.progression = new Progression(frame.components.map((component) => component.id));
    } else {
      this.workspace = JpegWorkspace.forFrame(frame, this.data);
      this.planes =
        this.workspace?.planes ??
        frame.components.map((c) => allocatePlane(c.blocksPerLine, c.blocksPerColumn));
    }
  }

  /**
   * Reads a scan header and decodes the entropy-coded data after it, pausing where rows stream to
   * `sink`; returns where that data ends.
   */
  private *readScan(start: number, end: number, sink: RowSink | undefined): Generator<void, number> {
    const { frame, budget } = this;
    if (frame === undefined || budget === undefined)
      throw new CodecError('Only single frame JPEGs supported', 'unsupported');
    if (this.stream) throw new RowsWithdrawn('A second scan would change the rows handed out');
    if (this.scanCount === 0) this.colorModel = this.chooseColorModel(frame);
    const scan = readScanHeader(this.data, start, end, frame, this.tables);
    this.progression?.add(scan);
    this.scanCount++;
    if (!frame.progressive || (scan.ss === 0 && scan.ah === 0)) {
      for (const { index } of scan.components) this.covered.add(index);
    }
    for (const { index } of scan.components) {
      if (this.quant[index] !== undefined) continue;
      const component = frame.components[index];
      const table = this.tables.quant[component.quantId];
      if (table === undefined) {
        throw new CodecError(
          `JPEG component ${component.id} uses quantisation table ${component.quantId}, never defined`,
        );
      }
      this.quant[index] = table.values;
    }
    const orientation = this.exif?.orientation ?? 1;
    const streams = this.scanCount === 1 && sink !== undefined && rowsStream(frame, scan, orientation);
    // A streaming scan's planes hold one row of MCUs, rendered and handed out before the next.
    const decoding = this.scanDecoding(frame, scan, end, streams ? 1 : 0);
    budget.charge(decoding.blockCount);
    const stream = streams ? this.beginStream(frame, scan, orientation, sink) : undefined;
    const steps = decoding.run(stream?.mcusPerRow ?? decoding.mcuCount);
    for (let step = steps.next(); ; step = steps.next()) {
      if (step.done) return step.value;
      if (!stream) continue;
      stream.settle(step.value);
      yield;
    }
  }

  /**
   * How the scan whose entropy-coded data begins at `start` is decoded: by the kernels where the
   * frame has a workspace, else by the TypeScript; a sequential one into planes that hold
   * `planeMcuRows` rows of MCUs in turn, or all of them (0).
   */
  private scanDecoding(frame: Frame, scan: ScanHeader, start: number, planeMcuRows: number): ScanDecoding {
    if (this.progressiveWorkspace) return this.progressiveWorkspace.scan(scan, this.restartInterval, start);
    const quant = this.latchedQuant();
    if (this.workspace) {
      return this.workspace.sequentialScan(scan, quant, this.restartInterval, start, planeMcuRows);
    }
    const reader = new EntropyReader(this.data, start);
    const decoder = frame.progressive
      ? new ProgressiveScan(reader, frame, scan, this.coefficients)
      : new SequentialScan(reader, frame, scan, quant, this.planeTransform(frame, scan, planeMcuRows));
    const restartInterval = this.restartInterval;
    return {
      mcuCount: decoder.mcuCount,
      blockCount: decoder.blockCount,
      *run(pauseEvery) {
        yield* runScan(reader, decoder, decoder.mcuCount, restartInterval, pauseEvery);
        return reader.position;
      },
    };
  }

  private planeTransform(frame: Frame, scan: ScanHeader, planeMcuRows: number): PlaneTransform {
    const indices = scan.components.map((c) => c.index);
    const interleaved = indices.length > 1;
    return new PlaneTransform(
      indices.map((index) => this.planes[index]),
      indices.map((index) => frame.components[index].blocksPerLine),
      indices.map((index) => planeMcuRows * (interleaved ? frame.components[index].v : 1)),
    );
  }

  private beginStream(frame: Frame, scan: ScanHeader, orientation: number, sink: RowSink): RowStream {
    const layout = orientedLayout(orientation, frame.width, frame.height);
    const windowBytes = Math.min(frame.height, rowsPerMcuRow(frame, scan)) * layout.width * 3;
    const renderer = this.renderer(frame, layout.pixelStep, sink.negative, windowBytes);
    this.stream = new RowStream(frame, scan, renderer, layout, sink);
    return this.stream;
  }

  /**
   * The WebAssembly renderer where it converts this picture, else the TypeScript one, writing
   * `outputBytes` of RGB with pixels `pixelStep` apart.
   */
  private renderer(frame: Frame, pixelStep: number, negative: boolean, outputBytes: number): RowRenderer {
    return (
      this.workspace?.renderer(this.colorModel, pixelStep, negative, outputBytes) ??
      new RgbRenderer(frame, this.planes, this.colorModel, outputBytes)
    );
  }

  /**
   * The colour space as libjpeg reads it: three components are YCbCr unless something says
   * otherwise, which is an Adobe segment with transform 0 or, with neither a JFIF nor an Adobe
   * segment, the component ids 'R', 'G', 'B'. A JFIF segment always means YCbCr.
   */
  private chooseColorModel(frame: Frame): ColorModel {
    const count = frame.components.length;
    if (count === 1) return 'gray';
    if (count === 3) {
      if (this.sawJfif) return 'ycbcr';
      if (this.adobeTransform !== undefined) return this.adobeTransform === 0 ? 'rgb' : 'ycbcr';
      return frame.components.every((c, i) => c.id === RGB_IDS[i]) ? 'rgb' : 'ycbcr';
    }
    if (this.adobeTransform === undefined)
      throw new CodecError('Unsupported color mode (4 components)', 'unsupported');
    // Adobe transform 2 is YCCK; libjpeg takes any other but 0 for YCCK too, with a warning.
    return this.adobeTransform === 0 ? 'cmyk' : 'ycck';
  }

  /** The latched tables, with an all-zero one for components no scan has reached yet. */
  private latchedQuant(): Uint16Array[] {
    return this.quant.map((table) => table ?? new Uint16Array(64));
  }

  /**
   * Renders the picture once the data has ended, at its end marker (`sawEnd`) or without one. A
   * sequential frame is whole once each component has had its scan; a progressive one cannot tell
   * its last scan, so data ending without the end marker has lost scans.
   */
  private finish(sawEnd: boolean): Picture | undefined {
    const frame = this.frame;
    if (frame === undefined || this.frameCount !== 1)
      throw new CodecError('Only single frame JPEGs supported', 'unsupported');
    if (this.scanCount === 0) {
      // A frame this decoder could never render says so before the missing scans do.
      this.chooseColorModel(frame);
      throw new CodecError('JPEG data ends before its first scan');
    }
    const uncovered = frame.components.find((_, i) => !this.covered.has(i));
    if (uncovered !== undefined) throw new CodecError(`${CUT_SHORT}: component ${uncovered.id} has no scan`);
    if (frame.progressive && !sawEnd) throw new CodecError(`${CUT_SHORT}: it has no end marker`);
    if (frame.progressive) {
      const quant = this.latchedQuant();
      this.planes = frame.components.map((c, i) => {
        const plane = allocatePlane(c.blocksPerLine, c.blocksPerColumn);
        transformCoefficients(this.coefficients[i], quant[i], c, plane);
        // Let each store go once transformed: a large picture's stores outweigh its planes.
        this.coefficients[i] = { values: new Int16Array(0), lastNonZero: new Uint8Array(0) };
        return plane;
      });
      // The kernels' stores share one memory, which goes once all are transformed, before the output.
      this.progressiveWorkspace = null;
    }
    if (this.stream) return undefined;
    const layout = orientedLayout(this.exif?.orientation ?? 1, frame.width, frame.height);
    const picture: Picture = {
      width: layout.width,
      height: layout.height,
      channels: 3,
      channelType: 'uint8',
      frames: [this.renderWhole(frame, layout)],
    };
    if (this.exif !== undefined && this.exif.fields.size > 0) picture.exif = this.exif.fields;
    return picture;
  }

  private renderWhole(frame: Frame, layout: OrientedLayout): Uint8Array {
    const renderer = this.renderer(frame, layout.pixelStep, false, frame.width * frame.height * 3);
    renderer.render(0, frame.height, layout);
    return renderer.output;
  }
}

function allocatePlane(blocksPerLine: number, blocksPerColumn: number): Uint8ClampedArray {
  return new Uint8ClampedArray(blocksPerLine * 8 * blocksPerColumn * 8);
}

function startsWith(data: Uint8Array, start: number, end: number, prefix: number[]): boolean {
  return end - start >= prefix.length && prefix.every((byte, i) => data[start + i] === byte);
}
