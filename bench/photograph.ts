/**
 * A photograph-like RGB picture: the scene of scene.ts under what a camera adds and a drawing
 * lacks: fine detail of one to a few pixels (foliage, bark, fabric) over everything but the sky, and
 * sensor noise that grows with the light (shot noise) in luminance, with coarser chroma noise as
 * demosaicing leaves it. bench:cli reports its compressed size per pixel beside the scene's.
 */
import { drawScene } from './scene.ts';

/** An integer hash spread into [0, 1), repeatable, independent of scene.ts's. */
function hash(x: number, y: number, salt: number): number {
  let h = Math.imul(x, 0x2c1b3c6d) ^ Math.imul(y, 0x297a2d39) ^ Math.imul(salt, 0x85ebca77);
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d);
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b);
  return ((h ^ (h >>> 16)) >>> 0) / 2 ** 32;
}

/** Roughly normal noise of unit spread: the sum of three uniforms, centred and scaled. */
function gaussian(x: number, y: number, salt: number): number {
  return (hash(x, y, salt) + hash(x, y, salt + 1) + hash(x, y, salt + 2) - 1.5) * 2;
}

/** Lattice noise in [-0.5, 0.5) at a scale of `cell` pixels, bilinear: detail with hard grain. */
function detail(x: number, y: number, cell: number, salt: number): number {
  const gx = x / cell;
  const gy = y / cell;
  const x0 = Math.floor(gx);
  const y0 = Math.floor(gy);
  const fx = gx - x0;
  const fy = gy - y0;
  const top = hash(x0, y0, salt) * (1 - fx) + hash(x0 + 1, y0, salt) * fx;
  const bottom = hash(x0, y0 + 1, salt) * (1 - fx) + hash(x0 + 1, y0 + 1, salt) * fx;
  return top * (1 - fy) + bottom * fy - 0.5;
}

/**
 * How strong each addition is, in levels of 255. Stronger noise makes deflate faster, not slower
 * (fewer and shorter matches to try), so these are set where camera pictures measured elsewhere put
 * the command line on one core: about 2.9x sharp's time at 12 MP, sharp's unfiltered PNG 1.4-1.7x
 * the size of ours. The noise of a phone's photograph is mostly denoised away before its JPEG.
 */
const DETAIL_LEVELS = 15;
const SHOT_NOISE = 0.11;
const READ_NOISE = 0.45;
const CHROMA_NOISE = 0.9;

export function drawPhotograph(width: number, height: number): Uint8Array {
  const scene = drawScene(width, height);
  const out = new Uint8ClampedArray(scene.length);
  // The sky of the scene is its upper part: smooth there, as a real sky is, but for the noise.
  const skyEnd = height * 0.42;
  for (let y = 0; y < height; y++) {
    const textured = Math.min(1, Math.max(0, (y - skyEnd) / (height * 0.08)));
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      const r = scene[at];
      const g = scene[at + 1];
      const b = scene[at + 2];
      const fine =
        textured *
        DETAIL_LEVELS *
        (0.55 * detail(x, y, 1.6, 1) + 0.3 * detail(x, y, 3.1, 2) + 0.15 * detail(x, y, 7.3, 3));
      const luma = 0.299 * r + 0.587 * g + 0.114 * b;
      const grain = gaussian(x, y, 10) * (READ_NOISE + SHOT_NOISE * Math.sqrt(luma));
      // Chroma noise on 2 x 2 cells, as a Bayer sensor's colour is interpolated across them.
      const cx = x >> 1;
      const cy = y >> 1;
      const redNoise = gaussian(cx, cy, 20) * CHROMA_NOISE;
      const blueNoise = gaussian(cx, cy, 30) * CHROMA_NOISE;
      out[at] = r + fine + grain + redNoise;
      out[at + 1] = g + fine + grain;
      out[at + 2] = b + fine * 0.8 + grain + blueNoise;
    }
  }
  return new Uint8Array(out.buffer);
}
