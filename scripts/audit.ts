/**
 * Lighthouse on the built app, as a phone sees it: serves dist/ with `vite preview` on a free
 * localhost port, audits it in Debian's headless Chromium with the mobile form factor, prints each
 * category's score and the audits that cost points, and stops both. Run `npm run audit`.
 */
import lighthouse, { type Result } from 'lighthouse';
import { preview } from 'vite';
import { launchChromium } from './headless_chromium.ts';

/** Scores below this are a regression worth a look. */
const TARGET = 90;

function percent(score: number | null): string {
  return score === null ? 'n/a' : String(Math.round(score * 100));
}

/** The audits of a category that scored below full marks and carry weight in its score. */
function costs(report: Result, category: Result.Category): string[] {
  return category.auditRefs
    .filter((ref) => ref.weight > 0)
    .map((ref) => report.audits[ref.id])
    .filter((audit) => audit.score !== null && audit.score < 1)
    .map((audit) => `    - ${audit.id} (${percent(audit.score)}): ${audit.title}`);
}

function print(report: Result): boolean {
  let allOnTarget = true;
  console.log(
    `Lighthouse ${report.lighthouseVersion}, ${report.configSettings.formFactor}, ${report.finalDisplayedUrl}`,
  );
  for (const category of Object.values(report.categories)) {
    const score = category.score ?? 0;
    if (score * 100 < TARGET) allOnTarget = false;
    console.log(`  ${category.title.padEnd(16)} ${percent(category.score).padStart(3)}`);
    for (const line of costs(report, category)) console.log(line);
  }
  return allOnTarget;
}

const server = await preview({ preview: { port: 0, strictPort: false, open: false }, logLevel: 'warn' });
try {
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('vite preview printed no local address');
  const chromium = await launchChromium();
  try {
    const result = await lighthouse(
      url,
      { port: chromium.port, logLevel: 'error', output: 'json' },
      { extends: 'lighthouse:default', settings: { formFactor: 'mobile' } },
    );
    if (!result) throw new Error('Lighthouse returned no result');
    if (!print(result.lhr))
      console.log(`Some scores are below ${TARGET}; the audits under them cost the points.`);
  } finally {
    await chromium.close();
  }
} finally {
  await server.close();
}
