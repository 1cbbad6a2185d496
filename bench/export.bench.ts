/**
 * `npm run bench`: the whole export (decode, orient, invert, PNG) on photograph-like JPEGs against
 * sharp, jimp and jpeg-js + pngjs; then peak memory at 4000 x 3000 and where our time goes there.
 * Prints ratios ours/peer (lower is better) next to the team's targets; it asserts nothing.
 */
import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import { exportNegative } from '../src/codec/index.ts';
import { nodeWorkerThreads } from '../src/codec/node/index.ts';
import { nodeDeflate } from '../src/codec/node/node_zlib.ts';
import { type BenchPicture, benchPictures, type Size } from './bench_pictures.ts';
import { type ExporterName, exporters, LEGEND, OURS, OURS_ONE, OURS_UV, PEERS, pool } from './exporters.ts';
import { peakRssAboveIdle } from './peak_rss.ts';
import { BenchReport } from './report.ts';
import { stageProfile } from './stage_profile.ts';
import { contest, medianMs } from './timing.ts';

/**
 * One report is shared by every print function below, so the order in which they are called is the
 * order of the sections in the saved text.
 */
const report = new BenchReport('Export in process (npm run bench)', true);

// Sizes run smallest first, so by 4000 x 3000 every code path is compiled and warm already.
const RUNS: Record<number, { warmups: number; runs: number }> = {
  720: { warmups: 3, runs: 9 },
  1920: { warmups: 1, runs: 5 },
  4000: { warmups: 0, runs: 3 },
};

/** The targets as ours/peer at most, by picture width. */
const TARGETS: Record<string, { ratio: (width: number) => number; says: string }> = {
  sharp: { ratio: (width) => (width <= 720 ? 1 : 0.67), says: '<= 1.0x sharp at 720, <= 0.67x above' },
  jimp: { ratio: () => 1 / 3, says: '>= 3x faster than jimp' },
  'jpeg-js+pngjs': { ratio: () => 1 / 2, says: '>= 2x faster than jpeg-js+pngjs' },
};
/**
 * A multiple of `allInMemoryBound`. It is only printed beside our own peaks; unlike the time
 * targets, no met or missed verdict is worked out from it.
 */
const MEMORY_TARGET = 1.5;

const MB = 1024 * 1024;
const fixed = (value: number, digits: number) => value.toFixed(digits);
/**
 * Right-aligns by filling with spaces on the left. Text already at or over the width comes back
 * whole, so a long cell pushes its row out of line instead of losing digits.
 */
const pad = (text: string, width: number) =>
  text.length >= width ? text : ' '.repeat(width - text.length) + text;

/** Mean absolute difference per sample between two PNGs of the same size, or why they differ. */
async function sampleDifference(ours: Uint8Array, reference: Uint8Array): Promise<string> {
  const [a, b] = await Promise.all(
    [ours, reference].map((png) => sharp(png).raw().toBuffer({ resolveWithObject: true })),
  );
  // The loop below pairs samples by index alone, which means something only when both pictures
  // agree in width, height and channels. A mismatch becomes the text of the table cell, so the
  // other pictures are still timed and printed.
  if (
    a.info.width !== b.info.width ||
    a.info.height !== b.info.height ||
    a.info.channels !== b.info.channels
  ) {
    return `shape ${a.info.width}x${a.info.height}x${a.info.channels} vs ${b.info.width}x${b.info.height}x${b.info.channels}`;
  }
  let sum = 0;
  // Samples are compared as 0 to 255 values over all channels. Differences of 0, 1 and 2 over
  // three samples sum to 3 and print as 1.00.
  for (let i = 0; i < a.data.length; i++) sum += Math.abs(a.data[i] - b.data[i]);
  return fixed(sum / a.data.length, 2);
}

interface Row {
  picture: BenchPicture;
  medians: Map<ExporterName, number>;
  pngBytes: Map<ExporterName, number>;
  differenceFromSharp: string;
}

/**
 * Pictures are timed strictly one after another, since overlapping contests would compete for the
 * same cores. Each picture's width must have an entry in `RUNS`; without one the destructuring
 * throws.
 */
async function timeAll(pictures: readonly BenchPicture[]): Promise<Row[]> {
  const rows: Row[] = [];
  for (const picture of pictures) {
    const { warmups, runs } = RUNS[picture.size.width];
    const { medians, outputs } = await contest(exporters, picture.bytes, warmups, runs);
    const pngBytes = new Map([...outputs].map(([name, png]) => [name, png.length]));
    // The PNGs the contest already produced are used for the comparison, so no extra export is run
    // for it. If either exporter left no output, the column reads 'missing'.
    const ours = outputs.get(OURS);
    const reference = outputs.get('sharp');
    const differenceFromSharp = ours && reference ? await sampleDifference(ours, reference) : 'missing';
    rows.push({ picture, medians, pngBytes, differenceFromSharp });
    // Progress goes to stderr and stays out of the report.
    process.stderr.write(`timed ${picture.variant} ${picture.size.width}x${picture.size.height}\n`);
  }
  return rows;
}

function printTimes(rows: readonly Row[]): void {
  const names: ExporterName[] = [OURS, OURS_UV, OURS_ONE, ...PEERS];
  const widths = names.map((name) => Math.max(7, name.length));
  // A ratio cell holds three numbers with two decimals: '0.45 0.50 1.20' takes 14 characters, and
  // 17 still fits when each is between 10 and 100. The other bound leaves room for the heading,
  // 'ours/' being 5 characters plus the peer's name.
  const ratioWidths = PEERS.map((peer) => Math.max(17, peer.length + 5));
  report.log(
    [
      pad('size', 9),
      pad('variant', 13),
      ...names.map((name, i) => pad(name, widths[i])),
      '|',
      ...PEERS.map((peer, i) => pad(`ours/${peer}`, ratioWidths[i])),
      '|',
      pad('PNG MB ours sharp', 17),
      pad('|ours-sharp|', 12),
    ].join(' '),
  );
  for (const { picture, medians, pngBytes, differenceFromSharp } of rows) {
    // A missing median prints as NaN, and so do the ratios made from it, which keeps the columns
    // in place.
    const ms = (name: ExporterName) => medians.get(name) ?? Number.NaN;
    const ratio = (peer: ExporterName) =>
      [OURS, OURS_UV, OURS_ONE].map((name) => fixed(ms(name) / ms(peer), 2)).join(' ');
    const megabytes = (name: ExporterName) => fixed((pngBytes.get(name) ?? 0) / MB, 2);
    report.log(
      [
        pad(`${picture.size.width}x${picture.size.height}`, 9),
        pad(picture.variant, 13),
        ...names.map((name, i) => pad(fixed(ms(name), 0), widths[i])),
        '|',
        ...PEERS.map((peer, i) => pad(ratio(peer), ratioWidths[i])),
        '|',
        pad(`${megabytes(OURS)} ${megabytes('sharp')}`, 17),
        pad(differenceFromSharp, 12),
      ].join(' '),
    );
  }
  report.log(`${LEGEND}.`);
  report.log(
    'Ratios: ours, ours-uv and ours-1 over the peer, below 1 means ours is faster; |ours-sharp|: mean per sample.',
  );
}

function printTargets(rows: readonly Row[]): void {
  report.log('\nTargets (worst variant per size; target in brackets):');
  for (const peer of PEERS) {
    const { ratio, says } = TARGETS[peer];
    // The set drops the repeats that come from several variants sharing a width and keeps
    // first-seen order, so the sizes print in the order they were timed.
    const parts = [...new Set(rows.map((row) => row.picture.size.width))].map((width) => {
      const at = rows.filter((row) => row.picture.size.width === width);
      // The ratio is taken per picture before the maximum, so our time is compared with the peer's
      // on the same picture. Variants at 0.50 and 0.70 of sharp at width 4000 give 0.70, which
      // misses 0.67.
      const worst = (name: ExporterName) =>
        Math.max(...at.map((row) => (row.medians.get(name) ?? 0) / (row.medians.get(peer) ?? 1)));
      // The unrounded ratio is compared: 0.674 prints as 0.67 and is still missed against 0.67.
      const verdict = (value: number) => (value <= ratio(width) ? 'met' : 'missed');
      const [parallel, uv, single] = [worst(OURS), worst(OURS_UV), worst(OURS_ONE)];
      return (
        `${width}: ${fixed(parallel, 2)} ${verdict(parallel)} (ours-uv ${fixed(uv, 2)} ${verdict(uv)}, ` +
        `ours-1 ${fixed(single, 2)} ${verdict(single)}) [${fixed(ratio(width), 2)}]`
      );
    });
    report.log(`  ${says}\n    ${parts.join('; ')}`);
  }
}

/** JPEG bytes, RGB pixels, filtered rows and the compressed PNG, all held at once. */
function allInMemoryBound(size: Size, jpegBytes: number, pngBytes: number): number {
  // The 1 added to each row is PNG's filter type byte. At 4000 x 3000 the pixels take 36,000,000
  // bytes and the filtered rows 36,003,000, about 68.7 MB together before the JPEG and PNG are
  // added.
  return jpegBytes + 3 * size.width * size.height + size.height * (1 + 3 * size.width) + pngBytes;
}

async function printMemory(picture: BenchPicture, ourPngBytes: number): Promise<void> {
  const bound = allInMemoryBound(picture.size, picture.bytes.length, ourPngBytes);
  const names: ExporterName[] = [OURS, OURS_UV, OURS_ONE, ...PEERS];
  const { idle, peaks } = await peakRssAboveIdle(names, picture.file);
  report.log(
    `\nPeak RSS above an idle process (${fixed(idle / MB, 0)} MB) at ${picture.size.width}x${picture.size.height} ` +
      `${picture.variant}; all-in-memory bound ${fixed(bound / MB, 1)} MB:`,
  );
  for (const name of names) {
    const peak = peaks.get(name) ?? Number.NaN;
    // Only our own exporters are held to the target; peers get the same figures without the note.
    const mark = [OURS, OURS_UV, OURS_ONE].includes(name) ? ` (target <= ${MEMORY_TARGET}x bound)` : '';
    report.log(
      `  ${pad(name, 26)}: ${pad(fixed(peak / MB, 1), 7)} MB = ${fixed(peak / bound, 2)}x bound${mark}`,
    );
  }
}

async function printProfile(pictures: readonly BenchPicture[], exportMs: number): Promise<void> {
  // Throws when a variant is absent, because the profile needs all three at this size.
  const at = (variant: BenchPicture['variant']) => {
    const found = pictures.find((picture) => picture.size.width === 4000 && picture.variant === variant);
    if (!found) throw new Error(`no 4000x3000 ${variant} picture`);
    return found.bytes;
  };
  const { stages, filteredBytes, compressedBytes } = await stageProfile({
    baseline: at('baseline'),
    progressive: at('progressive'),
    rotated: at('orientation 6'),
  });
  report.log(
    `\nWhere our time goes at 4000x3000 baseline (medians; export ${fixed(exportMs, 0)} ms in one stream; ` +
      `${fixed(filteredBytes / MB, 1)} MB filtered, ${fixed(compressedBytes / MB, 1)} MB deflated):`,
  );
  for (const { name, ms } of stages) {
    // The share is of `exportMs`, a median taken earlier in a separate measurement, so the
    // percentages need not add up to 100. A stage of 120 ms in a 600 ms export prints as 20%.
    report.log(`  ${pad(name, 36)}: ${pad(fixed(ms, 1), 7)} ms  ${pad(fixed((100 * ms) / exportMs, 0), 3)}%`);
  }
}

/**
 * Where a pool started for one export pays: each run starts a new pool (as a command line that
 * converts one picture does), against one stream on the calling thread.
 */
async function printColdPool(pictures: readonly BenchPicture[]): Promise<void> {
  report.log(
    `\nA pool of ${pool.parallelism} workers started per export vs the calling thread alone (baseline, median ms):`,
  );
  for (const picture of pictures.filter((candidate) => candidate.variant === 'baseline')) {
    const cold = await medianMs(
      async () => {
        // Creating, starting and closing the pool all happen inside the timed function, because
        // that cost is what this comparison is about.
        const fresh = nodeWorkerThreads(pool.parallelism);
        fresh.pool.start();
        try {
          await exportNegative(picture.bytes, { threads: fresh });
        } finally {
          // Closing in `finally` ends the workers even when an export throws, so no run leaves its
          // pool behind.
          fresh.pool.close();
        }
      },
      1,
      picture.size.width === 4000 ? 3 : 7,
    );
    // Only a deflate function is passed here, with no pool.
    const single = await medianMs(
      () => exportNegative(picture.bytes, { threads: { deflate: nodeDeflate } }),
      1,
      picture.size.width === 4000 ? 3 : 7,
    );
    const megapixels = (picture.size.width * picture.size.height) / 1e6;
    report.log(
      `  ${pad(`${picture.size.width}x${picture.size.height}`, 9)} (${fixed(megapixels, 2)} MP): cold pool ${pad(fixed(cold, 0), 5)}, one thread ${pad(fixed(single, 0), 5)}, ratio ${fixed(cold / single, 2)}`,
    );
  }
}

const started = performance.now();
// This pool is started once, before any timing, so its start is not charged to the exports
// measured in `timeAll`.
pool.start();
report.log(`${pool.parallelism} band workers (of ${availableParallelism()} cores)`);
const pictures = await benchPictures();
const rows = await timeAll(pictures);
/**
 * Integer-like keys are listed in ascending order, giving '9 at width 720, 5 at width 1920, 3 at
 * width 4000'.
 */
const runs = Object.entries(RUNS).map(([width, { runs }]) => `${runs} at width ${width}`);
report.log(`\nWhole export, median ms (runs: ${runs.join(', ')})\n`);
printTimes(rows);
printTargets(rows);
const largest = rows.find((row) => row.picture.size.width === 4000 && row.picture.variant === 'baseline');
if (largest) {
  await printMemory(largest.picture, largest.pngBytes.get(OURS) ?? 0);
  // The single-thread median is the base for the stage shares, as time spread over workers could
  // not be split into stages that way.
  await printProfile(pictures, largest.medians.get(OURS_ONE) ?? Number.NaN);
}
await printColdPool(pictures);
pool.close();
report.log(`\nbench took ${fixed((performance.now() - started) / 1000, 0)} s`);
await report.save();
