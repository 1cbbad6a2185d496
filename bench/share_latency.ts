/**
 * From a tap on "Share" to the call of navigator.share, in Debian's Chromium with a fake camera
 * filming a textured 720 x 480 scene (the "medium" preset): the latency's median and spread, where
 * it goes step by step (capture, file writes and reads, decode, encode, hand-over) and the longest
 * main-thread task; the same with the processor slowed 6x as far as CDP slows it (the page, not its
 * workers); and the codec's time on the page thread under CDP CPU throttling.
 * Then the same with all of Chromium confined to two cores (`taskset`), as a phone's few fast cores
 * would have it. Run with `npm run bench:share` after `npm run build`; the figures go to
 * docs/benchmarks.md too. With `SHARE_BASELINE=DIR`, the build in DIR (an earlier commit's,
 * say) is measured beside dist/, the two pages taking turns tap by tap. A step is listed only where the app took it in the runs.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { buildSync } from 'esbuild';
import { openPlayingCamera } from '../e2e/support/app_page.ts';
import { chromiumPath, fakeCameraLaunchOptions } from '../tools/dev/chromium.ts';
import { type AppServer, startAppServer } from '../tools/dev/preview_server.ts';
import { BenchReport } from './report.ts';
import { median } from './timing.ts';

const RUNS = Number(process.env.RUNS ?? 15);
const WARMUPS = 2;
const PINNED_CORES = '0,1';
const WIDTH = 720;
const HEIGHT = 480;
const THROTTLES = [1, 4, 6];
const CODEC_RUNS = 7;
const BASELINE = process.env.SHARE_BASELINE;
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
 * intervals on the page's clock: the capture's frame (tap to the end of its drawImage) and JPEG
 * encode (on the page, or post to reply of the still encoder's worker), every private-file write (its file's first lookup, or createWritable, to close) and read
 * (getFile to its bytes), every codec worker call (post to reply), each tap and each share, and the
 * newest still's bytes. Without `prepare`, the camera screen's request to start
 * the codec's pool is held back, so the bands are deflated on the codec worker's own thread.
 */
const instrumentation = (prepare: boolean) => `
  const timings = { taps: [], shares: [], longTasks: [], steps: [] };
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
  const drawImage = OffscreenCanvasRenderingContext2D.prototype.drawImage;
  OffscreenCanvasRenderingContext2D.prototype.drawImage = function (...args) {
    try { return drawImage.apply(this, args); } finally { step('capture: frame', timings.taps.at(-1)); }
  };
  const convertToBlob = OffscreenCanvas.prototype.convertToBlob;
  OffscreenCanvas.prototype.convertToBlob = async function (...args) {
    const start = performance.now();
    const blob = await convertToBlob.apply(this, args);
    step('capture: JPEG encode', start);
    // Kept here, read once the shares are over: a run removes its still's file once it has read it.
    window.lastStill = blob;
    return blob;
  };
  // A write starts at its file's first lookup, where there is one, and ends when the file is closed.
  const lookups = new Map();
  const getFileHandle = FileSystemDirectoryHandle.prototype.getFileHandle;
  FileSystemDirectoryHandle.prototype.getFileHandle = function (name, ...rest) {
    if (!lookups.has(name)) lookups.set(name, performance.now());
    return getFileHandle.call(this, name, ...rest);
  };
  const createWritable = FileSystemFileHandle.prototype.createWritable;
  FileSystemFileHandle.prototype.createWritable = async function (...args) {
    const start = lookups.get(this.name) ?? performance.now();
    lookups.delete(this.name);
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
      if (String(url).includes('still_encoder_worker')) {
        // The still's JPEG, encoded off the page where the engine lets a worker encode.
        const encodes = new Map();
        const post = this.postMessage.bind(this);
        this.postMessage = (message, transfer) => {
          if (message.op === 'encodeJpeg') encodes.set(message.id, performance.now());
          post(message, transfer);
        };
        this.addEventListener('message', ({ data }) => {
          const start = encodes.get(data.id);
          if (start === undefined) return;
          step('capture: JPEG encode', start);
          window.lastStill = new Blob([data.value]);
        });
        return;
      }
      if (!String(url).includes('negative_codec_worker')) return;
      const calls = new Map();
      const post = this.postMessage.bind(this);
      this.postMessage = (message, transfer) => {
        // Unprepared, the band workers start at the first picture: the call is answered here unsent.
        if (message.op === 'prepare' && !${prepare}) {
          const data = { id: message.id, op: 'prepare', ok: true, value: undefined };
          queueMicrotask(() => this.dispatchEvent(new MessageEvent('message', { data })));
          return;
        }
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
}

const STEP_ORDER = [
  'capture: frame',
  'capture: JPEG encode',
  'write still',
  'read still',
  'codec: decode',
  'codec: encode',
  'write PNG',
  'read PNG',
  'hand-over',
];

/** Where a step of one run lies, in ms after its tap. */
interface Span {
  from: number;
  to: number;
}

/** Each run's steps as spans after its tap; spans of steps on different threads may overlap. */
function stepsOfRun(steps: readonly Step[], tap: number, share: number): Map<string, Span> {
  const inRun = steps.filter((s) => s.start >= tap && s.end <= share);
  const spans = new Map<string, Span>();
  for (const s of inRun) {
    const known = spans.get(s.kind);
    spans.set(s.kind, { from: known?.from ?? s.start - tap, to: s.end - tap });
  }
  // From the PNG on disk (and read back, where the app reads it) to the call of navigator.share.
  const lastFileStep = inRun.filter((s) => s.kind === 'write PNG' || s.kind === 'read PNG').at(-1);
  if (lastFileStep) spans.set('hand-over', { from: lastFileStep.end - tap, to: share - tap });
  return spans;
}

/** The time between the tap and the share that no step's span covers. */
function uncovered(spans: Iterable<Span>, total: number): number {
  let covered = 0;
  let reached = 0;
  for (const { from, to } of [...spans].sort((a, b) => a.from - b.from)) {
    covered += Math.max(0, Math.min(to, total) - Math.max(from, reached));
    reached = Math.max(reached, to);
  }
  return total - covered;
}

type ShareRuns = Awaited<ReturnType<typeof shareRuns>>[number];

/**
 * Shares on a camera page of each of `urls`, taking turns tap by tap, so that builds compared side
 * by side meet the same load on a shared machine.
 */
async function shareRuns(browser: Browser, urls: readonly string[], prepare: boolean, throttle = 1) {
  const contexts = await Promise.all(
    urls.map(() => browser.newContext({ viewport: { width: 390, height: 844 } })),
  );
  try {
    const pages = await Promise.all(
      contexts.map((context, i) => cameraPage(context, urls[i], prepare, throttle)),
    );
    for (let run = 1; run <= WARMUPS + RUNS; run++) {
      for (const page of pages) {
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
    }
    return await Promise.all(pages.map(resultsOf));
  } finally {
    for (const context of contexts) await context.close();
  }
}

async function cameraPage(context: BrowserContext, url: string, prepare: boolean, throttle: number) {
  const page = await context.newPage();
  await page.addInitScript(instrumentation(prepare));
  page.on('pageerror', (error) => console.log(`pageerror: ${error.message}`));
  await openPlayingCamera(page, url);
  await page.waitForTimeout(1000);
  if (throttle !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  return page;
}

async function resultsOf(page: Page) {
  const size = await page
    .locator('camera-preview video')
    .evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]);
  const timings = await page.evaluate(() => (window as unknown as { timings: Timings }).timings);
  const still = await page.evaluate(async () => {
    const blob = (window as unknown as { lastStill: Blob }).lastStill;
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  const taps = timings.taps.slice(-RUNS);
  const shares = timings.shares.slice(-RUNS);
  const latencies = shares.map((at, i) => at - taps[i]);
  const perRun = shares.map((at, i) => stepsOfRun(timings.steps, taps[i], at));
  return { size, latencies, perRun, longTasks: timings.longTasks, still };
}

function printShares(
  report: BenchReport,
  title: string,
  targetMs: number | undefined,
  result: ShareRuns,
): void {
  const { size, latencies, perRun, longTasks } = result;
  const sorted = [...latencies].sort((a, b) => a - b);
  const verdict = median(latencies) <= (targetMs ?? 0) ? 'met' : 'missed';
  const target = targetMs === undefined ? '' : ` (target: median <= ${targetMs} ms: ${verdict})`;
  report.log(`\n${title}: stream ${size[0]} x ${size[1]}, ${RUNS} shares after ${WARMUPS} untimed`);
  report.log(
    `  tap -> navigator.share: median ${median(latencies).toFixed(0)} ms, min ${sorted[0].toFixed(0)} ms, ` +
      `max ${sorted.at(-1)?.toFixed(0)} ms${target}`,
  );
  report.log(
    `  longest main-thread task: ${Math.max(0, ...longTasks).toFixed(0)} ms ` +
      `(${longTasks.length} tasks over 50 ms; target: none)`,
  );
  report.log(
    "  where the time goes (medians over the runs, in ms after the tap; a step's span may overlap another's):",
  );
  report.log(`    ${'step'.padEnd(32)} ${'from'.padStart(6)} ${'to'.padStart(6)} ${'takes'.padStart(6)}`);
  const untaken: string[] = [];
  for (const kind of STEP_ORDER) {
    const spans = perRun.flatMap((run) => run.get(kind) ?? []);
    if (spans.length === 0) {
      untaken.push(kind);
      continue;
    }
    const [from, to, takes] = [
      median(spans.map((span) => span.from)),
      median(spans.map((span) => span.to)),
      median(spans.map((span) => span.to - span.from)),
    ].map((ms) => ms.toFixed(1).padStart(6));
    report.log(`    ${kind.padEnd(32)} ${from} ${to} ${takes}`);
  }
  const gaps = median(perRun.map((run, i) => uncovered(run.values(), latencies[i])));
  report.log(`    ${"in no step's span".padEnd(46)} ${gaps.toFixed(1).padStart(6)}`);
  if (untaken.length > 0) report.log(`  steps the app did not take: ${untaken.join(', ')}`);
}

/**
 * The codec (decode, invert, Paeth, deflate on the page's own thread) bundled for the page, as the
 * body of an async function: a further format's decoder awaits its WebAssembly at its top level,
 * which only an ES module allows, and an evaluated script is none. `import.meta` becomes an object
 * with the page's address, against which such a decoder would fetch its module.
 */
function pageCodec(url: string): string {
  const { outputFiles } = buildSync({
    stdin: {
      contents:
        "import { exportNegative } from './src/codec/export_negative.ts'; globalThis.benchExport = exportNegative;",
      resolveDir: REPOSITORY,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    define: { 'import.meta': JSON.stringify({ url }) },
    logLevel: 'error',
    write: false,
  });
  return `(async () => {\n${outputFiles[0].text}\n})()`;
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
    await page.evaluate(pageCodec(url));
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
const servers: AppServer[] = [];
const browsers: Browser[] = [];
try {
  servers.push(await startAppServer({ outDir: 'dist' }));
  if (BASELINE) servers.push(await startAppServer({ outDir: BASELINE }));
  const urls = servers.map((server) => server.url);

  /** One way of sharing, on this build and, tap by tap in turn, on the baseline's. */
  const measure = async (
    browser: Browser,
    title: string,
    target: number | undefined,
    prepare = true,
    throttle = 1,
  ) => {
    const [ours, baseline] = await shareRuns(browser, urls, prepare, throttle);
    printShares(report, title, target, ours);
    if (!baseline) return ours;
    printShares(
      report,
      `${title}, baseline build (SHARE_BASELINE), taps taken in turn with the above`,
      target,
      baseline,
    );
    const ratio = median(ours.latencies) / median(baseline.latencies);
    report.log(`  this build / baseline, medians of tap -> navigator.share: ${ratio.toFixed(2)}`);
    return ours;
  };

  const launchOptions = fakeCameraLaunchOptions(texturedScene());
  const desktop = await chromium.launch(launchOptions);
  browsers.push(desktop);
  const warm = await measure(desktop, 'Pool started by the camera screen as it opens', 100);
  await measure(
    desktop,
    "No pool (the camera screen's start of it held back): bands deflated on the codec worker thread",
    undefined,
    false,
  );
  // The processor slowed 6x as far as CDP can: Chromium throttles a page, and refuses a worker
  // ("Operation is only supported for pages, not workers"), so the codec's workers run at full speed.
  await measure(
    desktop,
    'Tap to share with the processor slowed 6x (CDP Emulation.setCPUThrottlingRate on the page; its workers, the codec among them, at full speed)',
    110,
    true,
    6,
  );
  await throttledCodec(report, desktop, urls[0], warm.still);
  if (hasTaskset) {
    const pinned = await chromium.launch({ ...launchOptions, executablePath: pinnedChromium(PINNED_CORES) });
    browsers.push(pinned);
    await measure(pinned, `Pool started, all of Chromium on cores ${PINNED_CORES} (taskset)`, 130);
  } else {
    report.log('\nNo taskset here: the run on two cores is left out.');
  }
  await report.save();
} finally {
  for (const browser of browsers) await browser.close();
  for (const server of servers) await server.close();
}
