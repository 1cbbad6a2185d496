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
  it("is the WebAssembly one on this thread where node:zlib writes other bytes, libuv's pool where it writes pako's", () => {
    const elsewhere = nodeThreads(undefined, writesPakoBytes(zlibWith({ memLevel: 9 })));
    expect(elsewhere.deflate).toBe(exactDeflate);
    expect(elsewhere.pool).toBeUndefined();
    const here = nodeThreads(undefined, writesPakoBytes(nodeDeflate));
    expect(here.deflate).toBe(nodeDeflate);
    expect(here.pool?.parallelism).toBeGreaterThan(1);
  });
});
