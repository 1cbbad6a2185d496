/**
 * Lighthouse on the test build of the app, as a phone sees it: serves it with `vite preview` on a free
 * localhost port, audits it in Debian's headless Chromium with the mobile form factor (simulated
 * mid-range phone, slow 4G), prints each category's score, the paint and blocking times and the
 * audits that cost points, and stops both. Run `npm run audit`, or `npm run audit -- 3` for three
 * runs in a row and their range; the report is also its section of docs/benchmarks.md.
 */
import lighthouse, { type Result } from 'lighthouse';
import { BenchReport } from '../../bench/report.ts';
import { launchChromium } from './headless_chromium.ts';
import { startAppServer } from './preview_server.ts';

/** Scores below this are a regression worth a look. */
const TARGET = 90;
/** The timings that make up the performance score, in the order Lighthouse lists them. */
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['speed-index', 'SI'],
] as const;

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

function timings(report: Result): string {
  return METRICS.map(([id, name]) => `${name} ${Math.round(report.audits[id].numericValue ?? 0)} ms`).join(
    ', ',
  );
}

const output = new BenchReport('Lighthouse (npm run audit)', true);

function print(report: Result): boolean {
  let allOnTarget = true;
  output.log(`Lighthouse ${report.lighthouseVersion}, ${report.configSettings.formFactor}`);
  for (const category of Object.values(report.categories)) {
    const score = category.score ?? 0;
    if (score * 100 < TARGET) allOnTarget = false;
    output.log(`  ${category.title.padEnd(16)} ${percent(category.score).padStart(3)}`);
    for (const line of costs(report, category)) output.log(line);
  }
  output.log(`  ${timings(report)}`);
  return allOnTarget;
}

const runs = Number(process.argv[2] ?? 1);
if (!Number.isInteger(runs) || runs < 1)
  throw new Error(`runs must be a whole number from 1: ${process.argv[2]}`);

const server = await startAppServer();
try {
  const { url } = server;
  const performance: number[] = [];
  for (let run = 0; run < runs; run++) {
    // A fresh browser each run: nothing cached, no service worker from the run before.
    const chromium = await launchChromium();
    try {
      const result = await lighthouse(
        url,
        { port: chromium.port, logLevel: 'error', output: 'json' },
        { extends: 'lighthouse:default', settings: { formFactor: 'mobile' } },
      );
      if (!result) throw new Error('Lighthouse returned no result');
      if (!print(result.lhr))
        output.log(`Some scores are below ${TARGET}; the audits under them cost the points.`);
      performance.push(Math.round((result.lhr.categories.performance?.score ?? 0) * 100));
    } finally {
      await chromium.close();
    }
  }
  if (runs > 1) output.log(`Performance over ${runs} runs: ${performance.join(', ')}`);
  await output.save();
} finally {
  await server.close();
}
