import { createHash } from 'node:crypto';
import type { RawDeflate } from '../png/raw_deflate.ts';
import { nodeDeflate } from './node_zlib.ts';

/**
 * Node's bundled zlib writes pako's bytes (the browser's) only while it hashes with zlib's plain
 * rolling hash; some builds pick a hash by CPU, and would then write other, equally valid bytes.
 * One small band, deflated as the export deflates its bands, tells which kind of build this is.
 * pako's own output for it is known ahead, as a digest, so the check costs well under a
 * millisecond where running cold pako would cost tens.
 */

/** Dictionary and band of the probe: enough for matches that reach back into the dictionary. */
const DICTIONARY_BYTES = 4 * 1024;
const BAND_BYTES = 4 * 1024;

/** SHA-256 of pako's deflate of the probe band; the unit test recomputes it with pako. */
export const PAKO_PROBE_DIGEST = 'ceb82a3668fc0df1f2627a30e189877e1eb8ac07327c19e96439d934d94a097a';

/**
 * Rows as a photograph's look once filtered, from a fixed seed: mostly residuals of 0 and 1, the
 * rest a slow shade with grain. Its matches depend on every choice of the matcher: the hash and its
 * width, the chain length, the lazy evaluation (a probe of smooth shading alone did not tell level
 * 5 from level 6).
 */
function probeRows(): Uint8Array {
  const rows = new Uint8Array(DICTIONARY_BYTES + BAND_BYTES);
  let seed = 0x2545f491;
  let shade = 128;
  for (let i = 0; i < rows.length; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    if ((i & 63) === 0) shade += (seed >>> 30) - 1.5;
    rows[i] = seed >>> 28 < 12 ? (seed >>> 24) & 1 : shade + (seed >>> 29);
  }
  return rows;
}

/** SHA-256, in hex, of what `deflate` makes of the probe band: primed, sync-flushed. */
export function probeDigest(deflate: RawDeflate): string {
  const rows = probeRows();
  const deflated = deflate(rows.subarray(DICTIONARY_BYTES), rows.subarray(0, DICTIONARY_BYTES), false);
  return createHash('sha256').update(deflated).digest('hex');
}

/** Whether `deflate` writes pako's bytes for the probe band. */
export function writesPakoBytes(deflate: RawDeflate): boolean {
  return probeDigest(deflate) === PAKO_PROBE_DIGEST;
}

let nodeZlibIsExact: boolean | undefined;

/** Whether node:zlib writes pako's bytes in this process; probed once. */
export function nodeZlibWritesPakoBytes(): boolean {
  nodeZlibIsExact ??= writesPakoBytes(nodeDeflate);
  return nodeZlibIsExact;
}
