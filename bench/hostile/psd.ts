/**
 * Hostile Photoshop files for bench/hostile.bench.ts: RLE rows that would each unpack far past
 * their row, and rows of zeros packed as tightly as RLE allows,
 * beside a real RLE picture of the same size; and a PSB header beyond the pixel budget.
 */

import { buildPsd } from '../../tests/support/psd_test_builder.ts';
import { drawScene } from '../scene.ts';
import type { HostileCase } from './hostile_case.ts';

const WIDTH = 4000;
const HEIGHT = 3000;

/** The drawn scene as an RGB PSD with RLE rows, as Photoshop writes its merged image. */
async function photo(): Promise<Uint8Array> {
  const rgb = drawScene(WIDTH, HEIGHT);
  const planes = [0, 1, 2].map((c) => {
    const plane = new Uint8Array(WIDTH * HEIGHT);
    for (let i = 0; i < plane.length; i++) plane[i] = rgb[i * 3 + c];
    return plane;
  });
  return buildPsd({ width: WIDTH, height: HEIGHT, depth: 8, mode: 3, planes });
}

/** Every row one repeat run after another, 128 bytes each, ten times the row's length. */
function overlongRows(): Uint8Array[] {
  const row = new Uint8Array(Math.ceil((10 * WIDTH) / 128) * 2).fill(0x81);
  for (let at = 1; at < row.length; at += 2) row[at] = 0;
  return new Array(3 * HEIGHT).fill(row);
}

export const PSD_HOSTILE_CASES: HostileCase[] = [
  {
    key: 'psd_rle_bomb',
    name: 'PSD RLE rows each unpacking to 10x their row',
    size: `${WIDTH} x ${HEIGHT} RGB`,
    hostile: () =>
      buildPsd({
        width: WIDTH,
        height: HEIGHT,
        depth: 8,
        mode: 3,
        planes: [],
        channels: 3,
        packedRows: overlongRows(),
      }),
    photo,
  },
  {
    key: 'psd_short_rows',
    name: 'PSD RLE rows of zeros at the format’s best ratio: 64 bytes for every 4000-byte row',
    size: `${WIDTH} x ${HEIGHT} RGB`,
    hostile: () => {
      // 31 repeat runs of 128 zeros and one of 32: a legitimate row, packed as tightly as RLE can.
      const row = new Uint8Array(64);
      for (let at = 0; at < 62; at += 2) row.set([0x81, 0], at);
      row.set([0xe1, 0], 62);
      return buildPsd({
        width: WIDTH,
        height: HEIGHT,
        depth: 8,
        mode: 3,
        planes: [],
        channels: 3,
        packedRows: new Array(3 * HEIGHT).fill(row),
      });
    },
    photo,
  },
  {
    key: 'psb_huge_header',
    name: 'PSB declaring 300000 x 300000 RGB in a few bytes',
    size: '300000 x 300000 RGB',
    hostile: () =>
      buildPsd({ large: true, width: 300_000, height: 300_000, depth: 8, mode: 3, planes: [], channels: 3 }),
  },
];
