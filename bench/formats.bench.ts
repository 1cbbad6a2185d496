/**
 * `npm run bench:formats` (and the end of `npm run bench`): one row per picture format, the
 * negative command line against sharp (where sharp reads the format) and ImageMagick's `convert`
 * on the same 1920 x 1080 picture (256 x 256 for ICO), whole processes timed side by side. The
 * pictures are written by Debian's encoders (ImageMagick, cwebp) into bench/cache/formats/, PVR
 * by hand. Asserts nothing; no goal is set for these rows.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Command, RUNS, rounds } from './process_rounds.ts';
import { BenchReport } from './report.ts';
import { drawScene } from './scene.ts';

const repository = fileURLToPath(new URL('..', import.meta.url));
const CACHE = fileURLToPath(new URL('./cache/formats/', import.meta.url));
const [WIDTH, HEIGHT] = [1920, 1080];
const ICON = 256;

interface FormatCase {
  name: string;
  file: string;
  /** Writes `file` from the scene in `ppm` (binary P6) of the case's size. */
  make: (ppm: string, file: string) => void;
  /** sharp reads the format through libvips' own loaders. */
  sharpReads: boolean;
  /** ImageMagick reads the format. */
  magickReads: boolean;
  size: [number, number];
}

function tool(command: string, args: readonly string[]): void {
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr ?? result.error}`);
}

const convert =
  (...options: string[]) =>
  (ppm: string, file: string) =>
    tool('convert', [ppm, ...options, file]);

/** A PVR version 3 texture of 8-bit RGBA, uncompressed: the header, no metadata, the pixels. */
function writePvr(_ppm: string, file: string): void {
  const rgb = drawScene(ICON, ICON);
  const pixels = ICON * ICON;
  const header = Buffer.alloc(52);
  header.write('PVR\x03', 0, 'latin1');
  header.write('rgba', 8, 'latin1');
  header.set([8, 8, 8, 8], 12);
  header.writeUInt32LE(ICON, 24);
  header.writeUInt32LE(ICON, 28);
  // Depth, surfaces, faces and mip levels one each; no metadata.
  for (const offset of [32, 36, 40, 44]) header.writeUInt32LE(1, offset);
  const rgba = Buffer.alloc(pixels * 4, 255);
  for (let i = 0; i < pixels; i++) rgba.set(rgb.subarray(3 * i, 3 * i + 3), 4 * i);
  writeFileSync(file, Buffer.concat([header, rgba]));
}

const CASES: FormatCase[] = [
  {
    name: 'GIF',
    file: 'scene.gif',
    make: convert(),
    sharpReads: true,
    magickReads: true,
    size: [WIDTH, HEIGHT],
  },
  {
    name: 'WebP lossy',
    file: 'scene_lossy.webp',
    make: (ppm, file) => tool('cwebp', ['-quiet', '-q', '90', ppm, '-o', file]),
    sharpReads: true,
    magickReads: false,
    size: [WIDTH, HEIGHT],
  },
  {
    name: 'WebP lossless',
    file: 'scene_lossless.webp',
    make: (ppm, file) => tool('cwebp', ['-quiet', '-lossless', ppm, '-o', file]),
    sharpReads: true,
    magickReads: false,
    size: [WIDTH, HEIGHT],
  },
  {
    name: 'TIFF LZW',
    file: 'scene.tiff',
    make: convert('-compress', 'LZW'),
    sharpReads: true,
    magickReads: true,
    size: [WIDTH, HEIGHT],
  },
  {
    name: 'PSD RLE',
    file: 'scene.psd',
    make: convert(),
    sharpReads: false,
    magickReads: true,
    size: [WIDTH, HEIGHT],
  },
  {
    name: 'OpenEXR ZIP',
    file: 'scene.exr',
    make: convert('-compress', 'Zip'),
    sharpReads: false,
    magickReads: true,
    size: [WIDTH, HEIGHT],
  },
  {
    name: 'BMP 24-bit',
    file: 'scene.bmp',
    // BMP3: names ImageMagick's coder of the classic 40-byte header.
    make: (ppm, file) => tool('convert', [ppm, `BMP3:${file}`]),
    sharpReads: false,
    magickReads: true,
    size: [WIDTH, HEIGHT],
  },
  {
    name: 'TGA RLE',
    file: 'scene.tga',
    make: convert('-compress', 'RLE'),
    sharpReads: false,
    magickReads: true,
    size: [WIDTH, HEIGHT],
  },
  {
    name: 'ICO',
    file: 'scene.ico',
    make: convert(),
    sharpReads: false,
    magickReads: true,
    size: [ICON, ICON],
  },
  {
    name: 'PVR RGBA',
    file: 'scene.pvr',
    make: writePvr,
    sharpReads: false,
    magickReads: false,
    size: [ICON, ICON],
  },
];

/** The scene at a size as a binary PPM, the input every encoder above reads. */
function scenePpm(width: number, height: number): string {
  const file = join(CACHE, `scene_${width}x${height}.ppm`);
  if (!existsSync(file)) {
    writeFileSync(
      file,
      Buffer.concat([Buffer.from(`P6\n${width} ${height}\n255\n`), drawScene(width, height)]),
    );
  }
  return file;
}

function picture(entry: FormatCase): string {
  const file = join(CACHE, entry.file);
  if (!existsSync(file)) {
    const [width, height] = entry.size;
    entry.make(scenePpm(width, height), file);
  }
  return file;
}

async function main(): Promise<void> {
  mkdirSync(CACHE, { recursive: true });
  const report = new BenchReport('Picture formats (npm run bench:formats)', true);
  const directory = await mkdtemp(join(tmpdir(), 'bench-formats-'));
  try {
    const node = process.execPath;
    const ours = join(repository, 'dist-cli', 'negative.js');
    const sharpScript = join(repository, 'bench', 'sharp_negative.mjs');
    const contenders: Record<string, Command> = {};
    const refused = new Map<string, string>();
    for (const entry of CASES) {
      const file = picture(entry);
      const out = (who: string) => join(directory, `${who}-${entry.file}.png`);
      // A format our command line refuses gets its message in the table instead of a row of times.
      const probe = spawnSync(node, [ours, file, out('ours')], { encoding: 'utf8' });
      if (probe.status !== 0) {
        const message = probe.stderr.trim().split('\n').at(-1) ?? `status ${probe.status}`;
        refused.set(entry.name, message.replaceAll(file, entry.file));
        continue;
      }
      contenders[`ours ${entry.name}`] = [node, [ours, file, out('ours')]];
      if (entry.sharpReads)
        contenders[`sharp ${entry.name}`] = [node, [sharpScript, '--adaptive', file, out('sharp')]];
      if (entry.magickReads) {
        contenders[`magick ${entry.name}`] = [
          'convert',
          [`${file}[0]`, '-channel', 'RGB', '-negate', '-define', 'png:compression-level=6', out('magick')],
        ];
      }
    }
    const medians = await rounds(contenders);
    const ms = (name: string) => medians.get(name);
    const cell = (value: number | undefined, digits: number) =>
      (value === undefined ? '-' : value.toFixed(digits)).padStart(9);
    report.log(
      `Whole processes, median ms of ${RUNS} interleaved rounds; ratios ours / peer, below 1 is faster.\n`,
    );
    report.log(
      `${'format'.padEnd(14)}${['size', 'ours', 'sharp', 'magick', '/sharp', '/magick'].map((h) => h.padStart(9)).join('')}`,
    );
    for (const entry of CASES) {
      const message = refused.get(entry.name);
      if (message) {
        report.log(`${entry.name.padEnd(14)}refused: ${message}`);
        continue;
      }
      const [o, s, m] = ['ours', 'sharp', 'magick'].map((who) => ms(`${who} ${entry.name}`));
      const ratio = (peer: number | undefined) =>
        o === undefined || peer === undefined ? undefined : o / peer;
      report.log(
        entry.name.padEnd(14) +
          `${entry.size[0]}x${entry.size[1]}`.padStart(9) +
          [cell(o, 0), cell(s, 0), cell(m, 0), cell(ratio(s), 2), cell(ratio(m), 2)].join(''),
      );
    }
    report.log(
      '\nsharp: bench/sharp_negative.mjs (level 6, adaptive filtering); magick: convert IN -negate, level 6.',
    );
    await report.save();
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

await main();
