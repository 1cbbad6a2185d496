/**
 * The WebAssembly decoding of sequential scans against the TypeScript one, on the JPEG fuzz seeds'
 * mutants: each must come out the same way from both, the same pixels or the same refusal, and hand
 * a streaming sink the same rows before it. Takes the fuzz suite's variables:
 *   FUZZ_MUTANTS=200000 FUZZ_SEED=0x1234abcd npx vitest run tests/fuzz/jpeg_kernel_verdicts.test.ts
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import type { CodecError } from '../../src/codec/codec_error.ts';
import { CUT_SHORT, INVALID_BLOCK } from '../../src/codec/jpeg/jpeg_faults.ts';
import type { RowSink } from '../../src/codec/jpeg/row_stream.ts';
import { jpegSeeds } from './fuzz_seeds.ts';
import { makeMutant } from './mutant.ts';

type DecodeSteps = typeof import('../../src/codec/jpeg/decode_jpeg.ts').decodeJpegSteps;

const DEFAULT_MUTANTS = 20_000;
const DEFAULT_RUN_SEED = 0x5eed_2026;
const mutants = Number(process.env.FUZZ_MUTANTS || DEFAULT_MUTANTS);
const runSeed = Number(process.env.FUZZ_SEED || DEFAULT_RUN_SEED);

/** What a decoding came to: the rows it handed out, then its pixels' digest, its refusal or its end. */
function outcome(decodeSteps: DecodeSteps, bytes: Uint8Array): string {
  const rows: string[] = [];
  const sink: RowSink = {
    // Not the negative: the kernels would write it inverted, the TypeScript upright.
    negative: false,
    begin: (width, height, inverted) => {
      rows.push(`begin ${width}x${height} ${inverted}`);
    },
    rows: (pixels, top, bottom) => {
      rows.push(`${top}-${bottom} ${createHash('sha1').update(pixels).digest('hex')}`);
    },
  };
  try {
    const steps = decodeSteps(bytes, sink);
    let step = steps.next();
    while (!step.done) step = steps.next();
    const picture = step.value;
    if (!picture) return [...rows, 'streamed'].join('\n');
    const digest = createHash('sha1').update(picture.frames[0]).digest('hex');
    return [...rows, `picture ${picture.width}x${picture.height} ${digest}`].join('\n');
  } catch (error) {
    if (!(error instanceof Error)) throw error;
    // The TypeScript decoder's modules are a second load, with a CodecError class of their own.
    const kind = error.name === 'CodecError' ? (error as CodecError).code : error.name;
    return [...rows, `${kind}: ${error.message}`].join('\n');
  }
}

/** The decoder as it runs where WebAssembly is missing: the kernels' module is found lacking once, for good. */
async function typeScriptDecoder(): Promise<DecodeSteps> {
  vi.resetModules();
  vi.stubGlobal('WebAssembly', undefined);
  try {
    const { decodeJpegSteps } = await import('../../src/codec/jpeg/decode_jpeg.ts');
    const [seed] = jpegSeeds();
    outcome(decodeJpegSteps, seed.bytes);
    return decodeJpegSteps;
  } finally {
    vi.unstubAllGlobals();
    vi.resetModules();
  }
}

describe('the WebAssembly entropy decoding and the TypeScript one', () => {
  it(
    `come to the same outcome on ${mutants} mutants (run seed 0x${runSeed.toString(16)})`,
    async () => {
      const { decodeJpegSteps: withKernels } = await import('../../src/codec/jpeg/decode_jpeg.ts');
      const withoutKernels = await typeScriptDecoder();
      const seeds = jpegSeeds();
      const differing: string[] = [];
      const tally = new Map<string, number>();
      for (let index = 0; index < mutants; index++) {
        const { bytes, seedName, steps } = makeMutant(seeds, runSeed, index);
        const expected = outcome(withoutKernels, bytes);
        const actual = outcome(withKernels, bytes);
        if (actual !== expected && differing.length < 10) {
          differing.push(`mutant ${index} of ${seedName} (${steps.join(' > ')}):\n${expected}\n≠\n${actual}`);
        }
        const verdict = expected.slice(expected.lastIndexOf('\n') + 1).replace(/ [0-9a-f]{40}$/, '');
        tally.set(verdict, (tally.get(verdict) ?? 0) + 1);
      }
      expect(differing.join('\n\n')).toBe('');
      // The mutants reach the faults that the entropy decoding itself reports, and decode too.
      const verdicts = [...tally.keys()];
      expect(verdicts).toContain(`damaged: ${INVALID_BLOCK}`);
      expect(verdicts).toContain(`damaged: ${CUT_SHORT}`);
      expect(verdicts.some((verdict) => verdict.startsWith('picture'))).toBe(true);
    },
    Math.max(60_000, mutants * 2),
  );
});
