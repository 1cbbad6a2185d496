import { readFileSync } from 'node:fs';
import { type ExporterName, exporters } from './exporters.ts';

/**
 * Run in a fresh process by peak_rss.ts: exports the JPEG at argv[3] once with the exporter named
 * in argv[2], or does nothing for "idle", then prints the process's peak resident set in bytes.
 * Every child loads the same libraries, so the idle child's peak is the baseline to subtract.
 */

/**
 * Linux carries a forked child's high-water mark over from its parent into maxRSS, so a child of a
 * big bench process would report the parent's peak; VmHWM belongs to this process's memory alone.
 */
function peakRssBytes(): number {
  try {
    const status = readFileSync('/proc/self/status', 'latin1');
    const kilobytes = /^VmHWM:\s+(\d+) kB/m.exec(status)?.[1];
    if (kilobytes) return Number(kilobytes) * 1024;
  } catch {
    // Not Linux: maxRSS is the process's own there.
  }
  return process.resourceUsage().maxRSS * 1024;
}

const [name, file] = process.argv.slice(2);
if (name !== 'idle') {
  if (!(name in exporters)) throw new Error(`no exporter named ${name}`);
  await exporters[name as ExporterName](new Uint8Array(readFileSync(file)));
}
process.stdout.write(`${peakRssBytes()}\n`);
