/**
 * `npm run bench:cli`: the negative command line as a whole process (start-up, read, decode,
 * invert, encode, write) against a minimal sharp script doing the same, on a 720 x 480 photograph-
 * like JPEG and on 16 of them at once (with a thread per core, and with fewer). Runs take turns, medians are printed with the ratio ours /
 * sharp (lower is better) next to the target; it asserts nothing.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { type ProcessGroup, startProcessGroup } from '../e2e/support/process_group.ts';
import { drawScene } from './scene.ts';
import { median } from './timing.ts';

const repository = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 15;
const WARMUPS = 2;
const MANY = 16;
const TARGET = 1.2;

const running = new Set<ProcessGroup>();
// A benchmark stopped half-way ends the process it is timing too, with all its children.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, async () => {
    await Promise.all([...running].map((group) => group.kill()));
    process.exit(130);
  });
}

/** Wall time of one process from spawn to exit, in ms; a failing run stops the benchmark. */
async function timeProcess(command: string, args: readonly string[]): Promise<number> {
  const start = performance.now();
  const group = startProcessGroup(command, args, { cwd: repository });
  running.add(group);
  try {
    await group.ended;
  } finally {
    running.delete(group);
  }
  const time = performance.now() - start;
  const status = group.child.exitCode;
  if (status !== 0) {
    throw new Error(`${command} ${args.join(' ')} ended with status ${status}: ${group.output()}`);
  }
  return time;
}

type Contenders = Record<string, [string, string[]]>;

/** Medians of interleaved runs, so that a drift of the shared machine is borne by all alike. */
async function contest(contenders: Contenders, runs: number): Promise<Map<string, number>> {
  const names = Object.keys(contenders);
  const times = new Map<string, number[]>(names.map((name) => [name, []]));
  for (let i = 0; i < WARMUPS + runs; i++) {
    for (const name of names) {
      const [command, args] = contenders[name];
      const time = await timeProcess(command, args);
      if (i >= WARMUPS) times.get(name)?.push(time);
    }
  }
  return new Map(names.map((name) => [name, median(times.get(name) ?? [])]));
}

function print(title: string, medians: Map<string, number>, ours: string, peer: string): void {
  console.log(`\n${title}`);
  for (const [name, ms] of medians) console.log(`  ${name.padEnd(34)} ${ms.toFixed(0).padStart(6)} ms`);
  const ratio = (medians.get(ours) ?? Number.NaN) / (medians.get(peer) ?? Number.NaN);
  console.log(`  ${ours} / ${peer}: ${ratio.toFixed(2)} (target <= ${TARGET})`);
}

async function main(): Promise<void> {
  const directory = await mkdtemp(join(tmpdir(), 'bench-cli-'));
  try {
    const photo = join(directory, 'photo.jpg');
    const { width, height } = { width: 720, height: 480 };
    await writeFile(
      photo,
      await sharp(drawScene(width, height), { raw: { width, height, channels: 3 } })
        .jpeg({ quality: 90, chromaSubsampling: '4:2:0' })
        .toBuffer(),
    );
    const node = process.execPath;
    const bundle = join(repository, 'dist-cli', 'negative.js');
    const peer = join(repository, 'bench', 'sharp_negative.mjs');
    const out = (name: string) => join(directory, name);

    console.log(
      `node ${process.version}, ${availableParallelism()} cores, ${RUNS} runs each after ${WARMUPS} warm-ups`,
    );
    print(
      `One 720 x 480 JPEG, whole process (medians)`,
      await contest(
        {
          'node (start-up only)': [node, ['-e', '0']],
          'ours: node dist-cli/negative.js': [node, [bundle, photo, out('ours.png')]],
          'sharp: node sharp_negative.mjs': [node, [peer, photo, out('sharp.png')]],
          'ours: npm run negative (builds)': ['npm', ['run', '-s', 'negative', '--', photo, out('npm.png')]],
        },
        RUNS,
      ),
      'ours: node dist-cli/negative.js',
      'sharp: node sharp_negative.mjs',
    );

    const inputs: string[] = [];
    for (let i = 0; i < MANY; i++) {
      inputs.push(out(`photo-${i}.jpg`));
      await writeFile(inputs[i], await sharp(photo).toBuffer());
    }
    await mkdir(out('ours'));
    await mkdir(out('sharp'));
    print(
      `${MANY} such JPEGs in one process, --out DIR (medians)`,
      await contest(
        {
          [`ours: ${MANY} inputs`]: [node, [bundle, ...inputs, '--out', out('ours')]],
          [`ours: ${MANY} inputs, --jobs 8`]: [
            node,
            [bundle, ...inputs, '--out', out('ours'), '--jobs', '8'],
          ],
          [`ours: ${MANY} inputs, --jobs 4`]: [
            node,
            [bundle, ...inputs, '--out', out('ours'), '--jobs', '4'],
          ],
          [`sharp: ${MANY} inputs`]: [node, [peer, ...inputs, '--out', out('sharp')]],
        },
        Math.ceil(RUNS / 2),
      ),
      `ours: ${MANY} inputs`,
      `sharp: ${MANY} inputs`,
    );
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

await main();
