/*
 * Measures how well the texts, logo and icon of the home screen stand out from the photograph
 * behind them, in ten phone-sized windows. For each window, samples reads the boxes and colours,
 * backdrop hides the elements and takes a screenshot, and leastContrast finds the worst pixel
 * inside each box. The same boxes are then held against the footprints model, paired by position,
 * so both lists must keep the same order.
 */
import { expect, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';
import {
  channels,
  contrast,
  GRAPHIC_CONTRAST,
  luminance,
  TEXT_CONTRAST,
} from '../../tools/assets/contrast.ts';
import { footprints } from '../../tools/assets/home_geometry.ts';

/** Phones upright and on their side, within the windows the photograph is drawn for. */
const windows = [
  { width: 390, height: 844 },
  { width: 430, height: 932 },
  { width: 412, height: 915 },
  { width: 375, height: 667 },
  { width: 360, height: 640 },
  { width: 844, height: 390 },
  { width: 932, height: 430 },
  { width: 915, height: 412 },
  { width: 800, height: 360 },
  { width: 760, height: 350 },
];

interface Sample {
  /**
   * Has to equal the name the footprints model uses, as the two lists of names are compared.
   */
  element: string;
  /** The element's box in the window, in CSS pixels. */
  box: { left: number; top: number; right: number; bottom: number };
  /** Its colour; for the logo, the ink of its opaque pixels. */
  colour: string;
  /** White texts need a dark backdrop, the dark logo and icon a light one. */
  needs: 'dark' | 'light';
}

/** Each element's box and colour, once the page, its fonts and the photograph are ready. */
async function samples(page: Page): Promise<Sample[]> {
  await page.locator('home-screen .column').waitFor();
  // The logo is drawn to a canvas further down, which needs it loaded.
  await expect(page.locator('home-screen .top-bar img')).toHaveJSProperty('complete', true);
  return page.locator('home-screen').evaluate(async (home) => {
    // Text boxes change with the font, so they are measured after the fonts have settled.
    await document.fonts.ready;
    const photo = new Image();
    photo.src = 'images/velmora.jpg';
    // Decoding an image of its own from the same file makes the function wait until the photograph
    // has been fetched.
    await photo.decode();
    const root = home.shadowRoot;
    const element = (selector: string) => {
      const found = root?.querySelector<HTMLElement>(selector);
      if (!found) throw new Error(`missing ${selector}`);
      return found;
    };
    const box = (rect: DOMRect) => ({
      left: rect.left,
      top: rect.top,
      right: rect.right,
      bottom: rect.bottom,
    });
    // A range around the contents gives the box of the text itself, where the element's own box
    // may be much wider and take in photograph that no letter covers.
    const textBox = (node: Node) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      return box(range.getBoundingClientRect());
    };
    // Takes the first three numbers of the string, whether commas or spaces part them, and drops
    // an alpha value: "rgb(20, 18, 26)" becomes #14121a.
    const hex = (css: string) => {
      const [r, g, b] = (css.match(/\d+/g) ?? []).map(Number);
      return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
    };
    const logo = element('.top-bar img') as HTMLImageElement;
    const canvas = new OffscreenCanvas(logo.naturalWidth, logo.naturalHeight);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(logo, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let ink = '';
    // Stops at the first fully opaque pixel. The half-transparent ones at the rim of a shape are
    // passed over, as they do not carry the plain ink.
    for (let i = 0; i < pixels.length && !ink; i += 4)
      if (pixels[i + 3] === 255) ink = hex(`${pixels[i]} ${pixels[i + 1]} ${pixels[i + 2]}`);
    const website = element('.website');
    // The colour comes from the label inside the control's shadow root, while the box is taken
    // from the text the control holds.
    const label = website.shadowRoot?.querySelector('.label');
    if (!label) throw new Error('the website control has no label');
    return [
      {
        element: 'top-bar logo',
        box: box(logo.getBoundingClientRect()),
        colour: ink,
        needs: 'light' as const,
      },
      {
        element: 'welcome',
        box: textBox(element('.welcome')),
        colour: hex(getComputedStyle(element('.welcome')).color),
        needs: 'dark' as const,
      },
      {
        element: 'subtitle',
        box: textBox(element('.subtitle')),
        colour: hex(getComputedStyle(element('.subtitle')).color),
        needs: 'dark' as const,
      },
      {
        element: 'website label',
        box: textBox(website),
        colour: hex(getComputedStyle(label).color),
        needs: 'dark' as const,
      },
      {
        element: 'Instagram icon',
        box: box(element('.glyph').getBoundingClientRect()),
        colour: hex(getComputedStyle(element('.glyph')).color),
        needs: 'light' as const,
      },
    ];
  });
}

/** The page with only the photograph showing: every element over it hidden. */
async function backdrop(page: Page): Promise<PNG> {
  await page.locator('home-screen').evaluate(async (home) => {
    // Hidden elements keep their place, so the layout stays as it was when the boxes were
    // measured.
    for (const element of home.shadowRoot?.querySelectorAll<HTMLElement>('.top-bar, .column') ?? [])
      element.style.visibility = 'hidden';
    // The first callback runs before the next paint and the second after it, so the screenshot
    // shows the elements gone.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
  return PNG.sync.read(await page.screenshot());
}

/** The least contrast between the colour and any pixel of the backdrop inside the box. */
function leastContrast(image: PNG, sample: Sample): number {
  const foreground = luminance(...channels(sample.colour));
  // Starts at the harmless end and moves towards the text's own brightness. For white text over
  // luminances 0.05 and 0.2 it ends at 0.2, where the WCAG ratio is 1.05 / 0.25 = 4.2 instead of
  // 10.5.
  let extreme = sample.needs === 'dark' ? 0 : 1;
  // Pixels the box only partly covers count too: a box from 10.4 to 20.2 takes rows 10 to 20. The
  // limits keep the loop inside the image. CSS pixels serve as image pixels here, which holds at a
  // device scale factor of 1.
  for (
    let y = Math.max(0, Math.floor(sample.box.top));
    y < Math.min(image.height, Math.ceil(sample.box.bottom));
    y++
  ) {
    for (
      let x = Math.max(0, Math.floor(sample.box.left));
      x < Math.min(image.width, Math.ceil(sample.box.right));
      x++
    ) {
      // Four bytes per pixel, row after row: in a 390 px wide image, x 3 and y 2 start at (2 * 390
      // + 3) * 4 = 3132.
      const i = (y * image.width + x) * 4;
      const value = luminance(image.data[i], image.data[i + 1], image.data[i + 2]);
      extreme = sample.needs === 'dark' ? Math.max(extreme, value) : Math.min(extreme, value);
    }
  }
  return contrast(foreground, extreme);
}

test.describe('the home screen reads over its photograph', () => {
  for (const viewport of windows) {
    const orientation = viewport.width > viewport.height ? 'on its side' : 'upright';
    test(`${viewport.width} x ${viewport.height}, ${orientation}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await page.goto('./');
      const measured = await samples(page);
      const image = await backdrop(page);
      const results = measured.map((sample) => ({
        element: sample.element,
        colour: sample.colour,
        ratio: Number(leastContrast(image, sample).toFixed(2)),
        least: sample.needs === 'dark' ? TEXT_CONTRAST : GRAPHIC_CONTRAST,
      }));
      console.log(
        `${viewport.width} x ${viewport.height}: ${results.map((r) => `${r.element} ${r.ratio}`).join(', ')}`,
      );
      // Pins the colours in the order samples returns them, so the ratios below are known to
      // belong to the intended inks.
      expect(results.map((r) => r.colour)).toEqual(['#14121a', '#ffffff', '#ffffff', '#ffffff', '#43474e']);
      // `npm run assets` checks the photograph against this model of where the elements fall.
      const model = footprints({ ...viewport, topInset: 0 });
      expect(model.map((footprint) => footprint.element)).toEqual(measured.map((sample) => sample.element));
      for (const [index, { rect }] of model.entries()) {
        const box = measured[index].box;
        // One pixel of slack per side. The bottom is cut at the window's edge first, since an
        // element may reach below a low window and that part is not seen.
        const inside =
          box.left >= rect.left - 1 &&
          box.right <= rect.right + 1 &&
          box.top >= rect.top - 1 &&
          Math.min(box.bottom, viewport.height) <= rect.bottom + 1;
        expect(inside, `${measured[index].element} ${JSON.stringify(box)} in ${JSON.stringify(rect)}`).toBe(
          true,
        );
      }
      for (const result of results) expect(result.ratio, result.element).toBeGreaterThanOrEqual(result.least);
    });
  }
});
