/**
 * WebP's cases for the hostile benchmark: for each compressed kind (VP8, VP8L, ALPH, animation
 * frames), a small file that decodes to as many pixels as its header may declare, beside a real
 * picture of the same declared size made by sharp from the drawn scene; and headers that declare
 * more than the budget, refused before any pixel is decoded.
 */
import sharp from 'sharp';
import { drawScene } from '../scene.ts';
import type { HostileCase } from './hostile_case.ts';

const [WIDTH, HEIGHT] = [8000, 6000];
const [CANVAS_WIDTH, CANVAS_HEIGHT] = [4000, 3000];
/** RGBA canvases of 4000 x 3000 take 48 MB each: eight fit the budget, nine do not. */
const FRAMES_WITHIN_BUDGET = 8;

const raw = (width: number, height: number, channels: 3 | 4 = 3) => ({ raw: { width, height, channels } });
const flat = (width: number, height: number, alpha = 1) =>
  sharp({ create: { width, height, channels: 4, background: { r: 40, g: 90, b: 160, alpha } } });

function sceneWithAlphaRamp(width: number, height: number): Uint8Array {
  const rgb = drawScene(width, height);
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    rgba.set(rgb.subarray(j, j + 3), i);
    rgba[i + 3] = Math.round((255 * ((i / 4) % width)) / (width - 1));
  }
  return rgba;
}

function chunk(name: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + data.length + (data.length & 1));
  out.set(Array.from(name, (char) => char.charCodeAt(0)));
  new DataView(out.buffer).setUint32(4, data.length, true);
  out.set(data, 8);
  return out;
}

function riff(chunks: Uint8Array[]): Uint8Array {
  const body = Buffer.concat([Buffer.from('WEBP', 'latin1'), ...chunks]);
  const header = Buffer.alloc(8);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(body.length, 4);
  return Buffer.concat([header, body]);
}

const uint24 = (value: number) => [value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff];

/** An animated canvas of `frames` frames, each one pixel of lossless WebP in its corner. */
async function tinyFrameAnimation(width: number, height: number, frames: number): Promise<Uint8Array> {
  const pixel = await flat(1, 1).webp({ lossless: true }).toBuffer();
  const vp8l = pixel.subarray(12);
  const frame = chunk(
    'ANMF',
    Uint8Array.from([...uint24(0), ...uint24(0), 0, 0, 0, 0, 0, 0, ...uint24(100), 0, ...vp8l]),
  );
  return riff([
    chunk('VP8X', Uint8Array.from([0x12, 0, 0, 0, ...uint24(width - 1), ...uint24(height - 1)])),
    chunk('ANIM', new Uint8Array(6)),
    ...new Array(frames).fill(frame),
  ]);
}

/** A lossless header of 16384 x 16384 (2^28 pixels) over the stream of a one-pixel picture. */
async function oversizedLossless(): Promise<Uint8Array> {
  const file = new Uint8Array(await flat(1, 1).webp({ lossless: true }).toBuffer());
  const view = new DataView(file.buffer);
  view.setUint32(21, ((view.getUint32(21, true) & ~0xfffffff) | 16383 | (16383 << 14)) >>> 0, true);
  return file;
}

export const WEBP_HOSTILE_CASES: HostileCase[] = [
  {
    key: 'webp_vp8l_flat',
    name: 'WebP lossless of one colour: a few hundred bytes for 48 MP',
    size: `${WIDTH} x ${HEIGHT} RGB`,
    hostile: async () =>
      new Uint8Array(await flat(WIDTH, HEIGHT).removeAlpha().webp({ lossless: true }).toBuffer()),
    photo: async () =>
      new Uint8Array(
        await sharp(drawScene(WIDTH, HEIGHT), raw(WIDTH, HEIGHT))
          .webp({ lossless: true, effort: 0 })
          .toBuffer(),
      ),
  },
  {
    key: 'webp_vp8_flat',
    name: 'WebP lossy of one colour: every macroblock skipped',
    size: `${WIDTH} x ${HEIGHT} RGB`,
    hostile: async () =>
      new Uint8Array(await flat(WIDTH, HEIGHT).removeAlpha().webp({ quality: 80 }).toBuffer()),
    photo: async () =>
      new Uint8Array(
        await sharp(drawScene(WIDTH, HEIGHT), raw(WIDTH, HEIGHT)).webp({ quality: 80 }).toBuffer(),
      ),
  },
  {
    key: 'webp_alph_flat',
    name: 'WebP lossy with an ALPH chunk of one value',
    size: `${WIDTH} x ${HEIGHT} RGBA`,
    hostile: async () => new Uint8Array(await flat(WIDTH, HEIGHT, 0.5).webp({ quality: 80 }).toBuffer()),
    photo: async () =>
      new Uint8Array(
        await sharp(sceneWithAlphaRamp(WIDTH, HEIGHT), raw(WIDTH, HEIGHT, 4))
          .webp({ quality: 80 })
          .toBuffer(),
      ),
  },
  {
    key: 'webp_tiny_frames',
    name: `WebP animation: ${FRAMES_WITHIN_BUDGET} one-pixel frames, each a whole canvas decoded`,
    size: `${FRAMES_WITHIN_BUDGET} x ${CANVAS_WIDTH} x ${CANVAS_HEIGHT} RGBA`,
    hostile: () => tinyFrameAnimation(CANVAS_WIDTH, CANVAS_HEIGHT, FRAMES_WITHIN_BUDGET),
    photo: async () => {
      // One tall scene cut into pages: each frame a different part of it, as in a real animation.
      const height = CANVAS_HEIGHT * FRAMES_WITHIN_BUDGET;
      const pages = { raw: { width: CANVAS_WIDTH, height, channels: 3 as const, pageHeight: CANVAS_HEIGHT } };
      return new Uint8Array(
        await sharp(drawScene(CANVAS_WIDTH, height), pages)
          .webp({ quality: 80, delay: new Array(FRAMES_WITHIN_BUDGET).fill(100) })
          .toBuffer(),
      );
    },
  },
  {
    key: 'webp_frames_over_budget',
    name: `WebP animation: ${FRAMES_WITHIN_BUDGET + 1} one-pixel frames, beyond the budget together`,
    size: `${FRAMES_WITHIN_BUDGET + 1} x ${CANVAS_WIDTH} x ${CANVAS_HEIGHT} RGBA`,
    hostile: () => tinyFrameAnimation(CANVAS_WIDTH, CANVAS_HEIGHT, FRAMES_WITHIN_BUDGET + 1),
  },
  {
    key: 'webp_vp8l_oversized',
    name: 'WebP lossless header of 2^28 pixels',
    size: '16384 x 16384 RGBA',
    hostile: oversizedLossless,
  },
];
