/**
 * GIF cases for the hostile benchmark: LZW streams that would run far past their frames, a
 * screen filled from a few kilobytes, an animation that asks for a copy of the screen on every
 * frame, and a frame flood refused at the header, each beside a GIF that sharp writes of a drawn
 * scene at the same declared size.
 */
import sharp from 'sharp';
import { buildGif } from '../../tests/support/gif_test_builder.ts';
import { drawScene } from '../scene.ts';
import type { HostileCase } from './hostile_case.ts';

const greys = Array.from({ length: 256 * 3 }, (_, byte) => Math.floor(byte / 3));

/** The scene, or for an animation a camera panning across a wider one, 16 pixels a frame. */
async function photoGif(width: number, height: number, pages = 1): Promise<Uint8Array> {
  const wideWidth = width + 16 * (pages - 1);
  const wide = drawScene(wideWidth, height);
  const frames = Buffer.alloc(width * height * 3 * pages);
  for (let page = 0; page < pages; page++) {
    for (let y = 0; y < height; y++) {
      const from = (y * wideWidth + 16 * page) * 3;
      frames.set(wide.subarray(from, from + width * 3), (page * height + y) * width * 3);
    }
  }
  return sharp(frames, { raw: { width, height: height * pages, channels: 3, pageHeight: height } })
    .gif({ delay: new Array(pages).fill(100) })
    .toBuffer();
}

/** One frame of one colour, its LZW data spelling `pixels` pixels in ever longer runs. */
function runsFrame(width: number, height: number, pixels: number, disposal = 0) {
  return {
    width,
    height,
    indices: [7],
    disposal,
    delayCentiseconds: 10,
    codes: { kind: 'runs' as const, pixels },
  };
}

export const GIF_HOSTILE_CASES: HostileCase[] = [
  {
    key: 'gif_lzw_overrun',
    name: 'GIF LZW overrun: a 64 x 64 frame whose data spells 2^28 pixels',
    size: '64 x 64 GIF',
    hostile: () =>
      buildGif({ width: 64, height: 64, globalTable: greys, frames: [runsFrame(64, 64, 2 ** 28)] }),
    photo: () => photoGif(64, 64),
  },
  {
    key: 'gif_lzw_fill',
    name: 'GIF LZW fill: 12 million pixels of one colour from 10 KB of runs',
    size: '4000 x 3000 GIF',
    hostile: () =>
      buildGif({
        width: 4000,
        height: 3000,
        globalTable: greys,
        frames: [runsFrame(4000, 3000, 4000 * 3000)],
      }),
    photo: () => photoGif(4000, 3000),
  },
  {
    key: 'gif_dispose_previous',
    name: 'GIF animation of 12 full frames, each disposed to the previous screen',
    size: '1280 x 720 x 12 GIF',
    hostile: () =>
      buildGif({
        width: 1280,
        height: 720,
        globalTable: greys,
        frames: Array.from({ length: 12 }, () => runsFrame(1280, 720, 1280 * 720, 3)),
      }),
    photo: () => photoGif(1280, 720, 12),
  },
  {
    key: 'gif_frame_flood',
    name: 'GIF frame flood: 100,000 frames of 1 x 1 on a 4000 x 3000 screen',
    size: '4000 x 3000 x 100000 GIF',
    hostile: () =>
      buildGif({
        width: 4000,
        height: 3000,
        globalTable: greys,
        frames: Array.from({ length: 100_000 }, () => ({ width: 1, height: 1, indices: [1] })),
      }),
  },
];
