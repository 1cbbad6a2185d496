/**
 * `npm run screenshot`: redraws the README's picture of the home screen (docs/home-screen.png) as a
 * 390 x 844 phone shows it, from a fresh build served on a free port.
 */
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath, runsAsRoot } from '../dev/chromium.ts';
import { startAppServer } from '../dev/preview_server.ts';

const OUTPUT = 'docs/home-screen.png';

await build({ logLevel: 'warn' });
const server = await startAppServer({ outDir: 'dist' });
try {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    chromiumSandbox: !runsAsRoot,
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(server.url);
    await page.evaluate(async () => {
      await document.fonts.ready;
      const photo = new Image();
      photo.src = 'images/velmora.jpg';
      await photo.decode();
      // Two frames: the one that paints the decoded photograph, and the one after it.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    await page.waitForFunction(() => {
      const logo = document
        .querySelector('my-app')
        ?.shadowRoot?.querySelector('home-screen')
        ?.shadowRoot?.querySelector<HTMLImageElement>('.top-bar img');
      return logo?.complete === true;
    });
    await page.screenshot({ path: OUTPUT });
    console.log(`Wrote ${OUTPUT}`);
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
}
