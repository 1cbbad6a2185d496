/**
 * `npm run bench:cli`: the negative command line as whole processes beside a minimal sharp script
 * doing the same job (bench/sharp_negative.mjs), on photograph-like JPEGs it draws itself: one
 * picture at four sizes (node's own start-up subtracted from both), 12 MP with both pinned to the
 * same two cores, and 100 pictures into a folder; then the peak memory of a 12 MP run against the
 * bytes an export must hold at once. Every contender runs once per round, rounds repeat, medians
 * are compared, so the shared machine's drift is borne by all alike. Asserts nothing; the table
 * goes to docs/benchmarks.md too. BENCH_RUNS sets the rounds (5).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { type Command, RUNS, rounds, run } from './process_rounds.ts';
import { BenchReport } from './report.ts';
import { drawScene } from './scene.ts';
import { median } from './timing.ts';

const repository = fileURLToPath(new URL('..', import.meta.url));
const CACHE = fileURLToPath(new URL('./cache/', import.meta.url));
const BATCH = 100;
const PINNED_CORES = '0,1';
const MB = 1024 * 1024;

const SIZES = [
  { width: 720, height: 480, target: 1.0 },
  { width: 1920, height: 1080, target: 0.5 },
  { width: 4000, height: 3000, target: 0.3 },
  { width: 6000, height: 4000, target: 0.3 },
] as const;
const TWELVE_MP = SIZES[2];
const PINNED_TARGET = 1.0;
const BATCH_TARGET = 0.9;
const MEMORY_TARGET = 1.5;

/** The bench JPEG of a size, as a camera writes it (quality 90, 4:2:0), drawn once into the cache. */
async function photo(width: number, height: number): Promise<string> {
  mkdirSync(CACHE, { recursive: true });
  const file = join(CACHE, `cli_${width}x${height}.jpg`);
  if (!existsSync(file)) {
    const jpeg = await sharp(drawScene(width, height), { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 90, chromaSubsampling: '4:2:0' })
      .toBuffer();
    await writeFile(file, jpeg);
  }
  return file;
}

const hasTaskset = spawnSync('taskset', ['-c', PINNED_CORES, 'true']).status === 0;

async function main(): Promise<void> {
  const directory = await mkdtemp(join(tmpdir(), 'bench-cli-'));
  try {
    const node = process.execPath;
    const ours = join(repository, 'dist-cli', 'negative.js');
    const peer = join(repository, 'bench', 'sharp_negative.mjs');
    const out = (name: string) => join(directory, name);
    const photos = new Map<number, string>();
    for (const { width, height } of SIZES) photos.set(width, await photo(width, height));
    const twelve = photos.get(TWELVE_MP.width) ?? '';
    const batch: string[] = [];
    for (let i = 0; i < BATCH; i++) {
      batch.push(out(`photo-${i}.jpg`));
      await copyFile(photos.get(720) ?? '', batch[i]);
    }
    await mkdir(out('ours'));
    await mkdir(out('sharp'));

    const contenders: Record<string, Command> = { start: [node, ['-e', '0']] };
    for (const { width } of SIZES) {
      const file = photos.get(width) ?? '';
      contenders[`ours ${width}`] = [node, [ours, file, out(`ours-${width}.png`)]];
      contenders[`sharp ${width}`] = [node, [peer, file, out(`sharp-${width}.png`)]];
    }
    if (hasTaskset) {
      contenders['ours pinned'] = [
        'taskset',
        ['-c', PINNED_CORES, node, ours, twelve, out('ours-pinned.png')],
      ];
      contenders['sharp pinned'] = [
        'taskset',
        ['-c', PINNED_CORES, node, peer, twelve, out('sharp-pinned.png')],
      ];
    }
    contenders['ours batch'] = [node, [ours, ...batch, '--out', out('ours')]];
    contenders['sharp batch'] = [node, [peer, ...batch, '--out', out('sharp')]];
    const medians = await rounds(contenders);
    const ms = (name: string) => medians.get(name) ?? Number.NaN;

    const report = new BenchReport('Command line (npm run bench:cli)');
    report.log(
      `node ${process.version}, ${availableParallelism()} cores; medians of ${RUNS} interleaved rounds after one ` +
        `warm-up; node's own start-up (\`node -e 0\`): ${ms('start').toFixed(0)} ms. Lower ratios are better.`,
    );
    report.log();
    report.log('| measured | ours ms | sharp ms | ours / sharp | target |');
    report.log('| --- | ---: | ---: | ---: | ---: |');
    const row = (what: string, a: number, b: number, target: number) =>
      report.log(
        `| ${what} | ${a.toFixed(0)} | ${b.toFixed(0)} | ${(a / b).toFixed(2)} | <= ${target.toFixed(2)} |`,
      );
    for (const { width, height, target } of SIZES) {
      const start = ms('start');
      row(
        `\`negative IN OUT\`, ${width} x ${height}, start-up subtracted`,
        ms(`ours ${width}`) - start,
        ms(`sharp ${width}`) - start,
        target,
      );
    }
    if (hasTaskset) {
      row(
        `the same at ${TWELVE_MP.width} x ${TWELVE_MP.height}, both on cores ${PINNED_CORES} (\`taskset\`), whole runs`,
        ms('ours pinned'),
        ms('sharp pinned'),
        PINNED_TARGET,
      );
    } else {
      report.log('| (no `taskset` here: the pinned run is left out) | | | | |');
    }
    row(
      `${BATCH} photos of 720 x 480 with \`--out DIR\`, whole runs`,
      ms('ours batch'),
      ms('sharp batch'),
      BATCH_TARGET,
    );

    report.log();
    await reportMemory(report, node, ours, peer, twelve, out);
    await report.save();
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

/**
 * Peak resident memory of a 12 MP run above an idle one (`--help`, which loads the same code),
 * against the bytes an export holds at once: the RGB pixels, their filtered rows and the PNG.
 */
async function reportMemory(
  report: BenchReport,
  node: string,
  ours: string,
  peer: string,
  twelve: string,
  out: (name: string) => string,
): Promise<void> {
  const preload = fileURLToPath(new URL('./peak_rss_preload.cjs', import.meta.url));
  // The preload's line comes last, after anything the run printed itself (`--help` its usage).
  const peak = async (args: string[]) =>
    Number((await run(node, ['--require', preload, ...args])).stdout.trim().split('\n').at(-1));
  const peaks = {
    idle: [] as number[],
    ours: [] as number[],
    sharpIdle: [] as number[],
    sharp: [] as number[],
  };
  for (let round = 0; round < 3; round++) {
    peaks.idle.push(await peak([ours, '--help']));
    peaks.ours.push(await peak([ours, twelve, out('ours-memory.png')]));
    peaks.sharpIdle.push(await peak(['-e', "require('sharp')"]));
    peaks.sharp.push(await peak([peer, twelve, out('sharp-memory.png')]));
  }
  const { width, height } = TWELVE_MP;
  const png = (await stat(out('ours-memory.png'))).size;
  const bound = width * height * 3 + height * (width * 3 + 1) + png;
  const above = median(peaks.ours) - median(peaks.idle);
  const sharpAbove = median(peaks.sharp) - median(peaks.sharpIdle);
  report.log(
    `Peak memory at ${width} x ${height} (VmHWM, median of 3 runs each) above an idle run that loaded the same code: ` +
      `ours ${(above / MB).toFixed(0)} MB, sharp ${(sharpAbove / MB).toFixed(0)} MB. ` +
      `The bound is what an export holds at once, ${(bound / MB).toFixed(0)} MB ` +
      `(RGB pixels, filtered rows, the ${(png / MB).toFixed(1)} MB PNG): ` +
      `ours / bound ${(above / bound).toFixed(2)} (target <= ${MEMORY_TARGET.toFixed(2)}).`,
  );
  // The PNG must be the negative of the photo: a quick sanity check that the runs did the job.
  const [ourPixels, sharpPixels] = await Promise.all(
    ['ours-memory.png', 'sharp-memory.png'].map(async (name) =>
      sharp(await readFile(out(name)))
        .raw()
        .toBuffer(),
    ),
  );
  let difference = 0;
  for (let i = 0; i < ourPixels.length; i++) difference += Math.abs(ourPixels[i] - sharpPixels[i]);
  report.log(
    `Mean difference per sample from sharp's output: ${(difference / ourPixels.length).toFixed(2)}.`,
  );
}

await main();
