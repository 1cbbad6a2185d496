/*
 * Checks both sides of the browser baseline. The first test parses the built scripts from disk at
 * the syntax level each must keep to; the other two load the page, once with a needed feature
 * removed and once as it is, and look at the old-browser note. Both page tests change or watch the
 * document through an init script, which has to be in place before goto.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { type ecmaVersion, parse } from 'acorn';
import { TEST_BUILD_DIR } from '../../tools/dev/test_build.ts';

const dist = new URL(`../../${TEST_BUILD_DIR}/`, import.meta.url).pathname;

/** Every script of the build, by how a browser loads it. */
function builtScripts(): { file: string; sourceType: 'module' | 'script'; ecmaVersion: ecmaVersion }[] {
  const modules = readdirSync(join(dist, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ file: `assets/${name}`, sourceType: 'module' as const, ecmaVersion: 2022 as const }));
  // These sit in the root of the build and are parsed as classic scripts, where import and export
  // statements are syntax errors.
  const workers = readdirSync(dist)
    .filter((name) => /^(sw|workbox-.*)\.js$/.test(name))
    .map((file) => ({ file, sourceType: 'script' as const, ecmaVersion: 2022 as const }));
  // The check runs in browsers far below the baseline: ES5 only.
  const check = { file: 'browser-check.js', sourceType: 'script' as const, ecmaVersion: 5 as const };
  return [...modules, ...workers, check];
}

test('the build holds no syntax newer than the baseline browsers parse (ES2022)', () => {
  const scripts = builtScripts();
  // Guards against an empty or misplaced assets folder, with which the loop below would check next
  // to nothing and still pass.
  expect(scripts.filter((script) => script.file.startsWith('assets/')).length).toBeGreaterThan(1);
  for (const script of scripts) {
    const code = readFileSync(join(dist, script.file), 'utf8');
    // acorn throws on syntax above the given version; the second argument names the script in the
    // failure message.
    expect(
      () => parse(code, { ecmaVersion: script.ecmaVersion, sourceType: script.sourceType }),
      script.file,
    ).not.toThrow();
  }
});

test('below the baseline: the photograph and a one-line note, not a blank page', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.addInitScript(() => {
    // What Safari before 16.4 lacks, and what the check reads first.
    delete (Document.prototype as { adoptedStyleSheets?: unknown }).adoptedStyleSheets;
  });
  await page.goto('./');
  const note = page.locator('#old-browser');
  await expect(note).toBeVisible();
  await expect(note.locator('p')).toHaveText('This browser is too old for Velmora Quist: please update it.');
  await expect(page.locator('my-app')).toBeHidden();
  const photo = note.locator('img');
  await expect(photo).toHaveJSProperty('complete', true);
  const shown = await photo.evaluate((image: HTMLImageElement) => ({
    natural: image.naturalWidth,
    box: image.getBoundingClientRect().toJSON() as DOMRect,
    fit: getComputedStyle(image).objectFit,
  }));
  // The width of 2560 shows that the image really decoded, and the box equals the viewport set
  // above, so the photograph fills the screen from its top left corner.
  expect(shown).toMatchObject({ natural: 2560, fit: 'cover', box: { x: 0, y: 0, width: 390, height: 844 } });
});

test('a supported browser never shows the note, not even before the app starts', async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { noteSeen: seen });
    // Watches added nodes as well as the hidden attribute, so a note inserted already visible is
    // caught like one unhidden later.
    new MutationObserver(() => {
      const note = document.getElementById('old-browser');
      if (note && !note.hidden) seen.push('shown');
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
  });
  await page.goto('./');
  await page.locator('home-screen .column').waitFor();
  expect(await page.evaluate(() => (window as unknown as { noteSeen: string[] }).noteSeen)).toEqual([]);
  await expect(page.locator('#old-browser')).toBeHidden();
  // document.styleSheets leaves out adopted sheets, so the empty list means that no style or link
  // element supplies one; an inline style element would show up as null.
  expect(await page.evaluate(() => [...document.styleSheets].map((sheet) => sheet.href))).toEqual([]);
});
