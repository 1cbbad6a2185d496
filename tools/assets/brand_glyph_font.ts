/**
 * The one glyph the app shows of Font Awesome's brand font, the Instagram logo (U+F16D), as a WOFF2
 * of under 1 KB instead of the whole 115 KB font: it is on the home screen's first paint, over a
 * phone's network. Cut with fontTools' subsetter (`apt-get install python3-fonttools
 * python3-brotli`), run by the same Python as the WebKit tests, which keeps the font's outlines and notices.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { projectPython } from '../dev/python.ts';

const BRANDS = new URL(
  '../../node_modules/@fortawesome/fontawesome-free/webfonts/fa-brands-400.woff2',
  import.meta.url,
);
/** The glyphs the app uses, as fontTools' subsetter takes them. */
const GLYPHS = 'U+F16D';

export function writeBrandGlyphFont(output: URL): void {
  const args = [
    '-m',
    'fontTools.subset',
    fileURLToPath(BRANDS),
    `--unicodes=${GLYPHS}`,
    '--flavor=woff2',
    `--output-file=${fileURLToPath(output)}`,
  ];
  try {
    execFileSync(projectPython(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (error) {
    const detail =
      error instanceof Error && 'stderr' in error ? String(error.stderr).trim().split('\n').at(-1) : '';
    throw new Error(
      `Cannot cut the brand glyph font with the fontTools of ${projectPython()} (${detail}): install python3-fonttools and python3-brotli, or point WEBKIT_PYTHON at a Python that has them`,
    );
  }
}
