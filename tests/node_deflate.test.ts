/*
 * Checks that deflating a picture in bands gives the same bytes whichever compressor and thread do
 * the work: node:zlib or pako, on this thread, in worker threads or through libuv. Seeded
 * generators make the pixels, so a failing comparison can be repeated. The checks go from single
 * bands to whole PNGs, whose stream is then inflated and held against rows filtered separately.
 * The last two groups watch the pool itself, which must stay unstarted for a small picture and
 * must not keep its process alive.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { nodeThreads, nodeWorkerThreads } from '../src/codec/node/index.ts';
import { nodeDeflate, nodeDeflateAsync } from '../src/codec/node/node_zlib.ts';
import type { Picture } from '../src/codec/picture.ts';
import type { BandPool } from '../src/codec/png/deflate_threads.ts';
import { type DeflateThreads, ON_THIS_THREAD } from '../src/codec/png/deflate_threads.ts';
import { encodePng } from '../src/codec/png/encode_png.ts';
import { bandBoundaries, bandTask, runBandTask } from '../src/codec/png/image_bands.ts';
import { paethFilter } from '../src/codec/png/paeth_filter.ts';
import { pakoDeflate } from '../src/codec/png/pako_deflate.ts';
import { parseChunks } from './support/png_test_builder.ts';
import { SeededRandom } from './support/seeded_random.ts';

/** Smooth shading with grain: matches reach across the seams between bands. */
function photoLike(width: number, height: number, channels: 1 | 3 | 4, seed: number): Picture {
  const random = new SeededRandom(seed);
  const frame = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < channels; c++) {
        // The product of sine and cosine stays within -1 and 1, so the shade stays between 38 and
        // 218, which leaves the grain 37 levels before the mask would wrap it.
        const shade = 128 + 90 * Math.sin(x / (17 + 5 * c) + y / 29) * Math.cos((x - y) / 53);
        frame[(y * width + x) * channels + c] = (shade + random.below(7)) & 0xff;
      }
    }
  }
  return { width, height, channels, channelType: 'uint8', frames: [frame] };
}

/** Noise: every band a run of stored blocks. */
function noise(width: number, height: number, seed: number): Picture {
  const frame = new SeededRandom(seed).bytes(width * height * 3);
  return { width, height, channels: 3, channelType: 'uint8', frames: [frame] };
}

/** The browser's band worker code, run on this thread. */
const browserWorkerCode: BandPool = {
  parallelism: 4,
  started: true,
  deflateBand: async (task) => runBandTask(task, pakoDeflate),
};

/** Where two byte arrays first differ, or -1: a deep comparison of megabytes takes seconds. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) return i;
  // When one array is a prefix of the other, the shorter length is the answer: lengths 5 and 8
  // with the same first five bytes give 5.
  return a.length === b.length ? -1 : length;
}

function imageData(png: Uint8Array): Uint8Array {
  const idat = parseChunks(png).filter((chunk) => chunk.type === 'IDAT');
  // The first IDAT is returned as the whole zlib stream, so a second one has to fail here instead
  // of leaving a cut stream to inflate.
  expect(idat).toHaveLength(1);
  return idat[0].data;
}

const pictures = {
  'RGB, four bands': photoLike(400, 700, 3, 1),
  'RGBA, bands that are not a whole number of dictionaries': photoLike(333, 900, 4, 2),
  'grey rows longer than a band': photoLike(300_000, 3, 1, 3),
  // Each full band's sync marker ends 7 bytes past the end of one of pako's 16 KiB output chunks,
  // where zlib writes it twice.
  'RGB noise 1230 pixels wide': noise(1230, 150, 4),
};

describe.each(Object.entries(pictures))('deflate in bands, %s', (_, picture) => {
  const rowBytes = picture.width * picture.channels;
  const layout = { rowBytes, bytesPerPixel: picture.channels, rows: picture.height };
  const pixels = picture.frames[0] as Uint8Array;
  const boundaries = bandBoundaries(layout);
  const count = boundaries.length - 1;

  it('gives node:zlib and pako the same bytes for every band', () => {
    expect(count).toBeGreaterThan(1);
    for (let i = 0; i < count; i++) {
      // Built afresh for each compressor, so nothing one run does to its task object reaches the
      // other. The last argument is true for the final band alone.
      const task = () => bandTask(pixels, layout, boundaries[i], boundaries[i + 1], i === count - 1);
      const node = runBandTask(task(), nodeDeflate);
      const pako = runBandTask(task(), pakoDeflate);
      expect(firstDifference(node.deflated, pako.deflated)).toBe(-1);
      expect(node.adler).toBe(pako.adler);
    }
  });

  it("writes one PNG from Node's worker threads, the browser's worker code, libuv's threads and either zlib on this thread", async () => {
    const workers = nodeWorkerThreads(3);
    try {
      workers.pool.start();
      const fromNode = await encodePng(picture, { threads: workers });
      for (const threads of [
        { deflate: pakoDeflate, pool: browserWorkerCode },
        nodeThreads(undefined, 4, () => true),
        ON_THIS_THREAD,
        { deflate: nodeDeflate },
      ] satisfies DeflateThreads[]) {
        expect(firstDifference(fromNode, await encodePng(picture, { threads }))).toBe(-1);
      }
      // One zlib stream (inflateSync checks the header and the combined Adler-32) of the Paeth rows.
      const stream = imageData(fromNode);
      // Read as one number, the two header bytes must be a multiple of 31: 0x7801 is 30,721, or 31
      // x 991.
      expect([stream[0], stream[1]]).toEqual([0x78, 0x01]);
      // Each filtered row starts with a byte for its filter type: 400 RGB pixels make 1,201 bytes,
      // and 700 such rows 840,700.
      const rows = new Uint8Array(picture.height * (rowBytes + 1));
      paethFilter(pixels, layout, rows, 0);
      expect(firstDifference(inflateSync(stream), rows)).toBe(-1);
    } finally {
      workers.pool.close();
    }
  });
});

describe("node:zlib on incompressible bands whose sync marker ends near pako's 16 KiB output chunk", () => {
  // The marker ending on a chunk's end, crossing it, and short of it; output over several of libuv's
  // chunks, ending far from and near one of pako's.
  const lengths = [16_374, 16_376, 16_380, 200_000, 262_061];
  // Noise of 16,374 bytes fits one stored block: 5 bytes of block header and 5 of sync marker
  // bring the output to 16,384, exactly one chunk. With 16,376 the marker runs two bytes over.
  it.each(lengths)('%i bytes, on this thread and on libuv’s', async (length) => {
    const data = new SeededRandom(length).bytes(length);
    const dictionary = new SeededRandom(1).bytes(100);
    const pako = pakoDeflate(data, dictionary, false);
    expect(firstDifference(nodeDeflate(data, dictionary, false), pako)).toBe(-1);
    expect(firstDifference(await nodeDeflateAsync(data, dictionary, false), pako)).toBe(-1);
  });
});

describe('a pool that has not started', () => {
  it('is left alone for a small picture, which gets the same bytes on this thread', async () => {
    const threads = nodeWorkerThreads(2);
    const small = photoLike(600, 400, 3, 5);
    expect(firstDifference(await encodePng(small, { threads }), await encodePng(small))).toBe(-1);
    expect(threads.pool.started).toBe(false);
  });
});

describe('a pool with more workers than bands', () => {
  it('lets its process exit by itself once the picture is written', () => {
    const child = fileURLToPath(new URL('./support/pool_exit_child.ts', import.meta.url));
    const run = spawnSync(process.execPath, ['--import', 'tsx', child], {
      encoding: 'utf8',
      timeout: 20_000,
    });
    // A child still running after 20 seconds is killed, which sets `error` and leaves `status`
    // null, so a pool that holds its process open fails here.
    expect(run.error).toBeUndefined();
    expect(run.status).toBe(0);
    // Empty output converts to 0 and other text to NaN, and both fail this comparison.
    expect(Number(run.stdout)).toBeGreaterThan(0);
  });
});
