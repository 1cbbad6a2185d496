/**
 * Where a run of the command line on a 1 x 1 picture spends its time beyond node's own start: the
 * wall time of `node -e 0`, of `negative --version` (our modules loaded, no picture) and of the
 * 1 x 1 run, taken in turns, then CPU profiles of the 1 x 1 run (`node --cpu-prof`) with each
 * sample put down to the first step of the run it lies under.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { rounds, run } from './process_rounds.ts';
import type { BenchReport } from './report.ts';
import { median } from './timing.ts';

const TIMED_ROUNDS = 15;
const PROFILED_RUNS = 9;
/** Sampling every 100 µs: fine enough for steps of a millisecond, coarse enough not to slow them. */
const SAMPLE_INTERVAL_US = 100;

interface CallFrame {
  functionName: string;
  url: string;
}

interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * The steps a sample is put down to, by the innermost frame of its stack that names one, checked
 * in this order; a stack that names none goes to the first step whose test its own frame passes.
 */
const STEPS: readonly { step: string; names: RegExp }[] = [
  { step: "the check that node:zlib writes pako's bytes (codec)", names: /^nodeZlibWritesPakoBytes$/ },
  { step: 'WebAssembly kernels compiled (codec)', names: /^compileKernelModule$|^compileWasm/ },
  { step: 'JPEG decode (codec)', names: /^decodeJpegSteps$|^decodeStreaming$/ },
  {
    step: 'invert, filter, deflate, PNG parts (codec)',
    names: /^writeNegative$|^startNegativeExport$/,
  },
  { step: 'input read', names: /^readInput$/ },
  { step: 'output written (temporary file, fsync, rename)', names: /^writeOutput$/ },
  {
    step: 'command line parsed, inputs and outputs checked',
    names: /^parseCommand$|^refuseInputsAsOutputs$/,
  },
  {
    step: "node's built-in modules loaded",
    names: /^compileForPublicLoader$|^loadBuiltinModule$|^requireBuiltin$|^compileForInternalLoader$/,
  },
  {
    step: 'our bundle loaded (read, compiled, linked, its top level run)',
    names:
      /^loadAndTranslate$|^compileSourceTextModule$|^getModuleJobForImport$|^executeUserEntryPoint$|^evaluate$|^_link$/,
  },
  {
    step: "node's own preparation of the main script (`node -e 0` too)",
    names: /^prepareMainThreadExecution$/,
  },
];

/** Samples outside any script, named by the profiler. */
const ENGINE_STEPS: Readonly<Record<string, string>> = {
  '(garbage collector)': 'garbage collection',
  '(idle)': 'waiting (file system, pool threads)',
  '(program)': 'the engine outside scripts (parsing, compiling, threads started)',
};

/** Milliseconds of each step in one profile, and the profile's whole span. */
function stepsOf(profile: CpuProfile): { span: number; steps: Map<string, number> } {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const steps = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const leaf = byId.get(profile.samples[i]);
    if (!leaf) continue;
    let step: string | undefined;
    for (let at: number | undefined = leaf.id; at !== undefined && !step; at = parent.get(at)) {
      const name = byId.get(at)?.callFrame.functionName ?? '';
      step = STEPS.find(({ names }) => names.test(name))?.step;
    }
    // Samples outside any script: the engine's own work, named by the profiler.
    step ??= ENGINE_STEPS[leaf.callFrame.functionName];
    step ??= 'other';
    steps.set(step, (steps.get(step) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  }
  return { span: (profile.endTime - profile.startTime) / 1000, steps };
}

export async function reportStartUp(report: BenchReport, ours: string): Promise<void> {
  const directory = await mkdtemp(join(tmpdir(), 'bench-cli-start-'));
  try {
    const node = process.execPath;
    const input = join(directory, 'one.jpg');
    const output = join(directory, 'one.png');
    await writeFile(
      input,
      await sharp({ create: { width: 1, height: 1, channels: 3, background: '#808080' } })
        .jpeg()
        .toBuffer(),
    );
    const medians = await rounds(
      {
        node: [node, ['-e', '0']],
        version: [node, [ours, '--version']],
        one: [node, [ours, input, output]],
      },
      TIMED_ROUNDS,
    );
    const ms = (name: string) => medians.get(name) ?? Number.NaN;
    const profiles = join(directory, 'profiles');
    for (let i = 0; i < PROFILED_RUNS; i++) {
      await run(node, [
        '--cpu-prof',
        `--cpu-prof-dir=${profiles}`,
        `--cpu-prof-interval=${SAMPLE_INTERVAL_US}`,
        ours,
        input,
        output,
      ]);
    }
    const measured = await Promise.all(
      (await readdir(profiles)).map(async (name) =>
        stepsOf(JSON.parse(await readFile(join(profiles, name), 'utf8')) as CpuProfile),
      ),
    );
    const beyond = ms('one') - ms('node');
    report.log();
    report.log(
      `Start-up: a 1 x 1 JPEG takes ${ms('one').toFixed(0)} ms, ${(ms('one') / ms('node')).toFixed(2)}x \`node -e 0\` ` +
        `(${ms('node').toFixed(0)} ms), ${beyond.toFixed(0)} ms beyond it; \`negative --version\`, which loads the ` +
        `command but reads no picture, ${(ms('version') - ms('node')).toFixed(0)} ms beyond it ` +
        `(medians of ${TIMED_ROUNDS} interleaved rounds). Where the 1 x 1 run's profiled ` +
        `${median(measured.map(({ span }) => span)).toFixed(0)} ms go (\`node --cpu-prof\`, medians of ${PROFILED_RUNS} ` +
        "runs; node's own start-up comes before the profile begins, the profiler's own cost inside it):",
    );
    report.log();
    report.log('| step of the 1 x 1 run | ms |');
    report.log('|---|---:|');
    const names = [...STEPS.map(({ step }) => step), ...Object.values(ENGINE_STEPS), 'other'];
    for (const step of names) {
      const values = measured.map(({ steps }) => steps.get(step) ?? 0);
      if (values.some((value) => value > 0)) report.log(`| ${step} | ${median(values).toFixed(1)} |`);
    }
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}
