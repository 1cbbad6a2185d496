import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Rgb, SceneSample } from './scene_sampler.ts';

/** The scene the fake camera films: a 3 x 2 grid of flat patches, left to right, top to bottom. */
const PATCHES: readonly Rgb[] = [
  [255, 255, 255],
  [0, 0, 0],
  [128, 128, 128],
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
];
export const SCENE_WIDTH = 640;
export const SCENE_HEIGHT = 480;

/** The centre of each patch of the scene, with its colour. */
export const PATCH_SAMPLES: readonly SceneSample[] = PATCHES.map((colour, index) => ({
  x: ((index % 3) + 0.5) / 3,
  y: (Math.floor(index / 3) + 0.5) / 2,
  colour,
}));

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

/** A scene as a colour per pixel, `width` x `height` (both even). */
export interface Scene {
  name: string;
  width: number;
  height: number;
  colourAt(x: number, y: number): Rgb;
}

/** Background and disc of the disc scene; neither is white, so no negative of them is black. */
export const DISC_BACKGROUND: Rgb = [128, 128, 128];
export const DISC_COLOUR: Rgb = [0, 0, 255];
/** The disc's diameter as a share of the frame's shorter side. */
export const DISC_DIAMETER = 0.6;

/**
 * A blue disc on mid-grey, centred, in a frame of the given size: round on screen only when the
 * preview keeps the frame's aspect ratio. 480 x 720 stands for an upright phone camera.
 */
export function discScene(width: number, height: number): Scene {
  const radius = (Math.min(width, height) * DISC_DIAMETER) / 2;
  return {
    name: `disc-${width}x${height}`,
    width,
    height,
    colourAt: (x, y) =>
      Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) <= radius ? DISC_COLOUR : DISC_BACKGROUND,
  };
}

const patchScene: Scene = {
  name: 'patches',
  width: SCENE_WIDTH,
  height: SCENE_HEIGHT,
  colourAt: (x, y) => PATCHES[patchAt(x, y)],
};

/**
 * Writes a scene as a one-frame Y4M file and answers its path; the patch scene's edges fall on
 * 2 x 2 chroma blocks, so its colours arrive flat. Chroma takes each block's top-left pixel.
 */
export function writeFakeCameraScene(scene: Scene = patchScene): string {
  const { width: w, height: h } = scene;
  const luma = new Uint8Array(w * h);
  const cb = new Uint8Array((w / 2) * (h / 2));
  const cr = new Uint8Array((w / 2) * (h / 2));
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) luma[y * w + x] = toYCbCr(scene.colourAt(x, y))[0];
  for (let y = 0; y < h / 2; y++) {
    for (let x = 0; x < w / 2; x++) {
      const colour = toYCbCr(scene.colourAt(x * 2, y * 2));
      cb[y * (w / 2) + x] = colour[1];
      cr[y * (w / 2) + x] = colour[2];
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  const folder = join(tmpdir(), 'velmora-quist-e2e');
  mkdirSync(folder, { recursive: true });
  const path = join(folder, `${scene.name}.y4m`);
  // Test workers write the same scene side by side: a browser must never read half a file.
  const partial = `${path}.${process.pid}`;
  writeFileSync(partial, Buffer.concat([header, luma, cb, cr]));
  renameSync(partial, path);
  return path;
}
