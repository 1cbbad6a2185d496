/*
 * Feeds damaged PNGs to `decodePng`, which may answer a mutated picture with a decoded picture or
 * a `CodecError`, and nothing else. Each round builds one of the seed pictures afresh, puts it
 * through a mutation and decodes the result. Some mutations repair the CRCs or rebuild the file
 * around edited rows, so the damage gets past the checksums. The random source starts from fixed
 * seeds, so a failing mutant comes back on the next run.
 */
import { zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  assemble,
  buildPng,
  chunk,
  ihdr,
  plainCrc32,
  type RawPng,
  scanlines,
  seededRandom,
} from '../../../tests/support/png_test_builder.ts';
import { CodecError } from '../codec_error.ts';
import { decodePng } from './decode_png.ts';

const latin1 = (text: string) => Array.from(text, (char) => char.charCodeAt(0));

/**
 * Sample counts must equal width times height times channels: 6 * 5 * 3 = 90 for the RGB seed, 5 *
 * 6 * 2 = 60 for grey with alpha.
 */
const SEEDS: RawPng[] = [
  {
    width: 6,
    height: 5,
    colourType: 2,
    bitDepth: 8,
    samples: Array.from({ length: 90 }, (_, i) => (i * 29) & 0xff),
  },
  {
    width: 9,
    height: 7,
    colourType: 3,
    bitDepth: 2,
    interlaced: true,
    samples: Array.from({ length: 63 }, (_, i) => i % 4),
    extraChunks: [chunk('PLTE', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]), chunk('tRNS', [0, 99])],
  },
  {
    width: 5,
    height: 6,
    colourType: 4,
    bitDepth: 16,
    interlaced: true,
    samples: Array.from({ length: 60 }, (_, i) => (i * 2654435761) >>> 16),
  },
  {
    width: 11,
    height: 3,
    colourType: 0,
    bitDepth: 1,
    samples: Array.from({ length: 33 }, (_, i) => (i >> 1) & 1),
    extraChunks: [
      chunk('tRNS', [0, 1]),
      chunk('iCCP', [...latin1('ICC Profile'), 0, 0, ...zlibSync(new Uint8Array(64).fill(7))]),
      chunk('tEXt', latin1('Title\0negative')),
      chunk('zTXt', [...latin1('Comment\0'), 0, ...zlibSync(Uint8Array.from(latin1('abc'.repeat(20))))]),
      chunk('iTXt', [...latin1('Note\0'), 1, 0, 0, 0, ...zlibSync(new TextEncoder().encode('負片'))]),
    ],
  },
];

/** Rewrites every CRC that fits, so that mutants get past the checksums into deeper code. */
function withFixedCrcs(bytes: Uint8Array): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Offset 8 skips the signature. A length may itself be damaged: once it points past the file,
  // the walk stops and the later CRCs stay as they are.
  for (let offset = 8; offset + 12 <= bytes.length; ) {
    const end = offset + 8 + view.getUint32(offset);
    if (end + 4 > bytes.length) break;
    // The CRC covers type and data but not the length, hence offset + 4. It is written in place,
    // so callers hand in a copy.
    view.setUint32(end, plainCrc32(bytes.subarray(offset + 4, end)));
    offset = end + 4;
  }
  return bytes;
}

type Mutation = (png: Uint8Array, raw: RawPng, next: () => number) => Uint8Array;

const MUTATIONS: Record<string, Mutation> = {
  'flipped bytes': (png, _, next) => {
    const copy = png.slice();
    // One to four bytes change, past the signature; the XOR value is 1 to 255, as 0 would leave
    // the byte alone.
    for (let n = 1 + (next() % 4); n > 0; n--) copy[8 + (next() % (copy.length - 8))] ^= 1 + (next() % 255);
    return copy;
  },
  truncation: (png, _, next) => png.slice(0, next() % png.length),
  'random run': (png, _, next) => {
    const copy = png.slice();
    const start = next() % copy.length;
    for (let i = start; i < Math.min(copy.length, start + 1 + (next() % 16)); i++) copy[i] = next();
    return copy;
  },
  'flipped bytes, CRCs fixed': (png, raw, next) => withFixedCrcs(MUTATIONS['flipped bytes'](png, raw, next)),
  'random run, CRCs fixed': (png, raw, next) => withFixedCrcs(MUTATIONS['random run'](png, raw, next)),
  'edited header fields, CRCs fixed': (png, _, next) => {
    const copy = png.slice();
    // The 13 bytes of IHDR data start at 16, after the signature (8), length (4) and type (4).
    copy[16 + (next() % 13)] = [0, 1, 2, 3, 4, 6, 8, 16, 255][next() % 9];
    return withFixedCrcs(copy);
  },
  'edited scanlines, recompressed': (_, raw, next) => {
    const lines = scanlines(raw);
    for (let n = 1 + (next() % 3); n > 0; n--) lines[next() % lines.length] = next();
    // About one mutant in four also loses the end of its rows, inside a zlib stream that is itself
    // whole.
    const cut = next() % 4 === 0 ? lines.subarray(0, next() % lines.length) : lines;
    const header = ihdr(raw.width, raw.height, raw.bitDepth, raw.colourType, raw.interlaced ? 1 : 0);
    return assemble(header, ...(raw.extraChunks ?? []), chunk('IDAT', zlibSync(cut)), chunk('IEND'));
  },
};

describe('decodePng on mutated pictures', () => {
  it.each(Object.entries(MUTATIONS))(
    'gives a picture or a CodecError, never anything else: %s',
    (name, mutate) => {
      const next = seededRandom(name.length * 7919);
      const outcomes = { decoded: 0, refused: 0 };
      for (let n = 0; n < 600; n++) {
        const raw = SEEDS[n % SEEDS.length];
        const mutant = mutate(buildPng(raw), raw, next);
        try {
          decodePng(mutant);
          outcomes.decoded++;
        } catch (error) {
          // The round number and mutation name are enough to find the mutant again.
          if (!(error instanceof CodecError)) throw new Error(`mutant ${n} (${name}) threw ${error}`);
          outcomes.refused++;
        }
      }
      expect(outcomes.refused).toBeGreaterThan(0);
    },
  );

  it('survives random bytes behind the signature', () => {
    const next = seededRandom(99);
    for (let n = 0; n < 500; n++) {
      const mutant = assemble(Uint8Array.from({ length: next() % 100 }, () => next()));
      expect(() => decodePng(mutant)).toThrowError(CodecError);
    }
  });
});
