/*
 * Holds the WebAssembly Paeth filter and Adler-32 against their TypeScript twins on the same
 * input. filterBoth runs both filters into equal buffers, and the case tables vary pixel size,
 * content and length so that vector edges and several pieces are reached. The last two tests go
 * through paethFilter and adler32 instead, and expect the same results when memory growth fails or
 * WebAssembly is absent.
 */
import { describe, expect, it, vi } from 'vitest';
import { SeededRandom } from '../../../../tests/support/seeded_random.ts';
import { withoutWebAssembly } from '../../../../tests/support/without_webassembly.ts';
import { adler32, portableAdler32 } from '../adler32.ts';
import { paethFilter, portablePaethFilter } from '../paeth_filter.ts';
import { pngKernels } from './png_kernels.ts';

const kernels = pngKernels();
/**
 * One stream serves the whole file, so the bytes a case gets depend on the draws before it; run
 * alone, it sees other data.
 */
const random = new SeededRandom(11);

it('instantiates in Node', () => {
  expect(kernels).not.toBeNull();
});

/** Both filters' whole output buffers, the rows written from offset 3 between guard bytes. */
function filterBoth(pixels: Uint8Array, rowBytes: number, rows: number, bytesPerPixel: number) {
  // Three rows of 5 bytes take 3 + 3 * 6 + 3 = 24 bytes. Comparing whole buffers also catches a
  // write just before or past the rows.
  const size = 3 + rows * (rowBytes + 1) + 3;
  const [expected, actual] = [new Uint8Array(size).fill(0xa5), new Uint8Array(size).fill(0xa5)];
  portablePaethFilter(pixels, { rowBytes, rows, bytesPerPixel }, expected, 3);
  // Without this check a refusal would show only as a buffer still full of 0xa5, which looks like
  // a wrong result.
  expect(kernels!.paethFilter(pixels, { rowBytes, rows, bytesPerPixel }, actual, 3)).toBe(true);
  return { expected, actual };
}

const pictures = {
  noise: (length: number) => random.bytes(length),
  // Every distance 0: the ties that go to the left neighbour.
  flat: (length: number) => new Uint8Array(length).fill(77),
  // Few values, far apart: equal distances between the neighbours at every turn.
  'three levels': (length: number) => Uint8Array.from({ length }, () => random.pick([0, 128, 255])),
  'two neighbours': (length: number) => Uint8Array.from({ length }, () => random.pick([100, 101])),
};
// Widths below, at and past one vector; rows past a 128 KiB piece, and one row wider than a piece.
const shapes = [
  { width: 1, rows: 1 },
  { width: 1, rows: 4 },
  { width: 5, rows: 3 },
  { width: 17, rows: 1 },
  { width: 33, rows: 5 },
  { width: 333, rows: 70 },
  { width: 20_001, rows: 3 },
];
const paethCases = [1, 2, 3, 4, 6, 8].flatMap((bytesPerPixel) =>
  Object.keys(pictures).flatMap((picture) =>
    shapes.map((shape) => ({ ...shape, bytesPerPixel, picture: picture as keyof typeof pictures })),
  ),
);

describe('the Paeth kernel agrees with the TypeScript filter', () => {
  it.each(paethCases)('$picture, $width × $rows pixels of $bytesPerPixel bytes', (shape) => {
    const rowBytes = shape.width * shape.bytesPerPixel;
    const pixels = pictures[shape.picture](rowBytes * shape.rows);
    const { expected, actual } = filterBoth(pixels, rowBytes, shape.rows, shape.bytesPerPixel);
    expect(Buffer.from(actual).equals(expected)).toBe(true);
  });

  it('on every left, upper and upper-left neighbour', () => {
    // One pixel pair per (a, b) for a given c: above the row holds c b, the row a x.
    const rowBytes = 2 * 65536;
    const pixels = new Uint8Array(2 * rowBytes);
    for (let c = 0; c < 256; c++) {
      for (let ab = 0; ab < 65536; ab++) {
        pixels[2 * ab] = c;
        // A byte keeps the low 8 bits, so ab = 0x1234 gives b = 0x34 here and a = 0x12 in the row
        // below.
        pixels[2 * ab + 1] = ab;
        pixels[rowBytes + 2 * ab] = ab >> 8;
        pixels[rowBytes + 2 * ab + 1] = ab * 7 + c;
      }
      // A row of 131072 bytes fills a piece exactly, so the kernel takes the two rows in separate
      // calls and the second has to bring the row above along.
      const { expected, actual } = filterBoth(pixels, rowBytes, 2, 1);
      if (!Buffer.from(actual).equals(expected)) expect.fail(`differs for c = ${c}`);
    }
  });
});

const NMAX = 5552;
// The kernel's blocks hold 5536 bytes, zlib's 5552.
const adlerCases = [
  0,
  1,
  31,
  32,
  33,
  5535,
  5536,
  5537,
  NMAX - 1,
  NMAX,
  NMAX + 1,
  2 * NMAX,
  3 * NMAX + 17,
  300_000,
].flatMap((length) =>
  [1, 0xfff0fff0, 0x12345678].flatMap((start) =>
    ['0xFF', 'noise'].map((bytes) => ({ length, start, bytes })),
  ),
);

describe('the Adler-32 kernel agrees with the TypeScript checksum', () => {
  // 0xfff0fff0 sets both halves to 65520, the largest remainder modulo 65521, so 0xFF bytes on top
  // push the sums highest. 300000 bytes take three pieces, 131072 + 131072 + 37856, each going on
  // from the sum before.
  it.each(adlerCases)('$length bytes of $bytes from $start', ({ length, start, bytes }) => {
    const data = bytes === 'noise' ? random.bytes(length) : new Uint8Array(length).fill(0xff);
    expect(kernels!.adler32(data, start)).toBe(portableAdler32(data, start));
  });

  it('on 16 MiB of 0xFF', () => {
    const data = new Uint8Array(16 * 1024 * 1024).fill(0xff);
    expect(kernels!.adler32(data, 1)).toBe(portableAdler32(data, 1));
  });
});

it('falls back to TypeScript where the engine refuses the memory', () => {
  // Wider than any piece before it, so that the module has to grow.
  const rowBytes = 3 * 200_000;
  const pixels = random.bytes(2 * rowBytes);
  const layout = { rowBytes, rows: 2, bytesPerPixel: 3 };
  const expected = new Uint8Array(2 * (rowBytes + 1));
  portablePaethFilter(pixels, layout, expected, 0);
  // Set on the prototype, the spy also reaches the memory of the instance made earlier.
  const grow = vi.spyOn(WebAssembly.Memory.prototype, 'grow').mockImplementation(() => {
    throw new RangeError('Out of memory');
  });
  try {
    const actual = new Uint8Array(expected.length);
    paethFilter(pixels, layout, actual, 0);
    expect(Buffer.from(actual).equals(expected)).toBe(true);
    expect(adler32(pixels, 7)).toBe(portableAdler32(pixels, 7));
    // Equal bytes alone would not show that growth was tried and refused.
    expect(grow).toHaveBeenCalled();
  } finally {
    grow.mockRestore();
  }
});

it.each(Object.entries(withoutWebAssembly))(
  'falls back to TypeScript where WebAssembly is %s',
  async (_, stub) => {
    // pngKernels keeps its answer in a module variable, so only freshly imported modules meet the
    // stub.
    vi.resetModules();
    vi.stubGlobal('WebAssembly', stub);
    try {
      const { paethFilter } = await import('../paeth_filter.ts');
      const { adler32 } = await import('../adler32.ts');
      const pixels = random.bytes(3 * 40 * 6);
      // filterBoth still uses the kernels instantiated before the stub, so its own check holds
      // here.
      const { expected } = filterBoth(pixels, 3 * 40, 6, 3);
      const actual = new Uint8Array(expected.length).fill(0xa5);
      paethFilter(pixels, { rowBytes: 3 * 40, rows: 6, bytesPerPixel: 3 }, actual, 3);
      expect(Buffer.from(actual).equals(expected)).toBe(true);
      expect(adler32(pixels, 7)).toBe(portableAdler32(pixels, 7));
      const { pngKernels: kernelsWithout } = await import('./png_kernels.ts');
      expect(kernelsWithout()).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  },
);
