/**
 * `npm run bench:jpeg`: the sequential JPEG decode of a 12 MP photograph-like picture (quality 90,
 * 4:2:0), its parts side by side in one interleaved run each: entropy decoding in TypeScript
 * against the kernels' (both transforming each MCU row with the same inverse DCT), the inverse DCT
 * on 32-bit lanes against the 16-bit path where it is exact, and the whole decode before (the
 * TypeScript entropy decoding, the 32-bit transform) and after; then the entropy decoding of the
 * progressive version's scans, TypeScript against the kernels. Prints medians and ratios; asserts
 * only that the outputs agree.
 */
import type { BlockTransform } from '../src/codec/jpeg/block_transform.ts';
import { allocateCoefficients, type CoefficientStore } from '../src/codec/jpeg/coefficient_store.ts';
import { decodeJpeg } from '../src/codec/jpeg/decode_jpeg.ts';
import { EntropyReader } from '../src/codec/jpeg/entropy_reader.ts';
import { type Frame, readFrameHeader } from '../src/codec/jpeg/frame_header.ts';
import {
  DHT,
  DQT,
  DRI,
  EOI,
  findMarker,
  hasNoLength,
  isStartOfFrame,
  nextMarker,
  SOF_PROGRESSIVE,
  SOS,
  segmentEnd,
} from '../src/codec/jpeg/jpeg_markers.ts';
import { orientedLayout } from '../src/codec/jpeg/orientation.ts';
import { ProgressiveScan } from '../src/codec/jpeg/progressive_scan.ts';
import { runScan } from '../src/codec/jpeg/scan_driver.ts';
import { readScanHeader, type ScanHeader } from '../src/codec/jpeg/scan_header.ts';
import { SequentialScan } from '../src/codec/jpeg/sequential_scan.ts';
import { emptyCodingTables, readHuffmanTables, readQuantTables } from '../src/codec/jpeg/table_segments.ts';
import { JpegWorkspace } from '../src/codec/jpeg/wasm/jpeg_kernels.ts';
import { ProgressiveWorkspace } from '../src/codec/jpeg/wasm/progressive_kernels.ts';
import { benchPictures } from './bench_pictures.ts';
import { contest } from './timing.ts';

const WARMUPS = 2;
const RUNS = 9;
/** The 16-bit transform's bound on each column's terms, as jpeg_kernels.c sets it. */
const NARROW_COLUMN_SUM = 5905;

/** The headers of a one-scan JPEG, as the decoder reads them. */
interface Headers {
  frame: Frame;
  scan: ScanHeader;
  /** Where the scan's entropy-coded data begins. */
  start: number;
  quant: Uint16Array[];
}

function readHeaders(data: Uint8Array): Headers {
  const tables = emptyCodingTables();
  let frame: Frame | undefined;
  for (let p = 2; ; ) {
    p = nextMarker(data, p);
    const code = data[p + 1];
    const end = segmentEnd(data, p);
    if (code === DQT) readQuantTables(data, p + 4, end, tables);
    if (code === DHT) readHuffmanTables(data, p + 4, end, tables);
    if (isStartOfFrame(code)) frame = readFrameHeader(data, p + 4, end, code === SOF_PROGRESSIVE);
    if (code === SOS && frame) {
      const scan = readScanHeader(data, p + 4, end, frame, tables);
      const quant = frame.components.map((c) => tables.quant[c.quantId]?.values ?? new Uint16Array(64));
      return { frame, scan, start: end, quant };
    }
    p = end;
  }
}

/** Every scan of a JPEG with the frame and the restart interval it is decoded under. */
function readScans(data: Uint8Array): {
  frame: Frame;
  scans: { scan: ScanHeader; start: number; restartInterval: number }[];
} {
  const tables = emptyCodingTables();
  let frame: Frame | undefined;
  let restartInterval = 0;
  const scans: { scan: ScanHeader; start: number; restartInterval: number }[] = [];
  for (let p = 2; p < data.length; ) {
    // Past a scan's data too, restart markers and all.
    p = findMarker(data, p);
    const code = data[p + 1];
    if (code === EOI || p >= data.length) break;
    if (hasNoLength(code)) {
      p += 2;
      continue;
    }
    const end = segmentEnd(data, p);
    if (code === DQT) readQuantTables(data, p + 4, end, tables);
    if (code === DHT) readHuffmanTables(data, p + 4, end, tables);
    if (code === DRI) restartInterval = (data[p + 4] << 8) | data[p + 5];
    if (isStartOfFrame(code)) frame = readFrameHeader(data, p + 4, end, code === SOF_PROGRESSIVE);
    if (code === SOS && frame) {
      scans.push({ scan: readScanHeader(data, p + 4, end, frame, tables), start: end, restartInterval });
    }
    p = end;
  }
  if (!frame) throw new Error('no frame');
  return { frame, scans };
}

function workspaceOf(frame: Frame, data?: Uint8Array): JpegWorkspace {
  const workspace = JpegWorkspace.forFrame(frame, data);
  if (!workspace) throw new Error('The JPEG kernels do not instantiate in this Node');
  return workspace;
}

/** The decoder's transform before the kernels decoded scans: blocks into the workspace, a row transformed at a time. */
class RowTransform implements BlockTransform {
  readonly coefficients: Int32Array;

  constructor(
    private readonly workspace: JpegWorkspace,
    private readonly wideOnly: boolean,
    /** By component, each MCU row's coefficients as they were decoded, when given. */
    private readonly captured?: Int32Array[][],
  ) {
    this.coefficients = workspace.coefficients;
  }

  blockStart(i: number, row: number, column: number): number {
    const c = this.workspace.frame.components[i];
    return this.workspace.coefficientStart(i) + ((row % c.v) * c.blocksPerLine + column) * 64;
  }

  blockDone(): void {}

  mcuRowDone(mcuRow: number): void {
    this.workspace.frame.components.forEach((c, i) => {
      if (this.captured) {
        const start = this.workspace.coefficientStart(i);
        this.captured[i].push(this.coefficients.slice(start, start + c.v * c.blocksPerLine * 64));
      }
      this.workspace.transformRow(i, mcuRow, c.v, c.blocksPerLine, this.wideOnly);
    });
  }
}

/** The scan decoded by the TypeScript reader into `workspace`'s planes. */
function decodeWithTypeScript(
  bytes: Uint8Array,
  headers: Headers,
  workspace: JpegWorkspace,
  wideOnly: boolean,
  captured?: Int32Array[][],
): void {
  const { frame, scan, start, quant } = headers;
  const reader = new EntropyReader(bytes, start);
  const decoder = new SequentialScan(
    reader,
    frame,
    scan,
    quant,
    new RowTransform(workspace, wideOnly, captured),
  );
  for (const _ of runScan(reader, decoder, decoder.mcuCount, 0)) {
    // Run to the end.
  }
}

function planesOf(workspace: JpegWorkspace): Uint8Array {
  return Buffer.concat(
    workspace.planes.map((plane) => Buffer.from(plane.buffer, plane.byteOffset, plane.length)),
  );
}

const pad = (text: string, width: number) => text.padStart(width);
function report(label: string, peers: [string, number][], ratioOf: [string, string]): void {
  const cells = peers.map(([name, ms]) => `${name} ${ms.toFixed(1)} ms`).join('   ');
  const [after, before] = ratioOf.map((name) => peers.find(([peer]) => peer === name)?.[1] ?? NaN);
  console.log(
    `${pad(label, 30)}   ${cells}   ${ratioOf[0]} ÷ ${ratioOf[1]} ${(after / before).toFixed(3)} (${(before / after).toFixed(2)}× faster)`,
  );
}

const picture = (await benchPictures()).find((p) => p.variant === 'baseline' && p.size.width === 4000);
if (!picture) throw new Error('the 12 MP baseline bench picture is missing');
const { bytes } = picture;
const headers = readHeaders(bytes);
const { frame } = headers;
console.log(
  `${frame.width} x ${frame.height} baseline JPEG, ${(bytes.length / 1e6).toFixed(2)} MB, medians of ${RUNS} interleaved runs`,
);

// Entropy decoding, each MCU row transformed by the same kernel in both.
const typescriptSpace = workspaceOf(frame);
const kernelSpace = workspaceOf(frame, bytes);
const entropy = await contest(
  {
    typescript: async () => {
      decodeWithTypeScript(bytes, headers, typescriptSpace, false);
      return planesOf(typescriptSpace);
    },
    webassembly: async () => {
      const run = kernelSpace
        .sequentialScan(headers.scan, headers.quant, 0, headers.start, 0)
        .run(Number.MAX_SAFE_INTEGER);
      while (!run.next().done) {
        // Run to the end.
      }
      return planesOf(kernelSpace);
    },
  },
  bytes,
  WARMUPS,
  RUNS,
);
if (
  !Buffer.from(entropy.outputs.get('typescript') ?? []).equals(
    entropy.outputs.get('webassembly') ?? new Uint8Array(1),
  )
)
  throw new Error('the kernels decode other planes than the TypeScript');

// The inverse DCT alone, over every MCU row's coefficients as the picture holds them.
const captured: Int32Array[][] = frame.components.map(() => []);
decodeWithTypeScript(bytes, headers, workspaceOf(frame), true, captured);
const transformSpace = workspaceOf(frame);
const transformAll = (wideOnly: boolean | undefined) => async () => {
  const rows = captured[0].length;
  for (let mcuRow = 0; mcuRow < rows; mcuRow++) {
    frame.components.forEach((c, i) => {
      transformSpace.coefficients.set(captured[i][mcuRow], transformSpace.coefficientStart(i));
      if (wideOnly !== undefined) transformSpace.transformRow(i, mcuRow, c.v, c.blocksPerLine, wideOnly);
    });
  }
  return planesOf(transformSpace);
};
const idct = await contest(
  {
    '32-bit': transformAll(true),
    '16-bit where exact': transformAll(false),
    'copies alone': transformAll(undefined),
  },
  bytes,
  WARMUPS,
  RUNS,
);
if (
  !Buffer.from(idct.outputs.get('32-bit') ?? []).equals(
    idct.outputs.get('16-bit where exact') ?? new Uint8Array(1),
  )
)
  throw new Error('the 16-bit transform gives other samples than the 32-bit one');

let blocks = 0;
let flat = 0;
let narrow = 0;
for (const rows of captured) {
  for (const row of rows) {
    for (let at = 0; at < row.length; at += 64) {
      blocks++;
      const block = row.subarray(at, at + 64);
      if (block.every((value, i) => i === 0 || value === 0)) flat++;
      else if (
        [0, 1, 2, 3, 4, 5, 6, 7].every(
          (column) =>
            [0, 1, 2, 3, 4, 5, 6, 7].reduce((sum, r) => sum + Math.abs(block[r * 8 + column]), 0) <=
            NARROW_COLUMN_SUM,
        )
      )
        narrow++;
    }
  }
}

// The whole decode, to RGB: before, the TypeScript entropy decoding and the 32-bit transform.
const whole = await contest(
  {
    before: async () => {
      const workspace = workspaceOf(frame);
      decodeWithTypeScript(bytes, headers, workspace, true);
      const layout = orientedLayout(1, frame.width, frame.height);
      const renderer = workspace.renderer('ycbcr', layout.pixelStep, false, frame.width * frame.height * 3);
      if (!renderer) throw new Error('the kernels do not convert this picture');
      renderer.render(0, frame.height, layout);
      return renderer.output;
    },
    after: async (input) => decodeJpeg(input).frames[0] as Uint8Array,
  },
  bytes,
  WARMUPS,
  RUNS,
);
if (!Buffer.from(whole.outputs.get('before') ?? []).equals(whole.outputs.get('after') ?? new Uint8Array(1)))
  throw new Error('the decode before and after give other pixels');

// A progressive picture's scans, into coefficient stores: the TypeScript reader against the kernels.
const progressivePicture = (await benchPictures()).find(
  (p) => p.variant === 'progressive' && p.size.width === 4000,
);
if (!progressivePicture) throw new Error('the 12 MP progressive bench picture is missing');
const progressive = readScans(progressivePicture.bytes);
const storesBytes = (stores: CoefficientStore[]) =>
  Buffer.concat(stores.map(({ values }) => Buffer.from(values.buffer, values.byteOffset, values.byteLength)));
const progressiveEntropy = await contest(
  {
    typescript: async (input) => {
      const stores = progressive.frame.components.map(allocateCoefficients);
      for (const { scan, start, restartInterval } of progressive.scans) {
        const reader = new EntropyReader(input, start);
        const decoder = new ProgressiveScan(reader, progressive.frame, scan, stores);
        for (const _ of runScan(reader, decoder, decoder.mcuCount, restartInterval)) {
          // Run to the end.
        }
      }
      return storesBytes(stores);
    },
    webassembly: async (input) => {
      const workspace = ProgressiveWorkspace.forFrame(progressive.frame, input);
      if (!workspace) throw new Error('The JPEG kernels do not instantiate in this Node');
      for (const { scan, start, restartInterval } of progressive.scans) {
        const run = workspace.scan(scan, restartInterval, start).run(Number.MAX_SAFE_INTEGER);
        while (!run.next().done) {
          // Run to the end.
        }
      }
      return storesBytes(workspace.stores);
    },
  },
  progressivePicture.bytes,
  WARMUPS,
  RUNS,
);
if (
  !Buffer.from(progressiveEntropy.outputs.get('typescript') ?? []).equals(
    progressiveEntropy.outputs.get('webassembly') ?? new Uint8Array(1),
  )
)
  throw new Error('the kernels decode other coefficients than the TypeScript');

const ms = (medians: Map<string, number>, name: string): [string, number] => [name, medians.get(name) ?? NaN];
report(
  'entropy + row transforms',
  [ms(entropy.medians, 'typescript'), ms(entropy.medians, 'webassembly')],
  ['webassembly', 'typescript'],
);
const copies = idct.medians.get('copies alone') ?? NaN;
report(
  'inverse DCT (copies subtracted)',
  [
    ['32-bit', (idct.medians.get('32-bit') ?? NaN) - copies],
    ['16-bit where exact', (idct.medians.get('16-bit where exact') ?? NaN) - copies],
  ],
  ['16-bit where exact', '32-bit'],
);
console.log(
  `${pad('', 30)}   of ${blocks} blocks: ${((100 * flat) / blocks).toFixed(1)} % DC only, ${((100 * narrow) / blocks).toFixed(1)} % on 16-bit lanes, ${((100 * (blocks - flat - narrow)) / blocks).toFixed(1)} % on 32-bit lanes; copies alone ${copies.toFixed(1)} ms`,
);
report('whole decode to RGB', [ms(whole.medians, 'before'), ms(whole.medians, 'after')], ['after', 'before']);
report(
  `progressive, ${progressive.scans.length} scans' entropy`,
  [ms(progressiveEntropy.medians, 'typescript'), ms(progressiveEntropy.medians, 'webassembly')],
  ['webassembly', 'typescript'],
);
