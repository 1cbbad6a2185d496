/*
 * Loads the home screen in a browser and checks its layout, its page frame, its protection against
 * selection and translation, its styles and its inverted logo. Most tests follow one path: open
 * the page, wait for what affects the measurement, read plain values inside the page through the
 * shadow root, then assert on them in the test process. The layout tests share columnLayout, which
 * returns boxes in document order, and recompute the expected gaps from the measured heights. Each
 * test opens the page itself, so no state passes from one to the next.
 */
import { expect, type Page, test } from '@playwright/test';
import { PHOTO_TOP_EDGE } from '../../src/app/photo_top_edge.ts';

/** A #rrggbb colour as getComputedStyle writes it. */
const cssRgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;

/**
 * One child of the column in window coordinates, in CSS pixels. The tests tell stretchable gaps
 * from the other children by name alone, so name has to stay the exact class attribute.
 */
interface Box {
  name: string;
  top: number;
  height: number;
  width: number;
  centreX: number;
}

/** The home column's children, top to bottom, as laid out. */
async function columnLayout(page: Page): Promise<{ column: DOMRect; children: Box[]; scrolls: boolean }> {
  // Text heights depend on the loaded fonts, so measuring before both waits finish could record
  // the boxes of a fallback font.
  await page.locator('home-screen .column').waitFor();
  await page.evaluate(() => document.fonts.ready);
  // This callback runs inside the page and its result is serialised on the way back. It can
  // therefore return plain data but no live elements, and it cannot use variables of the test
  // process.
  return page.locator('home-screen').evaluate((home) => {
    const column = home.shadowRoot?.querySelector<HTMLElement>('.column');
    if (!column) throw new Error('no home column');
    // A child without a class falls back to its lower-case tag name, so an unexpected element
    // still shows up readably in the order check.
    const children = [...column.children].map((child) => {
      const box = child.getBoundingClientRect();
      return {
        name: child.className || child.tagName.toLowerCase(),
        top: box.top,
        height: box.height,
        width: box.width,
        centreX: box.left + box.width / 2,
      };
    });
    // True when the document sits at a non-zero scroll offset at the moment of reading; a page
    // without a scrolling element counts as not scrolled.
    const scrolls = document.scrollingElement ? document.scrollingElement.scrollTop !== 0 : false;
    return { column: column.getBoundingClientRect().toJSON() as DOMRect, children, scrolls };
  });
}

/**
 * The heights exercise both ends of the gap rule: plenty of room, where the gaps reach their caps,
 * and too little room, where they shrink towards zero.
 */
const viewports = [
  { width: 390, height: 844, name: 'tall portrait' },
  { width: 390, height: 420, name: 'short portrait' },
  { width: 844, height: 390, name: 'landscape' },
  { width: 360, height: 300, name: 'shorter than the fixed children' },
];

test.describe('home screen layout', () => {
  // One test is registered per viewport, and the name goes into the title because Playwright
  // rejects duplicate titles within a file.
  for (const viewport of viewports) {
    test(`the ten children in order with at-most gaps: ${viewport.name}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await page.goto('./');
      const { column, children, scrolls } = await columnLayout(page);
      // The comparison is on the whole class attribute, so giving one of these children a second
      // class fails here even if the layout is unchanged.
      expect(children.map((child) => child.name)).toEqual([
        'logo',
        'fixed-gap',
        'welcome',
        'subtitle',
        'gap',
        'open-camera',
        'gap',
        'website-rule',
        'gap',
        'icon-row',
      ]);
      // The children must touch: each top equals the previous bottom, leaving no margin between
      // them. With 0 digits, toBeCloseTo accepts differences below half a pixel, which absorbs
      // fractional text heights.
      for (let i = 1; i < children.length; i++) {
        expect(children[i].top).toBeCloseTo(children[i - 1].top + children[i - 1].height, 0);
      }
      // The match is exact, so fixed-gap stays in this check and in the fixed sum below; just the
      // three stretchable gaps are left out.
      for (const child of children.filter((c) => c.name !== 'gap')) {
        expect(child.centreX).toBeCloseTo(viewport.width / 2, 0);
      }
      // The room left by the fixed children is split into three equal shares, and a gap takes its
      // share up to its own cap. With fixed children of 300 in a window of 420, share is 120 / 3 =
      // 40, so the gaps are 40, 40 and 8. What a capped gap leaves over is not handed to the
      // others. If the fixed children exceed the window, share is 0 and the gaps vanish.
      const fixed = children.filter((c) => c.name !== 'gap').reduce((sum, c) => sum + c.height, 0);
      const share = Math.max(0, viewport.height - fixed) / 3;
      const gaps = children.filter((c) => c.name === 'gap').map((c) => c.height);
      expect(gaps[0]).toBeCloseTo(Math.min(48, share), 0);
      expect(gaps[1]).toBeCloseTo(Math.min(40, share), 0);
      expect(gaps[2]).toBeCloseTo(Math.min(8, share), 0);
      expect(children[1].height).toBe(40);
      expect(column.height).toBe(viewport.height);
      // The group is centred in the window. Continuing the example, 300 + 88 = 388 in 420 leaves a
      // top of 16. When the group is taller than the window the clamp gives 0, so it starts at the
      // upper edge and runs over at the bottom.
      const groupHeight = children.reduce((sum, c) => sum + c.height, 0);
      const expectedTop = Math.max(0, (viewport.height - groupHeight) / 2);
      expect(children[0].top).toBeCloseTo(expectedTop, 0);
      expect(scrolls).toBe(false);
    });
  }

  // Literal numbers back up the computed expectations above, so a shared mistake in the formula
  // cannot hide. At 844 the caps are reached as long as the fixed children take at most 700,
  // because (844 - 700) / 3 = 48.
  test('a tall screen gives the nominal gaps 48, 40 and 8', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('./');
    const { children } = await columnLayout(page);
    expect(children.filter((c) => c.name === 'gap').map((c) => Math.round(c.height))).toEqual([48, 40, 8]);
  });
});

test('the frame: title, locale, one page, light theme in dark mode', async ({ page }) => {
  // Reads the theme's primary colour as the button receives it, together with the inline colour
  // scheme of the root element, so one comparison covers both.
  const colours = async () =>
    page.locator('home-screen .open-camera').evaluate((button) => {
      const style = getComputedStyle(button);
      return [style.getPropertyValue('--md-sys-color-primary'), document.documentElement.style.colorScheme];
    });
  await page.goto('./');
  await expect(page).toHaveTitle('Velmora Quist');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  // Playwright's CSS locators look through open shadow roots, so this finds pages that
  // document.querySelectorAll would not reach.
  expect(await page.locator('.page').count()).toBe(1);
  await expect(page.getByText('Back')).toHaveCount(0);
  const light = await colours();
  // The reload makes the app start afresh with the dark preference in force, which also covers a
  // theme chosen once at start-up.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.reload();
  expect(await colours()).toEqual(light);
  // Equality alone would also hold if both readings were wrong in the same way, so the scheme is
  // pinned to its literal value.
  expect(light[1]).toBe('light only');
});

test('an app page: fixed texts are not translated, nothing is selected, images give no menu', async ({
  page,
}) => {
  await page.goto('./');
  await page.locator('home-screen .column').waitFor();
  const looks = await page.locator('home-screen').evaluate((home) => {
    const root = home.shadowRoot;
    const all = (selector: string) => [...(root?.querySelectorAll<HTMLElement>(selector) ?? [])];
    // The translate property reports the effective state, not just the attribute. Offenders are
    // returned by class name, so a failure says which text is affected.
    const texts = all('.welcome, .subtitle, .open-camera, .website, .top-bar img');
    const images = all('img') as HTMLImageElement[];
    const style = getComputedStyle(home);
    return {
      translated: texts.filter((element) => element.translate).map((element) => element.className),
      userSelect: style.userSelect,
      imagesTakePointers: images.filter((image) => getComputedStyle(image).pointerEvents !== 'none').length,
      draggable: images.filter((image) => image.draggable).length,
      // What a long press on the logo would land on.
      underLogo: (() => {
        // Hit testing skips elements with pointer-events set to none, so the centre of the logo
        // must yield the element behind it. An image that took pointers would give IMG here.
        const box = root?.querySelector('.logo')?.getBoundingClientRect();
        if (!box) return 'no logo';
        const hit = root?.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit?.tagName ?? 'nothing';
      })(),
    };
  });
  expect(looks).toEqual({
    translated: [],
    userSelect: 'none',
    imagesTakePointers: 0,
    draggable: 0,
    underLogo: 'DIV',
  });
});

test('controls, images and texts as the brand wants them', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('./');
  await page.evaluate(() => document.fonts.ready);
  const topLogo = page.locator('home-screen .top-bar img');
  await expect(topLogo).toHaveJSProperty('complete', true);
  expect((await topLogo.boundingBox())?.height).toBe(50);
  expect((await page.locator('home-screen .logo').boundingBox())?.height).toBe(80);

  const look = await page.locator('home-screen').evaluate((home) => {
    const root = home.shadowRoot;
    // A selector that matches nothing throws with its own name, which reads better than a type
    // error from getComputedStyle.
    const style = (selector: string) => {
      const element = root?.querySelector(selector);
      if (!element) throw new Error(`missing ${selector}`);
      return getComputedStyle(element);
    };
    const box = (selector: string) => root?.querySelector(selector)?.getBoundingClientRect();
    return {
      logoFilter: style('.logo').filter,
      topLogoFilter: style('.top-bar img').filter,
      background: [
        style('.body').backgroundColor,
        style('.body').backgroundSize,
        style('.body').backgroundPosition,
        style('.body').backgroundRepeat,
      ],
      welcome: [
        style('.welcome').fontSize,
        style('.welcome .light').fontWeight,
        style('.welcome .bold').fontWeight,
      ],
      subtitle: [style('.subtitle').fontSize, style('.subtitle').fontWeight, style('.subtitle').color],
      openCamera: box('.open-camera'),
      website: box('.website'),
      rule: [style('.website-rule').borderBottomWidth, style('.website-rule').borderBottomColor],
      glyph: [style('.glyph').fontFamily, style('.glyph').fontSize],
      glyphText: root?.querySelector('.glyph')?.textContent,
      tooltip: root?.querySelector('.instagram')?.getAttribute('title'),
      fontLoaded: document.fonts.check('48px "Font Awesome 7 Brands"', '\uF16D'),
    };
  });
  expect(look.logoFilter).toBe('invert(1)');
  expect(look.topLogoFilter).toBe('none');
  // Under the photograph until it is decoded: its top edge's colour, as the first paint and the theme.
  expect(look.background).toEqual([cssRgb(PHOTO_TOP_EDGE), 'cover', '50% 50%', 'no-repeat']);
  expect(look.welcome).toEqual(['30px', '300', '700']);
  expect(look.subtitle).toEqual(['16px', '400', 'rgb(255, 255, 255)']);
  // The widths are lower bounds while the heights are exact, so a longer or wider label may
  // stretch a control sideways but not upwards.
  expect(look.openCamera?.width).toBeGreaterThanOrEqual(180);
  expect(look.openCamera?.height).toBe(48);
  expect(look.website?.width).toBeGreaterThanOrEqual(88);
  expect(look.website?.height).toBe(48);
  expect(look.rule).toEqual(['3px', 'rgb(255, 255, 255)']);
  expect(look.glyph).toEqual(['"Font Awesome 7 Brands"', '48px']);
  expect(look.glyphText).toBe('\uF16D');
  // A missing icon would give undefined, which toBeNull rejects, so this passes just when the icon
  // exists without a title attribute.
  expect(look.tooltip).toBeNull();
  expect(look.fontLoaded).toBe(true);
  await expect(page.getByText('Welcome to my world')).toBeVisible();
  await expect(page.getByText('NEGATIVE ARTWORK')).toBeVisible();
  await expect(page.locator('home-screen .website')).toHaveText('velmoraquist.com');
});

test('the centred logo is the pixel negative of the top-bar logo', async ({ page }) => {
  await page.goto('./');
  const logo = page.locator('home-screen .logo');
  await expect(logo).toHaveJSProperty('complete', true);
  // Render both through the page's own compositor on an opaque ground and compare pixels.
  const pixels = await logo.evaluate(async (image: HTMLImageElement) => {
    // The canvas has the image's natural size, so pixels are copied one to one and no scaling
    // blurs the values being compared.
    const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(image, 0, 0);
    const plain = context.getImageData(0, 0, canvas.width, canvas.height).data;
    // Without clearing, the second drawing would blend with the first wherever the image is partly
    // transparent.
    context.clearRect(0, 0, canvas.width, canvas.height);
    // The filter comes from the image's own computed style, so the stylesheet is what gets tested,
    // not a constant repeated here.
    context.filter = getComputedStyle(image).filter;
    context.drawImage(image, 0, 0);
    const negative = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let checked = 0;
    for (let i = 0; i < plain.length; i += 4) {
      // Partly transparent pixels are skipped because the canvas stores premultiplied colour and
      // rounding makes their values inexact. For an opaque pixel the rule is strict: 20 must
      // become 235. The first mismatch ends the loop and reports its byte offset.
      if (plain[i + 3] !== 255) continue;
      checked++;
      for (let c = 0; c < 3; c++) if (negative[i + c] !== 255 - plain[i + c]) return { checked, bad: i };
    }
    return { checked, bad: -1 };
  });
  // Guards against a blank or almost transparent picture, for which the loop would find no
  // mismatch simply because it compared nothing.
  expect(pixels.checked).toBeGreaterThan(1000);
  expect(pixels.bad).toBe(-1);
});
