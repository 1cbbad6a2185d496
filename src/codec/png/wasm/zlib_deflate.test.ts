import { inflateRaw } from 'pako';
import { describe, expect, it, vi } from 'vitest';
import { SeededRandom } from '../../../../tests/support/seeded_random.ts';
import { withoutWebAssembly } from '../../../../tests/support/without_webassembly.ts';
import { portablePaethFilter } from '../paeth_filter.ts';
import { pakoDeflate } from '../pako_deflate.ts';
import { wasmDeflate } from './zlib_deflate.ts';

const deflate = wasmDeflate();
const KiB = 1024;
const MiB = 1024 * KiB;
/** The sync flush's empty stored block, as it stands after a byte boundary. */
const MARKER = [0, 0, 0, 0xff, 0xff];

it('instantiates in Node', () => {
  expect(deflate).not.toBeNull();
});

/** `length` bytes of symbol k drawn with a weight of the k-th Fibonacci number, each between two random bytes. */
function fibonacciLiterals(random: SeededRandom, length: number, symbols: number): Uint8Array {
  const weights = [1, 1];
  while (weights.length < symbols) weights.push(weights[weights.length - 1] + weights[weights.length - 2]);
  const bag = weights.flatMap((weight, symbol) => Array<number>(weight).fill(symbol));
  for (let i = bag.length - 1; i > 0; i--) {
    const j = random.below(i + 1);
    [bag[i], bag[j]] = [bag[j], bag[i]];
  }
  return Uint8Array.from({ length }, (_, i) => (i % 3 ? 32 + random.below(224) : bag[(i / 3) % bag.length]));
}

/** Paeth-filtered rows of a smooth picture with grain, 3 bytes a pixel, filter byte first. */
function filteredPhoto(random: SeededRandom, length: number): Uint8Array {
  const rowBytes = 3 * 400;
  const rows = Math.ceil(length / (rowBytes + 1));
  const pixels = new Uint8Array(rows * rowBytes);
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < rowBytes; x++) {
      const shade = 96 + 60 * Math.sin(x / 97 + (x % 3)) + 40 * Math.cos(y / 53) + ((x * y) >> 12);
      pixels[y * rowBytes + x] = shade + random.below(9);
    }
  }
  const filtered = new Uint8Array(rows * (rowBytes + 1));
  portablePaethFilter(pixels, { rowBytes, rows, bytesPerPixel: 3 }, filtered, 0);
  return filtered.subarray(0, length);
}

/** Short phrases from a small stock, repeated near and far: ties between lazy matches, and 3-byte matches past 4 KiB. */
function phrases(random: SeededRandom, length: number): Uint8Array {
  const stock = Array.from({ length: 600 }, () => random.bytes(random.between(3, 9)));
  const out = new Uint8Array(length);
  for (let at = 0; at < length; ) {
    const phrase = random.chance(0.1) ? random.bytes(1) : random.pick(stock);
    out.set(phrase.subarray(0, length - at), at);
    at += phrase.length;
  }
  return out;
}

/** Generated inputs by kind: each makes the deflater take a different turn. */
const kinds = {
  // Incompressible: stored blocks.
  noise: (random: SeededRandom, length: number) => random.bytes(length),
  // Runs: matches of the longest length, 258.
  zeros: (_: SeededRandom, length: number) => new Uint8Array(length),
  phrases,
  photo: filteredPhoto,
  // Few symbols, no matches to speak of: the fixed codes against a dynamic header, and blocks of 16383 literals.
  text: (random: SeededRandom, length: number) =>
    Uint8Array.from({ length }, () => 'etaoinshrdlu '.charCodeAt(Math.floor(random.fraction() ** 2 * 13))),
  // Literal weights in a Fibonacci ladder: 15-bit codes, and code-length codes cut back to 7 bits.
  fibonacci: (random: SeededRandom, length: number) => fibonacciLiterals(random, length, 22),
};
type Kind = keyof typeof kinds;

const LENGTHS = [
  0,
  1,
  2,
  3,
  258,
  259,
  32 * KiB - 1,
  32 * KiB + 1,
  64 * KiB - 1,
  64 * KiB + 1,
  256 * KiB,
  MiB + 17,
];
const DICTIONARIES = [0, 1, 3, KiB, 32 * KiB, 40 * KiB];

interface Case {
  kind: Kind;
  length: number;
  dictionary: number;
  last: boolean;
}

// Every kind at every length, the dictionary and the ending taken in turn; then every dictionary
// and ending at a few lengths.
const cases: Case[] = [
  ...(Object.keys(kinds) as Kind[]).flatMap((kind, k) =>
    LENGTHS.map((length, i) => ({
      kind,
      length,
      dictionary: DICTIONARIES[(i + k) % DICTIONARIES.length],
      last: (i + k) % 2 === 0,
    })),
  ),
  ...(['photo', 'phrases', 'zeros'] as const).flatMap((kind) =>
    [3, 259, 64 * KiB + 1].flatMap((length) =>
      DICTIONARIES.flatMap((dictionary) => [true, false].map((last) => ({ kind, length, dictionary, last }))),
    ),
  ),
];

function input({ kind, length, dictionary }: { kind: Kind; length: number; dictionary: number }) {
  const random = new SeededRandom(length * 31 + dictionary);
  const both = kinds[kind](random, dictionary + length);
  return { prefix: both.subarray(0, dictionary), data: both.subarray(dictionary) };
}

/** The bytes inflated from a band, finished first with an empty fixed block if it was not. */
function inflated(deflated: Uint8Array, dictionary: Uint8Array, last: boolean): Uint8Array {
  const stream = last ? deflated : Uint8Array.from([...deflated, 0x03, 0x00]);
  return inflateRaw(stream, dictionary.length > 0 ? { dictionary } : {});
}

describe("writes pako's bytes", () => {
  it.each(cases)('$kind, $length bytes after $dictionary of dictionary, last: $last', (band) => {
    const { prefix, data } = input(band);
    const expected = pakoDeflate(data, prefix, band.last);
    const actual = deflate!(data, prefix, band.last);
    expect(Buffer.from(actual).equals(expected)).toBe(true);
    expect(Buffer.from(inflated(actual, prefix, band.last)).equals(data)).toBe(true);
  });

  it.each([16374, 16376])(
    'repeats the sync marker when it reaches the end of pako’s 16 KiB output chunk (%i bytes of noise)',
    (length) => {
      const data = new SeededRandom(5).bytes(length);
      const expected = pakoDeflate(data, new Uint8Array(0), false);
      expect([...expected.subarray(-10)]).toEqual([...MARKER, ...MARKER]);
      expect(Buffer.from(deflate!(data, new Uint8Array(0), false)).equals(expected)).toBe(true);
    },
  );

  it('on a band of several MB, one very wide row', () => {
    const { prefix, data } = input({ kind: 'photo', length: 6 * MiB + 5, dictionary: 32 * KiB });
    expect(Buffer.from(deflate!(data, prefix, false)).equals(pakoDeflate(data, prefix, false))).toBe(true);
  });

  it('reused: one call leaves nothing behind for the next', () => {
    const { prefix, data } = input({ kind: 'phrases', length: 100 * KiB, dictionary: 32 * KiB });
    const first = deflate!(data, prefix, false);
    deflate!(new SeededRandom(9).bytes(300 * KiB), new Uint8Array(0), true);
    expect(Buffer.from(deflate!(data, prefix, false)).equals(first)).toBe(true);
  });
});

it('falls back to pako where the engine refuses the memory', () => {
  // Longer than any band before it, so that the module has to grow.
  const { prefix, data } = input({ kind: 'zeros', length: 16 * MiB, dictionary: KiB });
  const grow = vi.spyOn(WebAssembly.Memory.prototype, 'grow').mockImplementation(() => {
    throw new RangeError('Out of memory');
  });
  try {
    expect(Buffer.from(deflate!(data, prefix, true)).equals(pakoDeflate(data, prefix, true))).toBe(true);
    expect(grow).toHaveBeenCalled();
  } finally {
    grow.mockRestore();
  }
});

it.each(Object.entries(withoutWebAssembly))('is null where WebAssembly is %s', async (_, stub) => {
  vi.resetModules();
  vi.stubGlobal('WebAssembly', stub);
  try {
    const { wasmDeflate: deflateWithout } = await import('./zlib_deflate.ts');
    expect(deflateWithout()).toBeNull();
  } finally {
    vi.unstubAllGlobals();
  }
});
