/**
 * From a tap on "Share" to the call of navigator.share, in Debian's Chromium with a fake camera
 * filming a textured 720 x 480 scene (the "medium" preset): prints the latency of each run and the
 * longest main-thread task seen meanwhile. Run with `npm run bench:share` after `npm run build`.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { fakeCameraLaunchOptions } from '../e2e/support/chromium.ts';

const RUNS = Number(process.env.RUNS ?? 15);
const PORT = 4179;
const WIDTH = 720;
const HEIGHT = 480;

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

// A string, not a function: tsx would wrap a function in helpers that the page does not have.
const instrumentation = `
  const timings = { taps: [], shares: [], longTasks: [] };
  window.timings = timings;
  document.addEventListener('click', () => timings.taps.push(performance.now()), { capture: true });
  Object.assign(navigator, {
    canShare: () => true,
    share: async () => { timings.shares.push(performance.now()); },
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) timings.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

const site = process.env.SITE ?? 'dist';
const server = spawn(
  'npx',
  ['vite', 'preview', '--outDir', site, '--port', String(PORT), '--strictPort', '--bypass-lock'],
  {
    stdio: 'ignore',
  },
);
try {
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const browser = await chromium.launch(fakeCameraLaunchOptions(texturedScene()));
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.addInitScript(instrumentation);
  page.on('console', (message) => {
    if (message.type() === 'log') console.log(`page: ${message.text()}`);
  });
  page.on('pageerror', (error) => console.log(`pageerror: ${error.message}`));
  await page.goto(`http://localhost:${PORT}/`);
  await page.locator('home-screen .open-camera').click();
  await page.locator('camera-preview .frame').waitFor();
  await page.waitForTimeout(1000);
  const size = await page
    .locator('camera-preview video')
    .evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]);
  await page.evaluate(() => {
    (window as unknown as { timings: { longTasks: number[] } }).timings.longTasks.length = 0;
  });
  for (let run = 1; run <= RUNS; run++) {
    await page.locator('camera-view .share').click();
    await page.waitForFunction(
      (n) => (window as unknown as { timings: { shares: number[] } }).timings.shares.length >= n,
      run,
    );
    await page.waitForTimeout(200);
  }
  const timings = await page.evaluate(
    () =>
      (window as unknown as { timings: { taps: number[]; shares: number[]; longTasks: number[] } }).timings,
  );
  const taps = timings.taps.slice(-RUNS);
  const latencies = timings.shares.map((at, i) => at - taps[i]).sort((a, b) => a - b);
  const median = latencies[Math.floor(latencies.length / 2)];
  console.log(`stream ${size[0]} x ${size[1]}, ${RUNS} shares`);
  console.log(
    `tap -> navigator.share: median ${median.toFixed(0)} ms, min ${latencies[0].toFixed(0)} ms, max ${latencies.at(-1)?.toFixed(0)} ms`,
  );
  console.log(
    `longest main-thread task during the shares: ${Math.max(0, ...timings.longTasks).toFixed(0)} ms (${timings.longTasks.length} tasks over 50 ms)`,
  );
  await browser.close();
} finally {
  server.kill();
}
