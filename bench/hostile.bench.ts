/**
 * The hostile benchmark: crafted files that try to make the decoders work or allocate without
 * bound, each decoded beside a real (drawn, photograph-like) picture of the same declared size,
 * in fresh processes taking turns, so that time and peak memory compare side by side in one run.
 * The codec's budget aims at a hostile file costing at most about twice its photograph.
 * `npm run bench:hostile`; the files are built into bench/cache/hostile/ on the first run. The
 * table is also its section of docs/benchmarks.md.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import {
  amplifiedProfileChunk,
  amplifiedTextChunk,
  emptyChunkFlood,
  exifBombSegment,
  huffmanFloodSegments,
  progressiveScanBomb,
  withSegments,
  zeroPng,
} from '../tests/support/hostile_files.ts';
import { BMP_HOSTILE_CASES } from './hostile/bmp.ts';
import { GIF_HOSTILE_CASES } from './hostile/gif.ts';
import type { HostileCase } from './hostile/hostile_case.ts';
import { ICO_HOSTILE_CASES } from './hostile/ico.ts';
import { OPENEXR_HOSTILE_CASES } from './hostile/openexr.ts';
import { PSD_HOSTILE_CASES } from './hostile/psd.ts';
import { PVR_HOSTILE_CASES } from './hostile/pvr.ts';
import { TGA_HOSTILE_CASES } from './hostile/tga.ts';
import { TIFF_HOSTILE_CASES } from './hostile/tiff.ts';
import { WEBP_HOSTILE_CASES } from './hostile/webp.ts';
import { BenchReport } from './report.ts';
import { drawScene } from './scene.ts';
import { median } from './timing.ts';

/**
 * Kept as a URL because `cached` resolves file names against it. The trailing slash matters:
 * without it, `scan_bomb.bin` would resolve into `cache/` instead of `cache/hostile/`.
 */
const CACHE = new URL('./cache/hostile/', import.meta.url);
const CHILD = fileURLToPath(new URL('./hostile_child.ts', import.meta.url));
const RUNS = 3;
const MiB = 2 ** 20;

/**
 * Drawn scenes by size, shared by every case that asks for the same one. Callers get the same
 * array each time, so they must not write into it.
 */
const scenes = new Map<string, Uint8Array>();
function scene(width: number, height: number): Uint8Array {
  const key = `${width}x${height}`;
  let rgb = scenes.get(key);
  if (rgb === undefined) {
    rgb = drawScene(width, height);
    scenes.set(key, rgb);
  }
  return rgb;
}

/**
 * Headerless pixels carry no dimensions, so sharp has to be told them. `as const` keeps the
 * literal type 3, which sharp's channel option requires.
 */
const raw = (width: number, height: number) => ({ raw: { width, height, channels: 3 as const } });

async function photoJpeg(width: number, height: number): Promise<Uint8Array> {
  return sharp(scene(width, height), raw(width, height)).jpeg({ quality: 90 }).toBuffer();
}

async function photoPng(width: number, height: number): Promise<Uint8Array> {
  return sharp(scene(width, height), raw(width, height)).png().toBuffer();
}

/** Inserts chunks right after IHDR, which ends at byte 33. */
function afterHeader(png: Uint8Array, chunks: Uint8Array[]): Uint8Array {
  // The 33 bytes are the 8-byte signature plus IHDR's 4 of length, 4 of type, 13 of data and 4 of
  // CRC.
  return Buffer.concat([png.subarray(0, 33), ...chunks, png.subarray(33)]);
}

/**
 * Each `key` names the cached files `<key>.bin` and `<key>_photo.bin`, so it must be unique across
 * all the formats' lists; a duplicate would silently reuse the first case's files.
 */
const JPEG_AND_PNG_CASES: HostileCase[] = [
  {
    key: 'scan_bomb',
    name: 'scan bomb: DC scan, 882 AC scans of end-of-band runs in a consistent progression',
    size: '2048 x 8192 grey',
    hostile: () => progressiveScanBomb(2048, 8192, 882),
    photo: () =>
      sharp(scene(2048, 8192), raw(2048, 8192))
        .greyscale()
        .jpeg({ quality: 90, progressive: true })
        .toBuffer(),
  },
  {
    key: 'exif_bomb',
    name: 'EXIF bomb: one 64 KB APP1 of 5,459 entries that each span it',
    size: '1920 x 1080 JPEG',
    // Starts from the same `photoJpeg` picture as its comparison, so the inserted segment is what
    // sets the two apart.
    hostile: async () => withSegments(await photoJpeg(1920, 1080), exifBombSegment()),
    photo: () => photoJpeg(1920, 1080),
  },
  {
    key: 'huffman_flood',
    name: 'Huffman table flood: 160 DHT segments of 3,640 tables each',
    size: '1920 x 1080 JPEG',
    hostile: async () => withSegments(await photoJpeg(1920, 1080), huffmanFloodSegments(160)),
    photo: () => photoJpeg(1920, 1080),
  },
  {
    key: 'text_amplification',
    name: 'text amplification: 64 zTXt chunks inflating to 16 MiB each',
    size: '1920 x 1080 RGB',
    hostile: async () =>
      afterHeader(
        await photoPng(1920, 1080),
        Array.from({ length: 64 }, (_, i) => amplifiedTextChunk(`Comment ${i}`, 16 * MiB)),
      ),
    photo: () => photoPng(1920, 1080),
  },
  {
    key: 'repeated_iccp',
    name: 'repeated iCCP: 200 profiles inflating to 16 MiB each',
    size: '1920 x 1080 RGB',
    // `fill` evaluates its argument once, so the array holds 200 references to one chunk and the
    // profile is compressed a single time.
    hostile: async () =>
      afterHeader(await photoPng(1920, 1080), new Array(200).fill(amplifiedProfileChunk(16 * MiB))),
    photo: () => photoPng(1920, 1080),
  },
  {
    key: 'idat_flood',
    name: 'IDAT flood: 64 Mi empty IDAT chunks before the image data',
    size: '1 x 1 grey',
    hostile: () => emptyChunkFlood(1, 1, 64 * MiB),
    photo: () => photoPng(1, 1),
  },
  {
    key: 'tall_grey',
    name: 'one pixel wide: a row for every pixel (beside a square of zeros of the same count, not a photograph)',
    size: '1 x 134217728 grey',
    hostile: () => zeroPng(1, 2 ** 27, 8, 0),
    // 11585 is the largest side whose square fits in 2^27: 11585 x 11585 is 134,212,225 pixels,
    // 5,503 fewer than the column's 134,217,728.
    photo: async () => zeroPng(11585, 11585, 8, 0),
  },
  {
    key: 'rgba16_zeros_11585',
    name: '16-bit RGBA of zeros, within the pixel count',
    size: '11585 x 11585 RGBA16',
    // At 8 bytes a pixel this is 1,073,697,800 bytes of samples, just under 1 GiB. With no
    // `photo`, the row's comparison cells become dashes.
    hostile: () => zeroPng(11585, 11585, 16, 6),
  },
  {
    key: 'rgba16_zeros_4000',
    name: '16-bit RGBA of zeros, within the budget',
    size: '4000 x 3000 RGBA16',
    hostile: () => zeroPng(4000, 3000, 16, 6),
    // The scene has three 8-bit channels; the added alpha and the 16-bit colour space bring the
    // photograph to the same 8 bytes a pixel as the hostile file.
    photo: () =>
      sharp(scene(4000, 3000), raw(4000, 3000)).ensureAlpha().toColourspace('rgb16').png().toBuffer(),
  },
];

/** Every format's cases: JPEG's and PNG's above, each further format's in its own module. */
const CASES: HostileCase[] = [
  ...JPEG_AND_PNG_CASES,
  ...GIF_HOSTILE_CASES,
  ...WEBP_HOSTILE_CASES,
  ...TIFF_HOSTILE_CASES,
  ...PSD_HOSTILE_CASES,
  ...OPENEXR_HOSTILE_CASES,
  ...BMP_HOSTILE_CASES,
  ...TGA_HOSTILE_CASES,
  ...ICO_HOSTILE_CASES,
  ...PVR_HOSTILE_CASES,
];

/**
 * The JSON object the child prints for one decode. `peak` is in bytes and still includes the idle
 * process, which `main` subtracts.
 */
interface Measurement {
  ms: number;
  outcome: string;
  peak: number;
}

/**
 * Starts a new Node process for each call, so memory from one decode cannot raise the peak of the
 * next. A child that exits with an error rejects the promise, which ends the whole benchmark.
 */
async function measure(file: string): Promise<Measurement> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', CHILD, file], {
    maxBuffer: 1 << 20,
  });
  // The cast checks nothing: the child's standard output must be this JSON and nothing else.
  return JSON.parse(stdout) as Measurement;
}

/**
 * Only the file's existence is checked, so a changed `make` takes effect once its old file is
 * deleted.
 */
async function cached(name: string, make: () => Uint8Array | Promise<Uint8Array>): Promise<string> {
  const file = fileURLToPath(new URL(name, CACHE));
  // `make` finishes before the write begins, so one that throws leaves no file behind to be
  // reused.
  if (!existsSync(file)) writeFileSync(file, await make());
  return file;
}

const mb = (bytes: number) => (bytes / MiB).toFixed(0);
/**
 * A tiny picture's peak can equal the idle one or fall below it, leaving a divisor of zero or
 * less; the table then shows a dash.
 */
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-');

async function main(): Promise<void> {
  mkdirSync(CACHE, { recursive: true });
  const report = new BenchReport('Hostile input (npm run bench:hostile)');
  // Measured once, before the cases, and taken off every peak below. The word `idle` goes to the
  // child in place of a file path.
  const idle = (await measure('idle')).peak;
  report.log(`Peak memory is above an idle process that loaded the codec (${mb(idle)} MB).\n`);
  report.log(
    '| case | declared size | hostile file | outcome | ms | peak MB | photo file | photo ms | photo peak MB | time ratio | memory ratio |',
  );
  report.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |');
  for (const entry of CASES) {
    const hostileFile = await cached(`${entry.key}.bin`, entry.hostile);
    // Stays undefined for a case without a photograph, which then skips the photo runs and their
    // columns.
    const photoFile = entry.photo && (await cached(`${entry.key}_photo.bin`, entry.photo));
    const hostile: Measurement[] = [];
    const photo: Measurement[] = [];
    for (let run = 0; run < RUNS; run++) {
      hostile.push(await measure(hostileFile));
      if (photoFile) photo.push(await measure(photoFile));
    }
    // Time and peak take their medians separately, so the two figures in a row may come from
    // different runs.
    const hostileMs = median(hostile.map((m) => m.ms));
    const hostilePeak = median(hostile.map((m) => m.peak)) - idle;
    // Taken from the first run alone; the outcomes of later runs are not compared with it.
    const outcome = hostile[0].outcome;
    const size = (file: string) => `${(statSync(file).size / 1024).toFixed(0)} KB`;
    const cells = [entry.name, entry.size, size(hostileFile), outcome, hostileMs.toFixed(0), mb(hostilePeak)];
    if (photoFile) {
      const photoMs = median(photo.map((m) => m.ms));
      const photoPeak = median(photo.map((m) => m.peak)) - idle;
      // Five cells here, as in the other branch, complete the six above to match the header's
      // eleven columns. The ratios use the unrounded medians, so they can differ slightly from a
      // division of the printed numbers.
      cells.push(
        size(photoFile),
        photoMs.toFixed(0),
        mb(photoPeak),
        ratio(hostileMs, photoMs),
        ratio(hostilePeak, photoPeak),
      );
    } else {
      cells.push('(refused at the header alike)', '-', '-', '-', '-');
    }
    report.log(`| ${cells.join(' | ')} |`);
  }
  // Reached only after every case has been measured, so a failure partway saves no report.
  await report.save();
}

// Setting the exit code instead of calling `process.exit` lets pending output drain before Node
// ends with status 1.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
