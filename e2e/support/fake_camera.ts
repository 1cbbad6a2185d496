import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type Rgb = readonly [number, number, number];

/** The scene the fake camera films: a 3 x 2 grid of flat patches, left to right, top to bottom. */
export const PATCHES: readonly Rgb[] = [
  [255, 255, 255],
  [0, 0, 0],
  [128, 128, 128],
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
];
export const SCENE_WIDTH = 640;
export const SCENE_HEIGHT = 480;

/** Relative centre of patch `index` in the scene. */
export function patchCentre(index: number): { x: number; y: number } {
  return { x: ((index % 3) + 0.5) / 3, y: (Math.floor(index / 3) + 0.5) / 2 };
}

/** BT.601 limited range, as Chromium's fake capture reads a C420jpeg stream. */
function toYCbCr([r, g, b]: Rgb): Rgb {
  const y = 16 + (219 * (0.299 * r + 0.587 * g + 0.114 * b)) / 255;
  const cb = 128 + (224 * (-0.168736 * r - 0.331264 * g + 0.5 * b)) / 255;
  const cr = 128 + (224 * (0.5 * r - 0.418688 * g - 0.081312 * b)) / 255;
  return [Math.round(y), Math.round(cb), Math.round(cr)];
}

function patchAt(x: number, y: number): number {
  return Math.floor((y * 2) / SCENE_HEIGHT) * 3 + Math.floor((x * 3) / SCENE_WIDTH);
}

/** Writes the scene as a one-frame Y4M file (patch edges fall on 2 x 2 chroma blocks) and answers its path. */
export function writeFakeCameraScene(): string {
  const w = SCENE_WIDTH;
  const h = SCENE_HEIGHT;
  const colours = PATCHES.map(toYCbCr);
  const luma = new Uint8Array(w * h);
  const cb = new Uint8Array((w / 2) * (h / 2));
  const cr = new Uint8Array((w / 2) * (h / 2));
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) luma[y * w + x] = colours[patchAt(x, y)][0];
  for (let y = 0; y < h / 2; y++) {
    for (let x = 0; x < w / 2; x++) {
      const colour = colours[patchAt(x * 2, y * 2)];
      cb[y * (w / 2) + x] = colour[1];
      cr[y * (w / 2) + x] = colour[2];
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  const folder = join(tmpdir(), 'velmora-quist-e2e');
  mkdirSync(folder, { recursive: true });
  const path = join(folder, 'patches.y4m');
  writeFileSync(path, Buffer.concat([header, luma, cb, cr]));
  return path;
}
