/**
 * Whether a large picture from elsewhere opens without a pause of the page, in Debian's Chromium:
 * for photographs of 12 and 48 MP, dropped onto the app, the longest gap between two animation
 * frames and the longest main-thread task from the drop until the page has its negative ready,
 * beside the same file shown by a bare <img> in the same page (the browser's own floor for showing
 * a picture), the two taking turns run by run. Also the times to the picture shown and to the
 * negative ready. Run with `npm run bench:picture` after `npm run build`; the figures go to
 * docs/benchmarks.md too.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { type Browser, chromium, type Page } from '@playwright/test';
import sharp from 'sharp';
import { CHROMIUM_ARGS, chromiumPath, runsAsRoot } from '../tools/dev/chromium.ts';
import { type AppServer, startAppServer } from '../tools/dev/preview_server.ts';
import { BenchReport } from './report.ts';
import { drawScene } from './scene.ts';
import { median } from './timing.ts';

const RUNS = Number(process.env.RUNS ?? 5);
const SIZES = [
  { width: 4000, height: 3000 },
  { width: 8000, height: 6000 },
] as const;
const CACHE = new URL('./cache/', import.meta.url);

type Contender = 'picture page' | 'bare <img>';
const CONTENDERS: readonly Contender[] = ['picture page', 'bare <img>'];

interface Run {
  longestFrameGapMs: number;
  longestTaskMs: number;
  shownMs: number;
  /** For the picture page: until "Making the negative" has gone. */
  readyMs: number;
}

async function photograph(width: number, height: number): Promise<Uint8Array> {
  mkdirSync(CACHE, { recursive: true });
  const file = new URL(`gallery_${width}x${height}.jpg`, CACHE);
  if (!existsSync(file)) {
    const rgb = drawScene(width, height);
    const jpeg = await sharp(rgb, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 90, chromaSubsampling: '4:2:0' })
      .toBuffer();
    writeFileSync(file, jpeg);
  }
  return new Uint8Array(readFileSync(file));
}

/** One opening in a fresh page: the file crosses into the page first, then the clock starts. */
async function openOnce(browser: Browser, url: string, jpeg: Uint8Array, contender: Contender): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    // Under tsx, esbuild names the page scripts' inner functions through a helper the page lacks.
    await context.addInitScript('window.__name = (target) => target;');
    const page: Page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() =>
      document.querySelector('my-app')?.shadowRoot?.querySelector('home-screen'),
    );
    await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      Object.assign(window, { benchFile: new File([bytes], 'gallery.jpg', { type: 'image/jpeg' }) });
      // The picture page's code, loaded ahead as a second picture would find it.
      await new Promise((resolve) => setTimeout(resolve, 200));
    }, Buffer.from(jpeg).toString('base64'));
    return await page.evaluate(async (which) => {
      const file = (window as unknown as { benchFile: File }).benchFile;
      const tasks: number[] = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      }).observe({ type: 'longtask' });
      let longestGap = 0;
      let last = performance.now();
      let watching = true;
      const frame = () => {
        const now = performance.now();
        longestGap = Math.max(longestGap, now - last);
        last = now;
        if (watching) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      const start = performance.now();
      let shown = 0;
      if (which === 'bare <img>') {
        const image = new Image();
        image.decoding = 'async';
        image.src = URL.createObjectURL(file);
        Object.assign(image.style, {
          position: 'fixed',
          inset: '0',
          width: '100%',
          height: '100%',
          objectFit: 'contain',
        });
        document.body.append(image);
        await image.decode();
        await new Promise((resolve) => requestAnimationFrame(resolve));
        shown = performance.now() - start;
      } else {
        const transfer = new DataTransfer();
        transfer.items.add(file);
        document.body.dispatchEvent(
          new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }),
        );
        const view = () =>
          document.querySelector('my-app')?.shadowRoot?.querySelector('picture-view')?.shadowRoot;
        // Shown once the page's <img> has loaded and a frame has been drawn after it; its own
        // decode() is not called, which would make the browser decode it at once, on this thread.
        let image: HTMLImageElement | null | undefined;
        while (!image?.complete || image.naturalWidth === 0) {
          await new Promise((resolve) => setTimeout(resolve, 5));
          image = view()?.querySelector<HTMLImageElement>('img.picture');
        }
        await new Promise((resolve) => requestAnimationFrame(resolve));
        shown = performance.now() - start;
        while (view()?.querySelector('.progress')) await new Promise((resolve) => setTimeout(resolve, 5));
      }
      const ready = performance.now() - start;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      watching = false;
      return {
        longestFrameGapMs: longestGap,
        longestTaskMs: Math.max(0, ...tasks),
        shownMs: shown,
        readyMs: ready,
      };
    }, contender);
  } finally {
    await context.close();
  }
}

const report = new BenchReport('A large picture from elsewhere in Chromium (npm run bench:picture)', true);
let server: AppServer | undefined;
let browser: Browser | undefined;
try {
  server = await startAppServer();
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    chromiumSandbox: !runsAsRoot,
  });
  report.log(`Medians of ${RUNS} openings each, contenders in turn, each in a fresh page (390 x 844).`);
  report.log(
    "Picture shown: the page's <img> loaded and a frame drawn after it (decoded off the thread, its",
  );
  report.log('pixels may follow a frame later); the bare <img>: its decode() resolved and a frame drawn.');
  report.log('Negative ready: the codec worker has decoded and inverted it, "Making the negative" gone.');
  report.log('size    contender       longest frame gap  longest task  picture shown  negative ready');
  for (const { width, height } of SIZES) {
    const jpeg = await photograph(width, height);
    const runs = new Map<Contender, Run[]>(CONTENDERS.map((name) => [name, []]));
    for (let run = 0; run < RUNS; run++) {
      for (const contender of CONTENDERS)
        runs.get(contender)?.push(await openOnce(browser, server.url, jpeg, contender));
    }
    const medians = new Map(
      CONTENDERS.map((name) => {
        const list = runs.get(name) ?? [];
        const of = (key: keyof Run) => median(list.map((each) => each[key]));
        return [
          name,
          {
            gap: of('longestFrameGapMs'),
            task: of('longestTaskMs'),
            shown: of('shownMs'),
            ready: of('readyMs'),
          },
        ];
      }),
    );
    const megapixels = `${Math.round((width * height) / 1e6)} MP`;
    for (const name of CONTENDERS) {
      const m = medians.get(name);
      if (!m) continue;
      report.log(
        `${megapixels.padEnd(8)}${name.padEnd(16)}${`${m.gap.toFixed(0)} ms`.padStart(17)}${`${m.task.toFixed(0)} ms`.padStart(14)}${`${m.shown.toFixed(0)} ms`.padStart(15)}${name === 'picture page' ? `${m.ready.toFixed(0)} ms`.padStart(16) : ''.padStart(16)}`,
      );
    }
    const page = medians.get('picture page');
    const bare = medians.get('bare <img>');
    if (page && bare) {
      report.log(
        `${megapixels.padEnd(8)}picture page / bare <img>: frame gap ${(page.gap / bare.gap).toFixed(2)}, picture shown ${(page.shown / bare.shown).toFixed(2)}`,
      );
    }
  }
  await report.save();
} finally {
  await browser?.close();
  await server?.close();
}
