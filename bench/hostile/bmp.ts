/**
 * Hostile BMP files for the hostile benchmark: RLE streams that try to make the decoder write
 * more than the bitmap holds or skip all of it, each beside an RLE bitmap of the drawn scene of the
 * same declared size (written here: no tool at hand writes RLE at this size quickly), and a header
 * beyond the budget.
 */
import { drawScene } from '../scene.ts';
import type { HostileCase } from './hostile_case.ts';

const SIZE = 4096;

const le16 = (v: number) => [v & 0xff, (v >> 8) & 0xff];
const le32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];

/** A BMP with a 40-byte info header, a palette of 2^bits entries and the given pixel data. */
function bmp(width: number, height: number, bits: number, compression: number, data: Uint8Array): Uint8Array {
  const palette = Array.from({ length: 2 ** Math.min(bits, 8) }, (_, i) =>
    bits === 4 ? [i * 17, i * 17, i * 17, 0] : [(i & 3) * 85, ((i >> 2) & 7) * 36, (i >> 5) * 36, 0],
  ).flat();
  const offset = 14 + 40 + (bits <= 8 ? palette.length : 0);
  const header = [
    ...[0x42, 0x4d],
    ...le32(offset + data.length),
    ...le32(0),
    ...le32(offset),
    ...le32(40),
    ...le32(width),
    ...le32(height),
    ...le16(1),
    ...le16(bits),
    ...le32(compression),
    ...le32(data.length),
    ...le32(2835),
    ...le32(2835),
    ...le32(0),
    ...le32(0),
  ];
  const file = new Uint8Array(offset + data.length);
  file.set(header);
  if (bits <= 8) file.set(palette, 54);
  file.set(data, offset);
  return file;
}

/** The scene as palette indices: 3-3-2 bits of RGB for 8 bits, 16 greys for 4. */
function sceneIndices(bits: 4 | 8): Uint8Array {
  const rgb = drawScene(SIZE, SIZE);
  const indices = new Uint8Array(SIZE * SIZE);
  for (let i = 0; i < indices.length; i++) {
    const [r, g, b] = [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]];
    indices[i] = bits === 4 ? Math.round((r + g + b) / 45) : (b >> 6) | ((g >> 5) << 2) | ((r >> 5) << 5);
  }
  return indices;
}

/** Rows bottom-up, runs of three or more as runs, the rest as literals, as encoders write it. */
function rleEncode(indices: Uint8Array, bits: 4 | 8): Uint8Array {
  const out: number[] = [];
  const pack = (values: ArrayLike<number>) => {
    const bytes: number[] = [];
    if (bits === 8) bytes.push(...Array.from(values));
    else for (let i = 0; i < values.length; i += 2) bytes.push((values[i] << 4) | (values[i + 1] ?? 0));
    if (bytes.length & 1) bytes.push(0);
    return bytes;
  };
  for (let y = SIZE - 1; y >= 0; y--) {
    const row = indices.subarray(y * SIZE, (y + 1) * SIZE);
    let x = 0;
    while (x < SIZE) {
      let run = 1;
      while (x + run < SIZE && run < 255 && row[x + run] === row[x]) run++;
      if (run >= 3 || SIZE - x < 3) {
        out.push(run, bits === 4 ? row[x] * 17 : row[x]);
        x += run;
        continue;
      }
      let end = x + 1;
      while (end < SIZE && end - x < 255 && !(row[end] === row[end + 1] && row[end] === row[end + 2])) end++;
      const length = end - x;
      if (length < 3) {
        for (let i = 0; i < length; i++) out.push(1, bits === 4 ? row[x + i] * 17 : row[x + i]);
      } else {
        out.push(0, length, ...pack(row.subarray(x, end)));
      }
      x = end;
    }
    out.push(0, 0);
  }
  out.push(0, 1);
  return Uint8Array.from(out);
}

/** Runs of 255 pixels, `perRow` of them in each row of SIZE pixels: all but the first 17 spill. */
function overlongRuns(perRow: number): Uint8Array {
  const row = [...Array.from({ length: perRow }, () => [255, 7]).flat(), 0, 0];
  const data = new Uint8Array(row.length * SIZE + 2);
  for (let y = 0; y < SIZE; y++) data.set(row, y * row.length);
  data.set([0, 1], row.length * SIZE);
  return data;
}

const photo = (bits: 4 | 8) => async () =>
  bmp(SIZE, SIZE, bits, bits === 8 ? 1 : 2, rleEncode(sceneIndices(bits), bits));

export const BMP_HOSTILE_CASES: HostileCase[] = [
  {
    key: 'bmp_rle8_skip_all',
    name: 'BMP RLE8 that ends at once: every pixel skipped, so transparent',
    size: `${SIZE} x ${SIZE} RLE8`,
    hostile: () => bmp(SIZE, SIZE, 8, 1, Uint8Array.of(0, 1)),
    photo: photo(8),
  },
  {
    key: 'bmp_rle4_skip_all',
    name: 'BMP RLE4 that ends at once: every pixel skipped, so transparent',
    size: `${SIZE} x ${SIZE} RLE4`,
    hostile: () => bmp(SIZE, SIZE, 4, 2, Uint8Array.of(0, 1)),
    photo: photo(4),
  },
  {
    key: 'bmp_rle8_overlong_runs',
    name: 'BMP RLE8 runs of 255 pixels, 1,000 a row, spilling 60 times past each row',
    size: `${SIZE} x ${SIZE} RLE8`,
    hostile: () => bmp(SIZE, SIZE, 8, 1, overlongRuns(1000)),
    photo: photo(8),
  },
  {
    key: 'bmp_beyond_budget',
    name: 'BMP header of 100,000 x 100,000 at 24 bits, no pixels',
    size: '100000 x 100000 RGB',
    hostile: () => bmp(100_000, 100_000, 24, 0, new Uint8Array(0)),
  },
];
