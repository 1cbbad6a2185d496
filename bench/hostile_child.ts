import { readFileSync } from 'node:fs';
import { CodecError, decodePicture } from '../src/codec/index.ts';

/**
 * Run in a fresh process by hostile.bench.ts: decodes the file at argv[2] once (or nothing, for
 * "idle"), and prints a JSON line with the decode's wall time, its outcome and the process's peak
 * resident set, VmHWM (the process's own high-water mark, unlike maxRSS, which a forked child
 * inherits from its parent on Linux).
 */

function peakRssBytes(): number {
  try {
    const kilobytes = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync('/proc/self/status', 'latin1'))?.[1];
    if (kilobytes) return Number(kilobytes) * 1024;
  } catch {
    // Not Linux: maxRSS is the process's own there.
  }
  return process.resourceUsage().maxRSS * 1024;
}

const file = process.argv[2];
let outcome = 'idle';
let ms = 0;
if (file !== 'idle') {
  // A Buffer is a Uint8Array: decoding it as read keeps the file's bytes in memory once.
  const bytes = readFileSync(file);
  const start = performance.now();
  try {
    const picture = await decodePicture(bytes);
    outcome = picture ? `decoded ${picture.width} x ${picture.height}` : 'no format';
  } catch (error) {
    if (!(error instanceof CodecError)) throw error;
    outcome = `refused: ${error.message}`;
  }
  ms = performance.now() - start;
}
process.stdout.write(`${JSON.stringify({ ms, outcome, peak: peakRssBytes() })}\n`);
