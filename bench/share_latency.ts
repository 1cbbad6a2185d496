/**
 * From a tap on "Share" to the call of navigator.share, in Debian's Chromium with a fake camera
 * filming a textured 720 x 480 scene (the "medium" preset): the latency's median and spread, where
 * it goes step by step (capture, file writes and reads, decode, encode, hand-over), the longest
 * main-thread task, and the codec's time on the page thread under CDP CPU throttling.
 * Run with `npm run bench:share` after `npm run build`.
 */
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import { buildSync } from 'esbuild';
import { fakeCameraLaunchOptions } from '../devkit/chromium.ts';
import { type Scene, writeFakeCameraScene } from '../e2e/support/fake_camera.ts';
import { instrumentSource, type PageRecord } from '../e2e/support/page_instrument.ts';
import { type AppServer, startAppServer } from '../e2e/support/preview_server.ts';
import { median } from './timing.ts';

const RUNS = Number(process.env.RUNS ?? 15);
const WARMUPS = 2;
const WIDTH = 720;
const HEIGHT = 480;
const THROTTLES = [1, 4, 6];
const CODEC_RUNS = 7;
const REPOSITORY = fileURLToPath(new URL('..', import.meta.url));

/** Smooth colour with fine noise, so that the still compresses like a photograph. */
const texturedScene: Scene = {
  name: `textured-${WIDTH}x${HEIGHT}`,
  width: WIDTH,
  height: HEIGHT,
  colourAt: (x, y) => {
    // Noise from the position alone: the writer asks for some pixels twice.
    const noise = ((Math.imul(x + 1, 73856093) ^ Math.imul(y + 1, 19349663)) >>> 24) / 10 - 12.8;
    const shade = 60 + 120 * (0.5 + 0.5 * Math.sin(x / 47) * Math.cos(y / 31)) + noise;
    const tint = 40 * Math.sin(x / 46 + y / 82);
    const channel = (value: number) => Math.max(0, Math.min(255, Math.round(value)));
    return [channel(shade + tint), channel(shade - tint / 2), channel(shade - tint)];
  },
};

/**
 * Timing, on top of the test kit's page instrumentation (the share sheet's stand-in, the stills
 * kept), a string so that tsx adds no helpers the page lacks. It records, as
 * intervals on the page's clock: the capture's JPEG encode, every private-file write (createWritable
 * to close) and read (getFile to its bytes), every codec worker call (post to reply), each tap and
 * each share. Without `prepare`, the camera screen's request to start
 * the codec's pool is held back, so the bands are deflated on the codec worker's own thread.
 */
const instrumentation = (prepare: boolean) => `
  const timings = { taps: [], shares: [], longTasks: [], steps: [] };
  window.timings = timings;
  const step = (kind, start) => timings.steps.push({ kind, start, end: performance.now() });
  document.addEventListener('click', () => timings.taps.push(performance.now()), { capture: true });
  const share = navigator.share;
  navigator.share = (data) => {
    timings.shares.push(performance.now());
    return share(data);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) timings.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  const convertToBlob = OffscreenCanvas.prototype.convertToBlob;
  OffscreenCanvas.prototype.convertToBlob = async function (...args) {
    const start = performance.now();
    const blob = await convertToBlob.apply(this, args);
    step('capture: JPEG encode', start);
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
  const lastRead = inRun.filter((s) => s.kind === 'read PNG').at(-1);
  if (lastRead) add('hand-over', share - lastRead.end);
  return times;
}

async function shareRuns(server: AppServer, browser: Browser, prepare: boolean, throttle = 1) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(instrumentSource());
    await page.addInitScript(instrumentation(prepare));
    page.on('pageerror', (error) => console.log(`pageerror: ${error.message}`));
    await page.goto(server.url);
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
    const stills = await page.evaluate(() => (window as unknown as { e2e: PageRecord }).e2e.stills);
    const still = stills[stills.length - 1];
    return { size, latencies, perRun, longTasks: timings.longTasks, still };
  } finally {
    await context.close();
  }
}

function printShares(title: string, result: Awaited<ReturnType<typeof shareRuns>>): void {
  const { size, latencies, perRun, longTasks } = result;
  const sorted = [...latencies].sort((a, b) => a - b);
  console.log(`\n${title}: stream ${size[0]} x ${size[1]}, ${RUNS} shares after ${WARMUPS} untimed`);
  console.log(
    `  tap -> navigator.share: median ${median(latencies).toFixed(0)} ms, min ${sorted[0].toFixed(0)} ms, ` +
      `max ${sorted.at(-1)?.toFixed(0)} ms (target at full speed: median <= 150 ms)`,
  );
  console.log(
    `  longest main-thread task: ${Math.max(0, ...longTasks).toFixed(0)} ms ` +
      `(${longTasks.length} tasks over 50 ms; target: none)`,
  );
  const total = median(latencies);
  console.log('  where the time goes (median of each step over the runs):');
  let accounted = 0;
  for (const kind of STEP_ORDER) {
    const ms = median(perRun.map((run) => run.get(kind) ?? 0));
    accounted += ms;
    console.log(
      `    ${kind.padEnd(32)} ${ms.toFixed(1).padStart(6)} ms ${((100 * ms) / total).toFixed(0).padStart(3)} %`,
    );
  }
  const rest = total - accounted;
  console.log(
    `    ${'between the steps'.padEnd(32)} ${rest.toFixed(1).padStart(6)} ms ${((100 * rest) / total).toFixed(0).padStart(3)} %`,
  );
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

async function throttledCodec(server: AppServer, browser: Browser, still: number[]): Promise<void> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    // Evaluated over CDP, which the page's Content-Security-Policy does not govern.
    await page.evaluate(pageCodec());
    const cdp = await context.newCDPSession(page);
    console.log(
      `\nThe codec on the page thread, the last still (${still.length} bytes of JPEG), median of ${CODEC_RUNS}:`,
    );
    console.log(
      '  CDP throttles only pages ("CPU throttling is only supported for pages"), never a worker, where the',
    );
    console.log('  app runs its codec; so the same code runs here on the page thread, in one thread:');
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
      console.log(`  ${rate}x slower CPU: ${ms.toFixed(0)} ms${target}`);
    }
  } finally {
    await context.close();
  }
}

const server = await startAppServer({ outDir: process.env.SITE });
let browser: Browser | undefined;
try {
  browser = await chromium.launch(fakeCameraLaunchOptions(writeFakeCameraScene(texturedScene)));
  const warm = await shareRuns(server, browser, true);
  printShares('Pool started by the camera screen as it opens', warm);
  printShares(
    "No pool (the camera screen's start of it held back): bands deflated on the codec worker thread",
    await shareRuns(server, browser, false),
  );
  printShares(
    'Pool started, page at 6x slower CPU (its workers, the codec among them, at full speed)',
    await shareRuns(server, browser, true, 6),
  );
  await throttledCodec(server, browser, warm.still);
} finally {
  await browser?.close();
  await server.close();
}
