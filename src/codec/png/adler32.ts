/** Adler-32 of zlib streams. */
import { pngKernels } from './wasm/png_kernels.ts';

const MOD = 65521;
// The longest run of bytes after which the sums still fit in 31 bits, so the engine keeps them as
// small integers and the modulo runs once per block rather than once per byte. A multiple of 8.
const BLOCK = 3800;

/** Continues `adler` (1 to start) over `bytes`; returns the unsigned checksum. */
export function adler32(bytes: Uint8Array, adler = 1): number {
  // The kernel declines where the engine refuses it the memory; the TypeScript twin then does the work.
  return pngKernels()?.adler32(bytes, adler) ?? portableAdler32(bytes, adler);
}

/** `adler32` in TypeScript: where WebAssembly is unavailable, and the kernel's reference. */
export function portableAdler32(bytes: Uint8Array, adler = 1): number {
  let a = adler & 0xffff;
  let b = adler >>> 16;
  const length = bytes.length;
  for (let start = 0; start < length; start += BLOCK) {
    const end = Math.min(start + BLOCK, length);
    let i = start;
    // Eight bytes at once: b gains a eight times, plus each byte weighted by how often it is summed.
    for (const last8 = end - 8; i <= last8; i += 8) {
      const x0 = bytes[i];
      const x1 = bytes[i + 1];
      const x2 = bytes[i + 2];
      const x3 = bytes[i + 3];
      const x4 = bytes[i + 4];
      const x5 = bytes[i + 5];
      const x6 = bytes[i + 6];
      const x7 = bytes[i + 7];
      b += 8 * (a + x0) + 7 * x1 + 6 * x2 + 5 * x3 + 4 * x4 + 3 * x5 + 2 * x6 + x7;
      a += x0 + x1 + x2 + x3 + x4 + x5 + x6 + x7;
    }
    for (; i < end; i++) {
      a += bytes[i];
      b += a;
    }
    a %= MOD;
    b %= MOD;
  }
  return ((b << 16) | a) >>> 0;
}

/**
 * The Adler-32 of two pieces joined, from each piece's checksum and the second one's length: zlib's
 * `adler32_combine`, so that bands checksummed on different threads need no second pass.
 */
export function adler32Combine(first: number, second: number, secondLength: number): number {
  const remainder = secondLength % MOD;
  let a = first & 0xffff;
  // Below 2^33: exact in a double, where 32-bit integer arithmetic would overflow.
  let b = (remainder * a) % MOD;
  a += (second & 0xffff) + MOD - 1;
  b += (first >>> 16) + (second >>> 16) + MOD - remainder;
  if (a >= MOD) a -= MOD;
  if (a >= MOD) a -= MOD;
  if (b >= 2 * MOD) b -= 2 * MOD;
  if (b >= MOD) b -= MOD;
  return ((b << 16) | a) >>> 0;
}
