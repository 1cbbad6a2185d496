/*
 * Checks that the WebAssembly JPEG kernels give the same bytes as the TypeScript code they stand
 * in for. Coefficient blocks and sample planes are drawn at random, run through both paths, and
 * the outputs compared whole. The cases are chosen around the kernels' limits: 16-bit and 32-bit
 * overflow, rows shorter or longer than a vector, and colour models or orientations that the
 * kernels decline. The last test decodes the fixture pictures twice, with the real WebAssembly and
 * then with a replaced global, so its module resets and stubbing must keep their order.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { SeededRandom } from '../../../../tests/support/seeded_random.ts';
import { withoutWebAssembly } from '../../../../tests/support/without_webassembly.ts';
import { invertBytes } from '../../invert.ts';
import type { Frame, FrameComponent } from '../frame_header.ts';
import { inverseDctBlock } from '../idct.ts';
import { orientedLayout } from '../orientation.ts';
import { type ColorModel, RgbRenderer } from '../rgb_output.ts';
import { JpegWorkspace } from './jpeg_kernels.ts';

/**
 * One generator serves the whole file, so the values a test gets depend on the draws made before
 * it: running a test alone, or adding a draw, changes the data of those that follow.
 */
const random = new SeededRandom(23);

/** A sequential frame as readFrameHeader lays it out, from each component's sampling factors. */
function frameOf(width: number, height: number, factors: [number, number][]): Frame {
  const maxH = Math.max(...factors.map(([h]) => h));
  const maxV = Math.max(...factors.map(([, v]) => v));
  // Blocks are counted up to whole MCUs, the scan blocks only as far as the picture reaches. At 72
  // x 32 in 4:2:0 an MCU is 16 x 16, giving 5 x 2 MCUs: luma has 10 blocks per line, of which a
  // scan of its own covers ceil(72 / 8) = 9.
  const mcusPerLine = Math.ceil(width / (8 * maxH));
  const mcusPerColumn = Math.ceil(height / (8 * maxV));
  const components = factors.map(
    ([h, v], i): FrameComponent => ({
      id: i + 1,
      h,
      v,
      quantId: 0,
      blocksPerLine: mcusPerLine * h,
      blocksPerColumn: mcusPerColumn * v,
      scanBlocksPerLine: Math.ceil(Math.ceil((width * h) / maxH) / 8),
      scanBlocksPerColumn: Math.ceil(Math.ceil((height * v) / maxV) / 8),
    }),
  );
  return { progressive: false, width, height, components, maxH, maxV, mcusPerLine, mcusPerColumn };
}

/**
 * Turns a null workspace into an error, so that the comparisons cannot run without the kernels.
 */
function workspaceOf(frame: Frame): JpegWorkspace {
  const workspace = JpegWorkspace.forFrame(frame);
  if (workspace === null) throw new Error('The JPEG kernels do not instantiate in Node');
  return workspace;
}

/**
 * The `| 0` wraps the upper half of the range to negative numbers: a fraction of 0.75 gives
 * 3221225472, which becomes -1073741824.
 */
const int32 = () => (random.fraction() * 2 ** 32) | 0;
/**
 * A fraction of 0.25 with size 2048 gives -1024; 0.5 gives 0.
 */
const around = (size: number) => Math.round((random.fraction() - 0.5) * 2 * size);
/** Coefficient blocks, row-major, each kind given by the value at (row, column). */
const entryKinds: Record<string, (row: number, column: number) => number> = {
  'photo-like': (row, column) => (random.chance(0.4) ? around(1500 / (1 + row + column)) : 0),
  'dense, as quantisation by 1 allows': () => around(2048),
  'huge, every 32-bit value': int32,
  'huge and sparse': () => (random.chance(0.2) ? int32() : 0),
  'DC only': (row, column) => (row + column === 0 ? around(3000) : 0),
  'huge DC only': (row, column) => (row + column === 0 ? int32() : 0),
  // Flat columns whose `c0 << 13` overflows, where the shortcut and the full path part.
  'first row only, huge': (row) => (row === 0 ? int32() : 0),
  'first row only': (row) => (row === 0 ? around(4000) : 0),
  // Rows flat after the first pass, with values large enough to overflow in the second.
  'first column only, huge': (_, column) => (column === 0 ? int32() : 0),
  'first column only': (_, column) => (column === 0 ? around(4000) : 0),
  'one term': (row, column) => (row === 3 && column === 5 ? around(2000) : 0),
  // The 16-bit path takes a column whose terms sum to 5905 in magnitude: term 1 weighs most in the
  // column pass, so at 5905 it sends an output to 32763 and at 5906 to 32768, past 16 bits.
  'term 1 at the 16-bit bound': (row) => (row === 1 ? (random.chance(0.5) ? 5905 : -5905) : 0),
  'term 1 one past the 16-bit bound': (row) => (row === 1 ? (random.chance(0.5) ? 5906 : -5906) : 0),
};

/** Signs of each term's factor in the column pass's outputs 0-7: the terms that push one output furthest. */
const OUTPUT_SIGNS = [
  [1, 1, 1, 1, 1, 1, 1, 1],
  [1, 1, 1, -1, -1, -1, -1, -1],
  [1, 1, -1, -1, -1, 1, 1, 1],
  [1, 1, -1, -1, 1, 1, -1, -1],
  [1, -1, -1, 1, 1, -1, -1, 1],
  [1, -1, -1, 1, -1, -1, 1, -1],
  [1, -1, 1, 1, -1, 1, -1, 1],
  [1, -1, 1, -1, 1, -1, 1, -1],
];

/** A block whose every column's terms sum to `total()` in magnitude, signed towards one random output. */
function columnsSummingTo(total: () => number): Int32Array {
  const block = new Int32Array(64);
  for (let column = 0; column < 8; column++) {
    const sum = total();
    const signs = OUTPUT_SIGNS[Math.floor(random.fraction() * 8)];
    // Flipping all eight signs drives the chosen output to its negative extreme instead, so both
    // ends of the 16-bit range are met.
    const flip = random.chance(0.5) ? -1 : 1;
    // Seven random cuts split the sum into eight magnitudes.
    const cuts = [0, sum, ...Array.from({ length: 7 }, () => Math.floor(random.fraction() * (sum + 1)))];
    // The comparator is needed because the default sort compares as text and would put 1000 before
    // 200. In numeric order 0 stays first and `sum` last, so the eight differences are never
    // negative and add up to exactly `sum`; equal cuts just give a zero term.
    cuts.sort((x, y) => x - y);
    for (let row = 0; row < 8; row++)
      block[row * 8 + column] = flip * signs[row] * (cuts[row + 1] - cuts[row]);
  }
  return block;
}

/**
 * Makes every kind a function that draws a fresh block per call. Index 29 is row 3, column 5, the
 * single place that 'one term' fills.
 */
const blockKinds: Record<string, () => Int32Array> = {
  ...Object.fromEntries(
    Object.entries(entryKinds).map(([kind, entry]) => [
      kind,
      () => Int32Array.from({ length: 64 }, (_, i) => entry(i >> 3, i & 7)),
    ]),
  ),
  'columns summing to the 16-bit bound': () => columnsSummingTo(() => 5905),
  'columns summing to just past the 16-bit bound': () =>
    columnsSummingTo(() => 5906 + Math.floor(random.fraction() * 200)),
};

describe('the inverse DCT kernel agrees with the TypeScript transform', () => {
  it.each(Object.keys(blockKinds))('%s', (kind) => {
    // Two block rows of five blocks, 4:2:0 luma, so the kernel's rows, columns and strides all count.
    const frame = frameOf(72, 32, [
      [2, 2],
      [1, 1],
      [1, 1],
    ]);
    const workspace = workspaceOf(frame);
    const luma = frame.components[0];
    const stride = luma.blocksPerLine * 8;
    const expected = new Uint8ClampedArray(workspace.planes[0].length);
    for (let trial = 0; trial < 40; trial++) {
      for (let row = 0; row < luma.v; row++) {
        for (let column = 0; column < luma.blocksPerLine; column++) {
          const block = blockKinds[kind]();
          // Coefficients lie block after block, 64 apiece: with 10 blocks per line, row 1, column
          // 3 starts (10 + 3) * 64 = 832 past the component's start.
          const at = workspace.coefficientStart(0) + (row * luma.blocksPerLine + column) * 64;
          workspace.coefficients.set(block, at);
          // Samples lie in picture rows instead: the same block's first sample is at 8 * 80 + 24 =
          // 664, with a stride of 80.
          inverseDctBlock(block, expected, row * 8 * stride + column * 8, stride);
        }
      }
      // One call transforms all the blocks stored above, so a wrong step between blocks shows up
      // as well as wrong arithmetic.
      workspace.transformRow(0, 0, luma.v, luma.blocksPerLine);
      const rows = luma.v * 8 * stride;
      const actual = Buffer.from(workspace.planes[0].subarray(0, rows));
      expect(actual.equals(Buffer.from(expected.subarray(0, rows)))).toBe(true);
    }
    // Each block is left zeroed for the next.
    expect(workspace.coefficients.every((value) => value === 0)).toBe(true);
  });
});

const layouts: Record<string, [number, number][]> = {
  '4:2:0': [
    [2, 2],
    [1, 1],
    [1, 1],
  ],
  '4:2:2': [
    [2, 1],
    [1, 1],
    [1, 1],
  ],
  '4:4:4': [
    [1, 1],
    [1, 1],
    [1, 1],
  ],
  '4:4:0': [
    [1, 2],
    [1, 1],
    [1, 1],
  ],
  'half-width chroma of factor 2 under luma of 4': [
    [4, 1],
    [2, 1],
    [2, 1],
  ],
  grey: [[1, 1]],
  'grey of factors 2 x 2': [[2, 2]],
};
// Widths below, at and past a vector of 16 pixels, odd and even; heights within and past an MCU.
const sizes = [
  [1, 1],
  [7, 3],
  [15, 9],
  [16, 16],
  [17, 17],
  [33, 8],
  [100, 37],
];
/**
 * Seven layouts, seven sizes, two orientations and two polarities make 196 cases. Orientation 4 is
 * the picture upside down, so output rows are also written from the bottom up.
 */
const colourCases = Object.keys(layouts).flatMap((layout) =>
  sizes.flatMap(([width, height]) =>
    [1, 4].flatMap((orientation) =>
      [false, true].map((negative) => ({ layout, width, height, orientation, negative })),
    ),
  ),
);

describe('the colour kernels agree with the TypeScript renderer', () => {
  it.each(colourCases)(
    '$layout, $width x $height, orientation $orientation, negative $negative',
    ({ layout, width, height, orientation, negative }) => {
      const frame = frameOf(width, height, layouts[layout]);
      const model: ColorModel = frame.components.length === 1 ? 'gray' : 'ycbcr';
      const workspace = workspaceOf(frame);
      // Random samples replace decoded ones, so chroma takes extreme values and the clamping of
      // the results is exercised.
      for (const plane of workspace.planes) plane.set(random.bytes(plane.length));
      const oriented = orientedLayout(orientation, width, height);
      const bytes = width * height * 3;
      const expected = new RgbRenderer(frame, workspace.planes, model, bytes);
      expected.render(0, height, oriented);
      // RgbRenderer only writes positives, so its finished output is inverted here, while the
      // kernel is asked for the negative directly.
      if (negative) invertBytes(expected.output);
      const renderer = workspace.renderer(model, oriented.pixelStep, negative, bytes);
      // Also fails when no renderer is returned, since undefined equals neither true nor false;
      // the optional calls below therefore cannot hide a missing one.
      expect(renderer?.inverted).toBe(negative);
      // In two calls, the second one's rows placed from where its first row goes.
      const split = Math.floor(height / 2);
      // At height 1 the split is 0, so this call gets an empty range and must write nothing.
      renderer?.render(0, split, oriented);
      // A renderer places row `from` at `rowStart`, so the start has to move along: at 100 x 37
      // upright, row 18 goes to 18 * 300 = 5400.
      renderer?.render(split, height, {
        ...oriented,
        rowStart: oriented.rowStart + split * oriented.rowStep,
      });
      expect(Buffer.from(renderer?.output ?? []).equals(expected.output)).toBe(true);
    },
  );

  // The 4:4:0 factors are copied before `reverse`, which works in place: without `slice` the
  // shared layout would be changed before the colour cases above run.
  it.each([
    { model: 'ycbcr', orientation: 2, factors: layouts['4:2:0'] },
    { model: 'ycbcr', orientation: 6, factors: layouts['4:2:0'] },
    { model: 'rgb', orientation: 1, factors: layouts['4:4:4'] },
    { model: 'ycbcr', orientation: 1, factors: layouts['4:4:0'].slice().reverse() },
    { model: 'cmyk', orientation: 1, factors: [...layouts['4:4:4'], [1, 1]] },
  ] as const)('leave $model in orientation $orientation to the TypeScript renderer', (shape) => {
    const frame = frameOf(
      40,
      24,
      shape.factors.map(([h, v]) => [h, v]),
    );
    const layout = orientedLayout(shape.orientation, 40, 24);
    expect(workspaceOf(frame).renderer(shape.model, layout.pixelStep, false, 40 * 24 * 3)).toBeUndefined();
  });
});

const fixtures = join(import.meta.dirname, '../../../../tests/fixtures/jpeg');
const jpegs = readdirSync(fixtures).filter((name) => name.endsWith('.jpg') && !name.startsWith('arithmetic'));

const fallbacks = {
  ...withoutWebAssembly,
  // Compiles, but an engine short of memory refuses a picture's, as a large one may be refused.
  'short of memory for a picture': {
    Module: WebAssembly.Module,
    Instance: WebAssembly.Instance,
    CompileError: WebAssembly.CompileError,
    Memory: new Proxy(WebAssembly.Memory, {
      // Only constructing a Memory fails; Module and Instance are the real ones, so compilation
      // still succeeds.
      construct() {
        throw new RangeError('WebAssembly.Memory(): could not allocate memory');
      },
    }),
  },
};

it.each(Object.entries(fallbacks))(
  'falls back to TypeScript where WebAssembly is %s, with the same pixels and negatives',
  async (_, stub) => {
    const decodeBoth = async () => {
      // Imported inside the function so that each call after a module reset loads the decoder
      // anew; a static import would keep the modules first loaded with the real WebAssembly.
      const { decodeJpeg } = await import('../decode_jpeg.ts');
      const { exportNegative } = await import('../../export_negative.ts');
      return Promise.all(
        jpegs.map(async (name) => {
          const bytes = new Uint8Array(readFileSync(join(fixtures, name)));
          const { frames } = decodeJpeg(bytes);
          return {
            name,
            pixels: Buffer.from(frames[0].buffer, frames[0].byteOffset, frames[0].byteLength),
            png: Buffer.from(await exportNegative(bytes)),
          };
        }),
      );
    };
    // The reference must be taken before the global is replaced.
    const withKernels = await decodeBoth();
    vi.resetModules();
    vi.stubGlobal('WebAssembly', stub);
    try {
      const { JpegWorkspace: workspaceWithout } = await import('./jpeg_kernels.ts');
      const { ProgressiveWorkspace } = await import('./progressive_kernels.ts');
      const frame = frameOf(8, 8, [[1, 1]]);
      // Proves that the stub took effect: otherwise the comparison below could set the kernels
      // against themselves and pass.
      expect(workspaceWithout.forFrame(frame)).toBeNull();
      expect(ProgressiveWorkspace.forFrame({ ...frame, progressive: true }, new Uint8Array(8))).toBeNull();
      const without = await decodeBoth();
      // Promise.all keeps the order of `jpegs`, so index i names the same picture in both runs.
      for (const [i, { name, pixels, png }] of without.entries()) {
        expect(pixels.equals(withKernels[i].pixels), `${name} pixels`).toBe(true);
        expect(png.equals(withKernels[i].png), `${name} negative`).toBe(true);
      }
    } finally {
      // Both steps matter for the next fallback: its reference run needs the real global back, and
      // modules not loaded under this stub.
      vi.unstubAllGlobals();
      vi.resetModules();
    }
  },
);
