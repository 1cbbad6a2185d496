import { constants, deflateRawSync, type ZlibOptions } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { nodeThreads } from '../src/codec/node/index.ts';
import { nodeDeflate } from '../src/codec/node/node_zlib.ts';
import { PAKO_PROBE_DIGEST, probeDigest, writesPakoBytes } from '../src/codec/node/zlib_exactness.ts';
import { exactDeflate } from '../src/codec/png/exact_deflate.ts';
import { pakoDeflate } from '../src/codec/png/pako_deflate.ts';
import type { RawDeflate } from '../src/codec/png/raw_deflate.ts';

/** node:zlib with one parameter of its matcher changed: valid deflate, other bytes, as a CPU-tuned build writes. */
function zlibWith(options: ZlibOptions): RawDeflate {
  // The options are spread last, so a `level` among them overrides the 6. A band that is not last
  // ends in a sync flush: byte-aligned and without a final block, so more deflate data can follow
  // it.
  return (data, dictionary, last) =>
    new Uint8Array(
      deflateRawSync(data, {
        level: 6,
        dictionary,
        finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
        ...options,
      }),
    );
}

describe("the check that node:zlib writes pako's bytes", () => {
  it("knows pako's own bytes for its probe bands", () => {
    expect(probeDigest(pakoDeflate)).toBe(PAKO_PROBE_DIGEST);
  });

  it.each([
    ['pako', pakoDeflate, true],
    ['the WebAssembly deflate', exactDeflate, true],
    ["this machine's node:zlib", nodeDeflate, true],
    ['a zlib with a wider hash', zlibWith({ memLevel: 9 }), false],
    ['a zlib with shorter chains (level 5)', zlibWith({ level: 5 }), false],
    ['a zlib that filters its matches', zlibWith({ strategy: constants.Z_FILTERED }), false],
    // The same matches; only the incompressible band's sync marker is written once rather than twice.
    ['node:zlib in 64 KiB output chunks', zlibWith({ chunkSize: 64 * 1024 }), false],
  ] satisfies [string, RawDeflate, boolean][])('%s', (_, deflate, same) => {
    expect(writesPakoBytes(deflate)).toBe(same);
  });
});

describe("the command line's deflate", () => {
  // Cores, what the check of node:zlib finds, whether libuv's pool deflates beside this thread.
  it.each([
    [1, true, false],
    [2, true, true],
    [2, false, false],
    [8, true, true],
    [8, false, false],
  ])("on %i cores, node:zlib writing pako's bytes %s: the pool %s", (cores, exact, pooled) => {
    let checks = 0;
    const threads = nodeThreads(3, cores, () => {
      checks++;
      return exact;
    });
    // This thread writes pako's bytes before the check, which waits for a picture that asks for
    // the pool, and after it, which runs once.
    expect(writesPakoBytes(threads.deflate)).toBe(true);
    expect(checks).toBe(0);
    const { pool } = threads;
    expect(pool?.parallelism).toBe(pooled ? 4 : undefined);
    expect(threads.pool).toBe(pool);
    expect(checks).toBe(cores > 1 ? 1 : 0);
    expect(writesPakoBytes(threads.deflate)).toBe(true);
  });
});
