/**
 * From a tap on "Share" to the call of navigator.share, in Debian's Chromium with a fake camera
 * filming a textured 720 x 480 scene (the "medium" preset): the latency's median and spread, where
 * it goes step by step (capture, file writes and reads, decode, encode, hand-over), the longest
 * main-thread task, and the codec's time on the page thread under CDP CPU throttling.
 * Then the same with all of Chromium confined to two cores (`taskset`), as a phone's few fast cores
 * would have it. Run with `npm run bench:share` after `npm run build`; the figures go to
 * docs/benchmarks.md too. A step is listed only where the app took it in the runs.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import { buildSync } from 'esbuild';
import { chromiumPath, fakeCameraLaunchOptions } from '../devkit/chromium.ts';
import { startAppServer } from '../e2e/support/preview_server.ts';
import { BenchReport } from './report.ts';
import { median } from './timing.ts';

const RUNS = Number(process.env.RUNS ?? 15);
const WARMUPS = 2;
const PINNED_CORES = '0,1';
const WIDTH = 720;
const HEIGHT = 480;
const THROTTLES = [1, 4, 6];
const CODEC_RUNS = 7;
const REPOSITORY = fileURLToPath(new URL('..', import.meta.url));

/** A one-frame Y4M of smooth colour with fine noise, so that the still compresses like a photograph. */
function texturedScene(): string {
  let seed = 12345;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return (seed >>> 24) - 128;
  };
  const clamp = (v: number) => Math.max(16, Math.min(235, Math.round(v)));
  const luma = new Uint8Array(WIDTH * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const base = 60 + 120 * (0.5 + 0.5 * Math.sin(x / 47) * Math.cos(y / 31));
      luma[y * WIDTH + x] = clamp(base + noise() / 10);
    }
  }
  const chroma = (phase: number) => {
    const plane = new Uint8Array((WIDTH / 2) * (HEIGHT / 2));
    for (let y = 0; y < HEIGHT / 2; y++) {
      for (let x = 0; x < WIDTH / 2; x++)
        plane[y * (WIDTH / 2) + x] = clamp(128 + 40 * Math.sin((x + phase) / 23 + y / 41));
    }
    return plane;
  };
  const folder = join(tmpdir(), 'velmora-quist-bench');
  mkdirSync(folder, { recursive: true });
  const path = join(folder, 'textured.y4m');
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  writeFileSync(path, Buffer.concat([header, luma, chroma(0), chroma(90)]));
  return path;
}

/**
 * Page instrumentation, a string so that tsx adds no helpers the page lacks. It records, as
 * intervals on the page's clock: the capture's JPEG encode, every private-file write (createWritable
 * to close) and read (getFile to its bytes), every codec worker call (post to reply), each tap and
 * each share, and the newest still's bytes. Without `prepare`, the camera screen's request to start
 * the codec's pool is held back, so the bands are deflated on the codec worker's own thread.
 */
const instrumentation = (prepare: boolean) => `
  const timings = { taps: [], shares: [], longTasks: [], steps: [], still: [] };
  window.timings = timings;
  const step = (kind, start) => timings.steps.push({ kind, start, end: performance.now() });
  document.addEventListener('click', () => timings.taps.push(performance.now()), { capture: true });
  Object.assign(navigator, {
    canShare: () => true,
    share: async () => { timings.shares.push(performance.now()); },
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) timings.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  const convertToBlob = OffscreenCanvas.prototype.convertToBlob;
  OffscreenCanvas.prototype.convertToBlob = async function (...args) {
    const start = performance.now();
    const blob = await convertToBlob.apply(this, args);
    step('capture: JPEG encode', start);
    // Kept here: a run removes its still's file once it has read it.
    blob.arrayBuffer().then((bytes) => { timings.still = [...new Uint8Array(bytes)]; });
    return blob;
  };
  const createWritable = FileSystemFileHandle.prototype.createWritable;
  FileSystemFileHandle.prototype.createWritable = async function (...args) {
    const start = performance.now();
    const kind = this.name.endsWith('.png') ? 'write PNG' : 'write still';
    const writable = await createWritable.apply(this, args);
    const close = writable.close;
    writable.close = async function () {
      try { return await close.call(this); } finally { step(kind, start); }
    };
    return writable;
  };
  const reads = new WeakMap();
  const getFile = FileSystemFileHandle.prototype.getFile;
  FileSystemFileHandle.prototype.getFile = async function () {
    const start = performance.now();
    const file = await getFile.call(this);
    reads.set(file, { start, kind: this.name.endsWith('.png') ? 'read PNG' : 'read still' });
    return file;
  };
  const arrayBuffer = Blob.prototype.arrayBuffer;
  Blob.prototype.arrayBuffer = async function () {
    const read = reads.get(this);
    try { return await arrayBuffer.call(this); } finally { if (read) step(read.kind, read.start); }
  };
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(url, options) {
      super(url, options);
      if (!String(url).includes('negative_codec_worker')) return;
      const calls = new Map();
      const post = this.postMessage.bind(this);
      this.postMessage = (message, transfer) => {
        if (message.op === 'prepare' && !${prepare}) return;
        calls.set(message.id, { kind: 'codec: ' + message.op, start: performance.now() });
        post(message, transfer);
      };
      this.addEventListener('message', ({ data }) => {
        const call = calls.get(data.id);
        if (call) step(call.kind, call.start);
      });
    }
  };
`;

interface Step {
  kind: string;
  start: number;
  end: number;
}

interface Timings {
  taps: number[];
  shares: number[];
  longTasks: number[];
  steps: Step[];
  still: number[];
}

const STEP_ORDER = [
  'capture: frame and JPEG encode',
  'write still',
  'read still',
  'codec: decode',
  'codec: encode',
  'write PNG',
  'read PNG',
  'hand-over',
];

/** Each run's time per step: what lies between the tap and the JPEG encode's end counts as capture. */
function stepsOfRun(steps: readonly Step[], tap: number, share: number): Map<string, number> {
  const inRun = steps.filter((s) => s.start >= tap && s.end <= share);
  const times = new Map<string, number>();
  const add = (kind: string, ms: number) => times.set(kind, (times.get(kind) ?? 0) + ms);
  const encode = inRun.find((s) => s.kind === 'capture: JPEG encode');
  if (encode) add('capture: frame and JPEG encode', encode.end - tap);
  for (const s of inRun) if (s.kind !== 'capture: JPEG encode') add(s.kind, s.end - s.start);
  // From the PNG on disk (and read back, where the app reads it) to the call of navigator.share.
  const lastFileStep = inRun.filter((s) => s.kind === 'write PNG' || s.kind === 'read PNG').at(-1);
  if (lastFileStep) add('hand-over', share - lastFileStep.end);
  return times;
}

async function shareRuns(browser: Browser, url: string, prepare: boolean, throttle = 1) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(instrumentation(prepare));
    page.on('pageerror', (error) => console.log(`pageerror: ${error.message}`));
    await page.goto(url);
    await page.locator('home-screen .open-camera').click();
    await page.locator('camera-preview .frame').waitFor();
    await page.waitForTimeout(1000);
    const size = await page
      .locator('camera-preview video')
      .evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]);
    if (throttle !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    for (let run = 1; run <= WARMUPS + RUNS; run++) {
      if (run === WARMUPS + 1) {
        await page.evaluate(() => {
          (window as unknown as { timings: Timings }).timings.longTasks.length = 0;
        });
      }
      await page.locator('camera-view .share').click();
      await page.waitForFunction(
        (n) => (window as unknown as { timings: Timings }).timings.shares.length >= n,
        run,
      );
      await page.waitForTimeout(200);
    }
    const timings = await page.evaluate(() => (window as unknown as { timings: Timings }).timings);
    const taps = timings.taps.slice(-RUNS);
    const shares = timings.shares.slice(-RUNS);
    const latencies = shares.map((at, i) => at - taps[i]);
    const perRun = shares.map((at, i) => stepsOfRun(timings.steps, taps[i], at));
    const still = timings.still;
    return { size, latencies, perRun, longTasks: timings.longTasks, still };
  } finally {
    await context.close();
  }
}

function printShares(
  report: BenchReport,
  title: string,
  targetMs: number | undefined,
  result: Awaited<ReturnType<typeof shareRuns>>,
): void {
  const { size, latencies, perRun, longTasks } = result;
  const sorted = [...latencies].sort((a, b) => a - b);
  const target = targetMs === undefined ? '' : ` (target: median <= ${targetMs} ms)`;
  report.log(`\n${title}: stream ${size[0]} x ${size[1]}, ${RUNS} shares after ${WARMUPS} untimed`);
  report.log(
    `  tap -> navigator.share: median ${median(latencies).toFixed(0)} ms, min ${sorted[0].toFixed(0)} ms, ` +
      `max ${sorted.at(-1)?.toFixed(0)} ms${target}`,
  );
  report.log(
    `  longest main-thread task: ${Math.max(0, ...longTasks).toFixed(0)} ms ` +
      `(${longTasks.length} tasks over 50 ms; target: none)`,
  );
  const total = median(latencies);
  report.log('  where the time goes (median of each step over the runs):');
  let accounted = 0;
  const untaken: string[] = [];
  for (const kind of STEP_ORDER) {
    if (!perRun.some((run) => run.has(kind))) {
      untaken.push(kind);
      continue;
    }
    const ms = median(perRun.map((run) => run.get(kind) ?? 0));
    accounted += ms;
    report.log(
      `    ${kind.padEnd(32)} ${ms.toFixed(1).padStart(6)} ms ${((100 * ms) / total).toFixed(0).padStart(3)} %`,
    );
  }
  const rest = total - accounted;
  report.log(
    `    ${'between the steps'.padEnd(32)} ${rest.toFixed(1).padStart(6)} ms ${((100 * rest) / total).toFixed(0).padStart(3)} %`,
  );
  if (untaken.length > 0) report.log(`  steps the app did not take: ${untaken.join(', ')}`);
}

/** The codec (decode, invert, Paeth, deflate on the page's own thread) bundled for the page. */
function pageCodec(): string {
  const { outputFiles } = buildSync({
    stdin: {
      contents:
        "import { exportNegative } from './src/codec/export_negative.ts'; globalThis.benchExport = exportNegative;",
      resolveDir: REPOSITORY,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
  });
  return outputFiles[0].text;
}

async function throttledCodec(
  report: BenchReport,
  browser: Browser,
  url: string,
  still: number[],
): Promise<void> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    // Evaluated over CDP, which the page's Content-Security-Policy does not govern.
    await page.evaluate(pageCodec());
    const cdp = await context.newCDPSession(page);
    report.log(
      `\nThe codec on the page thread, the last still (${still.length} bytes of JPEG), median of ${CODEC_RUNS}:`,
    );
    report.log(
      '  CDP throttles only pages ("CPU throttling is only supported for pages"), never a worker, where the',
    );
    report.log('  app runs its codec; so the same code runs here on the page thread, in one thread:');
    for (const rate of THROTTLES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const ms = await page.evaluate(
        async ({ bytes, runs }) => {
          const run = (globalThis as unknown as { benchExport: (b: Uint8Array) => Promise<Uint8Array> })
            .benchExport;
          const input = new Uint8Array(bytes);
          await run(input);
          const times: number[] = [];
          for (let i = 0; i < runs; i++) {
            const start = performance.now();
            await run(input);
            times.push(performance.now() - start);
          }
          times.sort((a, b) => a - b);
          return times[times.length >> 1];
        },
        { bytes: still, runs: CODEC_RUNS },
      );
      const target = rate === 6 ? ' (target: <= 300 ms)' : '';
      report.log(`  ${rate}x slower CPU: ${ms.toFixed(0)} ms${target}`);
    }
  } finally {
    await context.close();
  }
}

/**
 * A Chromium whose every process runs on `cores` only: a script that execs it under `taskset`, so
 * the browser, its zygotes and every renderer and worker they start inherit the affinity.
 */
function pinnedChromium(cores: string): string {
  const folder = join(tmpdir(), 'velmora-quist-bench');
  mkdirSync(folder, { recursive: true });
  const script = join(folder, `chromium-on-${cores.replace(',', '-')}.sh`);
  writeFileSync(script, `#!/bin/sh\nexec taskset -c ${cores} '${chromiumPath()}' "$@"\n`);
  chmodSync(script, 0o755);
  return script;
}

const hasTaskset = spawnSync('taskset', ['-c', PINNED_CORES, 'true']).status === 0;
const report = new BenchReport('Share in Chromium (npm run bench:share)', true);
const server = await startAppServer();
const browsers: Browser[] = [];
try {
  const launchOptions = fakeCameraLaunchOptions(texturedScene());
  const desktop = await chromium.launch(launchOptions);
  browsers.push(desktop);
  const warm = await shareRuns(desktop, server.url, true);
  printShares(report, 'Pool started by the camera screen as it opens', 100, warm);
  printShares(
    report,
    "No pool (the camera screen's start of it held back): bands deflated on the codec worker thread",
    undefined,
    await shareRuns(desktop, server.url, false),
  );
  printShares(
    report,
    'Pool started, page at 6x slower CPU (its workers, the codec among them, at full speed)',
    undefined,
    await shareRuns(desktop, server.url, true, 6),
  );
  await throttledCodec(report, desktop, server.url, warm.still);
  if (hasTaskset) {
    const pinned = await chromium.launch({ ...launchOptions, executablePath: pinnedChromium(PINNED_CORES) });
    browsers.push(pinned);
    printShares(
      report,
      `Pool started, all of Chromium on cores ${PINNED_CORES} (taskset)`,
      130,
      await shareRuns(pinned, server.url, true),
    );
  } else {
    report.log('\nNo taskset here: the run on two cores is left out.');
  }
  await report.save();
} finally {
  for (const browser of browsers) await browser.close();
  await server.close();
}
