import { createHash } from 'node:crypto';
import type { RawDeflate } from '../png/raw_deflate.ts';
import { nodeDeflate } from './node_zlib.ts';

/**
 * Node's bundled zlib writes pako's bytes (the browser's) only while it hashes with zlib's plain
 * rolling hash, and only in pako's output chunks (see node_zlib.ts); some builds pick a hash by
 * CPU, and would then write other, equally valid bytes. Two small bands, deflated as the export
 * deflates its bands, tell which kind of build this is and whether the chunks are pako's. pako's
 * own output for them is known ahead, as a digest, so the check costs well under a millisecond
 * where running cold pako would cost tens.
 */

/** Dictionary and band of the compressible probe: enough for matches that reach back into the dictionary. */
const DICTIONARY_BYTES = 4 * 1024;
const BAND_BYTES = 4 * 1024;
/**
 * The incompressible probe: noise that makes one stored block, whose sync marker then ends exactly
 * on the end of pako's first output chunk (5 bytes of block header, the noise, the 5-byte marker),
 * where zlib writes the marker twice.
 */
const NOISE_BYTES = 16 * 1024 - 10;

/** SHA-256 of pako's deflate of the probe bands; the unit test recomputes it with pako. */
export const PAKO_PROBE_DIGEST = '5910507d0ebbd31d31c0b2ca40f838e4f82e2b35dec993e2e34ecff57aeddedf';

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

/** Bytes of a fixed-seed generator whose every byte stands for itself: no match pays. */
function probeNoise(): Uint8Array {
  const noise = new Uint8Array(NOISE_BYTES);
  let seed = 0x9e3779b9;
  for (let i = 0; i < noise.length; i++) {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    noise[i] = seed >>> 24;
  }
  return noise;
}

/** SHA-256, in hex, of what `deflate` makes of the probe bands: sync-flushed, the first one primed. */
export function probeDigest(deflate: RawDeflate): string {
  const rows = probeRows();
  return createHash('sha256')
    .update(deflate(rows.subarray(DICTIONARY_BYTES), rows.subarray(0, DICTIONARY_BYTES), false))
    .update(deflate(probeNoise(), new Uint8Array(0), false))
    .digest('hex');
}

/** Whether `deflate` writes pako's bytes for the probe bands. */
export function writesPakoBytes(deflate: RawDeflate): boolean {
  return probeDigest(deflate) === PAKO_PROBE_DIGEST;
}

let nodeZlibIsExact: boolean | undefined;

/** Whether node:zlib writes pako's bytes in this process; probed once. */
export function nodeZlibWritesPakoBytes(): boolean {
  nodeZlibIsExact ??= writesPakoBytes(nodeDeflate);
  return nodeZlibIsExact;
}
