/**
 * Hostile icons for the hostile benchmark: a PNG entry whose Deflate stream inflates to a large
 * picture of zeros (beside an icon holding sharp's PNG of the drawn scene, same size), a directory
 * of 65,535 entries that all name one small bitmap (beside that bitmap alone), and a bitmap entry
 * beyond the budget.
 */
import sharp from 'sharp';
import { zeroPng } from '../../tests/support/hostile_files.ts';
import { drawScene } from '../scene.ts';
import type { HostileCase } from './hostile_case.ts';

const SIZE = 4096;

const le16 = (v: number) => [v & 0xff, (v >> 8) & 0xff];
const le32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];

/** An icon whose `count` directory entries all point at the one entry `data`. */
function icon(data: Uint8Array, count = 1, width = 0, height = 0): Uint8Array {
  const directoryEnd = 6 + 16 * count;
  const entry = [
    width & 0xff,
    height & 0xff,
    0,
    0,
    ...le16(1),
    ...le16(32),
    ...le32(data.length),
    ...le32(directoryEnd),
  ];
  const file = new Uint8Array(directoryEnd + data.length);
  file.set([...le16(0), ...le16(1), ...le16(count)]);
  for (let i = 0; i < count; i++) file.set(entry, 6 + 16 * i);
  file.set(data, directoryEnd);
  return file;
}

/** A 24-bit bitmap entry of `width` x `height` black pixels with an empty mask. */
function bitmapEntry(width: number, height: number, withPixels = true): Uint8Array {
  const xor = Math.floor((width * 24 + 31) / 32) * 4 * height;
  const mask = Math.floor((width + 31) / 32) * 4 * height;
  const data = new Uint8Array(40 + (withPixels ? xor + mask : 0));
  data.set([...le32(40), ...le32(width), ...le32(height * 2), ...le16(1), ...le16(24)]);
  return data;
}

const scenePng = () =>
  sharp(drawScene(SIZE, SIZE), { raw: { width: SIZE, height: SIZE, channels: 3 } })
    .png()
    .toBuffer();

export const ICO_HOSTILE_CASES: HostileCase[] = [
  {
    key: 'ico_png_zero_bomb',
    name: 'ICO whose PNG entry inflates 310 KB of Deflate to 50 MB of zeros',
    size: `${SIZE} x ${SIZE} RGB`,
    hostile: () => icon(zeroPng(SIZE, SIZE, 8, 2)),
    photo: async () => icon(new Uint8Array(await scenePng())),
  },
  {
    key: 'ico_directory_flood',
    name: 'ICO directory of 65,535 entries that all name one 16 x 16 bitmap',
    size: '16 x 16 RGBA',
    hostile: () => icon(bitmapEntry(16, 16), 65_535, 16, 16),
    photo: async () => icon(bitmapEntry(16, 16), 1, 16, 16),
  },
  {
    key: 'ico_bitmap_beyond_budget',
    name: 'ICO bitmap entry of 100,000 x 100,000, no pixels',
    size: '100000 x 100000 RGBA',
    hostile: () => icon(bitmapEntry(100_000, 100_000, false)),
  },
];
