/**
 * Hostile PowerVR textures for the hostile benchmark. The format stores its pixels uncompressed
 * (the compressed ones are refused by name), so there is no stream to inflate: the hostile files
 * declare a large texture and hold almost nothing of it, beside the real texture of the drawn
 * scene, and declare one beyond the budget.
 */
import { drawScene } from '../scene.ts';
import type { HostileCase } from './hostile_case.ts';

const SIZE = 4096;

const le32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];

/** A version 3 header of an r8g8b8 texture (or r16g16b16a16 with `rgba16`), then `data`. */
function pvr(width: number, height: number, data: Uint8Array, rgba16 = false): Uint8Array {
  const format = rgba16 ? [0x72, 0x67, 0x62, 0x61, 16, 16, 16, 16] : [0x72, 0x67, 0x62, 0, 8, 8, 8, 0];
  const header = [
    ...le32(0x03525650),
    ...le32(0),
    ...format,
    ...le32(0),
    ...le32(rgba16 ? 4 : 0),
    ...le32(height),
    ...le32(width),
    ...[1, 1, 1, 1].flatMap(le32),
    ...le32(0),
  ];
  const file = new Uint8Array(header.length + data.length);
  file.set(header);
  file.set(data, header.length);
  return file;
}

export const PVR_HOSTILE_CASES: HostileCase[] = [
  {
    key: 'pvr_declared_not_stored',
    name: 'PVR r8g8b8 header with 1 KB of its pixels',
    size: `${SIZE} x ${SIZE} RGB`,
    hostile: () => pvr(SIZE, SIZE, new Uint8Array(1024)),
    photo: async () => pvr(SIZE, SIZE, drawScene(SIZE, SIZE)),
  },
  {
    key: 'pvr_beyond_budget',
    name: 'PVR r16g16b16a16 header of 11,585 x 11,585, no pixels',
    size: '11585 x 11585 RGBA16',
    hostile: () => pvr(11_585, 11_585, new Uint8Array(0), true),
  },
];
