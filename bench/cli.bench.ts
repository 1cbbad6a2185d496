/**
 * `npm run bench:cli`: the negative command line as whole processes beside what a user would run
 * instead, on photograph-like JPEGs it draws itself (bench/photograph.ts): a sharp script with
 * sharp's own PNG defaults (level 6, no row filter: less work, a larger file), the same with
 * adaptive filtering, and `vips invert IN 'OUT.png[compression=6,filter=paeth]'`, the like-for-like
 * anchor. Rows: 12 MP and 48 MP on every core, 12 MP with every contender pinned to two cores and
 * to one (`taskset`), 100 small photos into a folder, and peak memory at 12 and 48 MP; each
 * contender's own start-up, pinned alike, is subtracted from its runs. Every contender runs once per
 * round, every other round in reverse, and medians are compared, so the shared machine's drift is
 * borne by all alike. Asserts nothing; the table goes to docs/benchmarks.md too. BENCH_RUNS sets
 * the rounds (5).
 *
 * Needs sharp (a dev dependency), util-linux's `taskset` for the pinned rows and Debian's
 * `libvips-tools` for the vips column; a row or column whose tool is missing is left out with a note.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { reportStartUp } from './cli_start_up.ts';
import { drawPhotograph } from './photograph.ts';
import { type Command, RUNS, rounds, run } from './process_rounds.ts';
import { BenchReport } from './report.ts';
import { drawScene } from './scene.ts';
import { median } from './timing.ts';

const repository = fileURLToPath(new URL('..', import.meta.url));
const CACHE = fileURLToPath(new URL('./cache/', import.meta.url));
const MB = 1024 * 1024;
const BATCH = 100;
const MEMORY_ROUNDS = 3;

interface Size {
  width: number;
  height: number;
}
const SMALL: Size = { width: 720, height: 480 };
const TWELVE_MP: Size = { width: 4000, height: 3000 };
const FORTY_EIGHT_MP: Size = { width: 8000, height: 6000 };

const CORES = availableParallelism();
/** Where a contender runs: unpinned, or on the cores `taskset -c` is given. */
const PLACES = { every: undefined, two: '0,1', one: '0' } as const;
type Place = keyof typeof PLACES;

const PEERS = ['ours', 'sharp', 'sharp adaptive', 'vips'] as const;
type Peer = (typeof PEERS)[number];

const works = (command: string, args: string[]) => spawnSync(command, args).status === 0;
const hasTaskset = works('taskset', ['-c', PLACES.one, 'true']);
const hasVips = works('vips', ['--version']);

type Drawing = 'photograph' | 'scene';

/** The drawing code's own digest, so that a cached picture is drawn again once the drawing changes. */
const drawingVersion = createHash('sha256')
  .update(readFileSync(new URL('./scene.ts', import.meta.url)))
  .update(readFileSync(new URL('./photograph.ts', import.meta.url)))
  .digest('hex')
  .slice(0, 8);

/** A bench JPEG as a camera writes it (quality 90, 4:2:0), drawn once into the cache. */
async function picture(drawing: Drawing, { width, height }: Size): Promise<string> {
  mkdirSync(CACHE, { recursive: true });
  const file = join(CACHE, `cli_${drawing}_${width}x${height}_${drawingVersion}.jpg`);
  if (!existsSync(file)) {
    const rgb = drawing === 'photograph' ? drawPhotograph(width, height) : drawScene(width, height);
    const jpeg = await sharp(rgb, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 90, chromaSubsampling: '4:2:0' })
      .toBuffer();
    await writeFile(file, jpeg);
  }
  return file;
}

class Contenders {
  readonly node = process.execPath;
  readonly ours = join(repository, 'dist-cli', 'negative.js');
  readonly sharpScript = join(repository, 'bench', 'sharp_negative.mjs');
  readonly all: Record<string, Command> = {};

  constructor(readonly out: (name: string) => string) {}

  peers(): Peer[] {
    return PEERS.filter((peer) => peer !== 'vips' || hasVips);
  }

  places(): Place[] {
    return hasTaskset ? ['every', 'two', 'one'] : ['every'];
  }

  /** `peer` turning `input` into `output`. */
  convert(peer: Peer, input: string, output: string): Command {
    switch (peer) {
      case 'ours':
        return [this.node, [this.ours, input, output]];
      case 'sharp':
        return [this.node, [this.sharpScript, input, output]];
      case 'sharp adaptive':
        return [this.node, [this.sharpScript, '--adaptive', input, output]];
      case 'vips':
        return ['vips', ['invert', input, `${output}[compression=6,filter=paeth]`]];
    }
  }

  /** `peer` turning every one of `inputs` into a PNG in `folder`, all in one process. */
  convertAll(peer: 'ours' | 'sharp' | 'sharp adaptive', inputs: string[], folder: string): Command {
    if (peer === 'ours') return [this.node, [this.ours, ...inputs, '--out', folder]];
    const script = peer === 'sharp' ? [this.sharpScript] : [this.sharpScript, '--adaptive'];
    // sharp converts as many pictures at once as libuv's pool has threads: as many as there are cores.
    return ['env', [`UV_THREADPOOL_SIZE=${CORES}`, this.node, ...script, ...inputs, '--out', folder]];
  }

  /** What `peer` spends before any picture: node's start for the node scripts, vips's own. */
  startUp(peer: Peer): Command {
    return peer === 'vips' ? ['vips', ['--version']] : [this.node, ['-e', '0']];
  }

  add(name: string, [command, args]: Command, place: Place = 'every'): void {
    const cores = PLACES[place];
    this.all[name] = cores ? ['taskset', ['-c', cores, command, ...args]] : [command, args];
  }
}

const startName = (peer: Peer, place: Place) => `start ${peer === 'vips' ? 'vips' : 'node'} ${place}`;

async function main(): Promise<void> {
  const directory = await mkdtemp(join(tmpdir(), 'bench-cli-'));
  try {
    const out = (name: string) => join(directory, name);
    const contenders = new Contenders(out);
    const twelve = await picture('photograph', TWELVE_MP);
    const fortyEight = await picture('photograph', FORTY_EIGHT_MP);
    const twelveScene = await picture('scene', TWELVE_MP);
    const small = await picture('photograph', SMALL);
    const batch: string[] = [];
    for (let i = 0; i < BATCH; i++) {
      batch.push(out(`photo-${i}.jpg`));
      await copyFile(small, batch[i]);
    }

    for (const place of contenders.places()) {
      for (const peer of contenders.peers())
        contenders.add(startName(peer, place), contenders.startUp(peer), place);
    }
    for (const peer of contenders.peers()) {
      contenders.add(`${peer} 12`, contenders.convert(peer, twelve, out(`${peer}-12.png`)));
      contenders.add(`${peer} 48`, contenders.convert(peer, fortyEight, out(`${peer}-48.png`)));
      for (const place of contenders.places().filter((where) => where !== 'every')) {
        const file = out(`${peer}-12-${place}.png`);
        contenders.add(`${peer} 12 ${place}`, contenders.convert(peer, twelve, file), place);
      }
    }
    for (const peer of ['ours', 'sharp'] as const) {
      const scene = contenders.convert(peer, twelveScene, out(`${peer}-scene.png`));
      contenders.add(`${peer} scene`, scene, hasTaskset ? 'one' : 'every');
    }
    for (const peer of ['ours', 'sharp', 'sharp adaptive'] as const) {
      const folder = out(`batch-${peer.replace(' ', '-')}`);
      await mkdir(folder);
      contenders.add(`${peer} batch`, contenders.convertAll(peer, batch, folder));
    }

    const medians = await rounds(contenders.all);
    const report = new BenchReport('Command line (npm run bench:cli)');
    const spent = (peer: Peer, run: string, place: Place = 'every') => {
      const whole = medians.get(run);
      const start = medians.get(startName(peer, place));
      return whole === undefined || start === undefined ? undefined : whole - start;
    };
    report.log(
      `node ${process.version}, ${CORES} cores, ${spawnSync('vips', ['--version']).stdout?.toString().trim() || 'no vips'}; ` +
        `medians of ${RUNS} interleaved rounds after one warm-up. Each contender's own start-up, pinned as its run is, ` +
        `is subtracted: \`node -e 0\` ${fmt(medians.get(startName('ours', 'every')))} ms` +
        (hasVips ? `, \`vips --version\` ${fmt(medians.get(startName('vips', 'every')))} ms` : '') +
        '. sharp: its own PNG defaults (level 6, no row filter); sharp adaptive: the same with adaptive filtering; ' +
        "vips: `vips invert IN 'OUT.png[compression=6,filter=paeth]'`, the like-for-like anchor. " +
        'Lower ratios are better; the target is of ours ÷ sharp.',
    );
    report.log();
    const table = new Table(report);
    const timed = (what: string, run: string, target: number | undefined, place: Place = 'every') =>
      table.row(
        what,
        new Map(contenders.peers().map((peer) => [peer, spent(peer, `${peer} ${run}`, place)])),
        target,
      );
    timed('12 MP photograph (4000 x 3000), every core', '12', 0.3);
    timed('48 MP photograph (8000 x 6000), every core', '48', 0.25);
    if (hasTaskset) {
      timed('12 MP, every contender on 2 cores (`taskset -c 0,1`)', '12 two', 1.2, 'two');
      timed('12 MP, every contender on 1 core (`taskset -c 0`)', '12 one', undefined, 'one');
    }
    table.row(
      `${BATCH} photos of 720 x 480 with \`--out DIR\`, sharp converting all at once on every core`,
      new Map(
        (['ours', 'sharp', 'sharp adaptive'] as const).map((peer) => [peer, spent(peer, `${peer} batch`)]),
      ),
      1.0,
    );
    const scenePlace: Place = hasTaskset ? 'one' : 'every';
    table.row(
      `12 MP synthetic scene (bench/scene.ts), ${hasTaskset ? '1 core' : 'every core'}: for comparison`,
      new Map((['ours', 'sharp'] as const).map((peer) => [peer, spent(peer, `${peer} scene`, scenePlace)])),
      undefined,
    );
    const memory = await peakMemory(contenders, twelve, fortyEight);
    for (const [label, key, target] of [
      ['peak memory at 12 MP, MB', '12', 1.2],
      ['peak memory at 48 MP, MB', '48', 1.5],
    ] as const) {
      table.row(label, new Map([...memory].map(([peer, peaks]) => [peer, peaks[key] / MB])), target);
    }
    report.log();
    if (!hasTaskset) report.log('No `taskset` here: the pinned rows are left out.');
    if (!hasVips)
      report.log('No `vips` here (Debian: `apt-get install libvips-tools`): its column is left out.');
    report.log(
      `Peak memory: each process's whole high-water mark (VmHWM), median of ${MEMORY_ROUNDS} runs; an idle process ` +
        `that loaded the same code peaks at ${fmt(memory.get('ours')?.idle, MB)} MB (ours, \`--help\`) and ` +
        `${fmt(memory.get('sharp')?.idle, MB)} MB (sharp, \`require('sharp')\`).`,
    );
    const sceneTime = spent('ours', 'ours scene', scenePlace);
    const photographTime = spent('ours', `ours 12${scenePlace === 'one' ? ' one' : ''}`, scenePlace);
    const sceneOverPhotograph =
      sceneTime === undefined || photographTime === undefined ? undefined : sceneTime / photographTime;
    await describePictures(report, contenders, { twelve, twelveScene }, sceneOverPhotograph);
    await reportStartUp(report, contenders.ours);
    await report.save();
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

const fmt = (value: number | undefined, unit = 1) => (value === undefined ? '-' : (value / unit).toFixed(0));

/** The issue-style table: each peer's figure, ours ÷ sharp against its target, ours ÷ the others. */
class Table {
  constructor(private readonly report: BenchReport) {
    const anchors = PEERS.filter(
      (peer) => peer !== 'ours' && peer !== 'sharp' && (peer !== 'vips' || hasVips),
    );
    report.log(
      `| measured | ${PEERS.filter((peer) => peer !== 'vips' || hasVips).join(' | ')} | ours ÷ sharp | target | | ${anchors
        .map((peer) => `ours ÷ ${peer}`)
        .join(' | ')} |`,
    );
    report.log(
      `|---|${'---:|'.repeat(PEERS.length - (hasVips ? 0 : 1) + 2)}---|${'---:|'.repeat(anchors.length)}`,
    );
  }

  row(what: string, figures: ReadonlyMap<Peer, number | undefined>, target: number | undefined): void {
    const shown = PEERS.filter((peer) => peer !== 'vips' || hasVips);
    const ours = figures.get('ours');
    const ratio = (peer: Peer) => {
      const theirs = figures.get(peer);
      return ours === undefined || theirs === undefined ? undefined : ours / theirs;
    };
    const versusSharp = ratio('sharp');
    const verdict =
      target === undefined || versusSharp === undefined ? 'report' : versusSharp <= target ? 'met' : 'missed';
    const cells = shown.map((peer) => fmt(figures.get(peer)));
    const others = shown.filter((peer) => peer !== 'ours' && peer !== 'sharp');
    this.report.log(
      `| ${what} | ${cells.join(' | ')} | ${versusSharp?.toFixed(2) ?? '-'} | ` +
        `${target === undefined ? '-' : `≤ ${target.toFixed(2)}`} | ${verdict} | ` +
        `${others.map((peer) => ratio(peer)?.toFixed(2) ?? '-').join(' | ')} |`,
    );
  }
}

interface Peaks {
  idle: number;
  '12': number;
  '48': number;
}

/** Whole-process peaks of ours and sharp (its defaults) at 12 and 48 MP, taking turns round by round. */
async function peakMemory(contenders: Contenders, twelve: string, fortyEight: string) {
  const preload = fileURLToPath(new URL('./peak_rss_preload.cjs', import.meta.url));
  // The preload's line comes last, after anything the run printed itself (`--help` its usage).
  const peak = async ([command, args]: Command) =>
    Number((await run(command, ['--require', preload, ...args])).stdout.trim().split('\n').at(-1));
  const runs: Record<'ours' | 'sharp', Record<keyof Peaks, Command>> = {
    ours: {
      idle: [contenders.node, [contenders.ours, '--help']],
      '12': contenders.convert('ours', twelve, contenders.out('ours-memory-12.png')),
      '48': contenders.convert('ours', fortyEight, contenders.out('ours-memory-48.png')),
    },
    sharp: {
      idle: [contenders.node, ['-e', "require('sharp')"]],
      '12': contenders.convert('sharp', twelve, contenders.out('sharp-memory-12.png')),
      '48': contenders.convert('sharp', fortyEight, contenders.out('sharp-memory-48.png')),
    },
  };
  const samples = new Map<string, number[]>();
  for (let round = 0; round < MEMORY_ROUNDS; round++) {
    for (const [peer, kinds] of Object.entries(runs)) {
      for (const [kind, command] of Object.entries(kinds)) {
        const key = `${peer} ${kind}`;
        samples.set(key, [...(samples.get(key) ?? []), await peak(command)]);
      }
    }
  }
  const peaksOf = (peer: string): Peaks => ({
    idle: median(samples.get(`${peer} idle`) ?? []),
    '12': median(samples.get(`${peer} 12`) ?? []),
    '48': median(samples.get(`${peer} 48`) ?? []),
  });
  return new Map<Peer, Peaks>([
    ['ours', peaksOf('ours')],
    ['sharp', peaksOf('sharp')],
  ]);
}

/**
 * How photograph-like the pictures are, by their compressed size per pixel beside the synthetic
 * scene's, each contender's PNG size, and a check that the runs made the negative at all.
 */
async function describePictures(
  report: BenchReport,
  contenders: Contenders,
  files: { twelve: string; twelveScene: string },
  sceneOverPhotograph: number | undefined,
): Promise<void> {
  const pixels = TWELVE_MP.width * TWELVE_MP.height;
  const perPixel = async (file: string) => (await stat(file)).size / pixels;
  const bits = async (file: string) => ((await perPixel(file)) * 8).toFixed(2);
  const bytes = async (file: string) => (await perPixel(file)).toFixed(2);
  const out = contenders.out;
  report.log(
    `The 12 MP pictures: the photograph's JPEG ${await bits(files.twelve)} bits per pixel, the scene's ` +
      `${await bits(files.twelveScene)}; our PNG of the photograph ${await bytes(out('ours-12.png'))} bytes per pixel, ` +
      `of the scene ${await bytes(out('ours-scene.png'))}, sharp's (no filter) ${await bytes(out('sharp-scene.png'))}; ` +
      `ours on the scene takes ${sceneOverPhotograph?.toFixed(2) ?? '-'} of its time on the photograph, on the same cores.`,
  );
  const sizes = await Promise.all(
    contenders.peers().map(async (peer) => `${peer} ${await bytes(out(`${peer}-12.png`))}`),
  );
  const sharpOverOurs = (await perPixel(out('sharp-12.png'))) / (await perPixel(out('ours-12.png')));
  report.log(
    `PNG bytes per pixel of the 12 MP photograph: ${sizes.join(', ')}; sharp's own defaults write ${sharpOverOurs.toFixed(2)}x our size.`,
  );
  const [ourPixels, sharpPixels] = await Promise.all(
    ['ours-12.png', 'sharp-12.png'].map(async (name) =>
      sharp(await readFile(out(name)))
        .raw()
        .toBuffer(),
    ),
  );
  let difference = 0;
  for (let i = 0; i < ourPixels.length; i++) difference += Math.abs(ourPixels[i] - sharpPixels[i]);
  report.log(
    `Mean difference per sample of our 12 MP negative from sharp's (two JPEG decoders): ${(difference / ourPixels.length).toFixed(2)}.`,
  );
}

await main();
