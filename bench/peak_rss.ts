import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { ExporterName } from './exporters.ts';

const CHILD = fileURLToPath(new URL('./peak_rss_child.ts', import.meta.url));

async function peakRss(name: ExporterName | 'idle', file: string): Promise<number> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', CHILD, name, file], {
    maxBuffer: 1024,
  });
  return Number(stdout.trim());
}

/**
 * Peak resident memory of one export per exporter, each in its own process, less the peak of an
 * idle process that loaded the same code. The children run one at a time so that none is starved.
 */
export async function peakRssAboveIdle(names: readonly ExporterName[], file: string) {
  const idle = await peakRss('idle', file);
  const peaks = new Map<ExporterName, number>();
  for (const name of names) peaks.set(name, (await peakRss(name, file)) - idle);
  return { idle, peaks };
}
