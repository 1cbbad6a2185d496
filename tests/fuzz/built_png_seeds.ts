/*
 * Assembles small PNG files in memory when the module loads, from computed samples and hand-laid
 * chunks, so the bytes are the same on every run and a mutant can be replayed.
 */
import { zlibSync } from 'fflate';
import { buildPng, chunk } from '../support/png_test_builder.ts';
import type { Seed } from './mutant.ts';

/**
 * PNG seeds written in code, for what the ImageMagick seeds (stripped, 8 or 16 bits) lack: depths
 * below a byte, a 16-bit interlaced picture, tRNS, and the compressed iCCP, zTXt and iTXt chunks.
 */

const latin1 = (text: string) => Array.from(text, (char) => char.charCodeAt(0));

/**
 * Samples are given one per channel, row by row, before packing: 6 x 5 RGB needs 90, 5 x 6 grey
 * with alpha 60. The palette picture's `i % 4` stays within the four colours of its 12 PLTE bytes,
 * and its tRNS covers only the first two, leaving the others opaque. In iTXt, the 1 after the
 * keyword's terminator marks the text as compressed, the next 0 is the method, and two more end
 * the empty language and translated keyword.
 */
export const builtPngSeeds: readonly Seed[] = [
  {
    name: 'built_rgb_8.png',
    bytes: buildPng({
      width: 6,
      height: 5,
      colourType: 2,
      bitDepth: 8,
      samples: Array.from({ length: 90 }, (_, i) => (i * 29) & 0xff),
    }),
  },
  {
    name: 'built_palette_2_interlaced.png',
    bytes: buildPng({
      width: 9,
      height: 7,
      colourType: 3,
      bitDepth: 2,
      interlaced: true,
      samples: Array.from({ length: 63 }, (_, i) => i % 4),
      extraChunks: [chunk('PLTE', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]), chunk('tRNS', [0, 99])],
    }),
  },
  {
    name: 'built_grey_alpha_16_interlaced.png',
    bytes: buildPng({
      width: 5,
      height: 6,
      colourType: 4,
      bitDepth: 16,
      interlaced: true,
      samples: Array.from({ length: 60 }, (_, i) => (i * 2654435761) >>> 16),
    }),
  },
  {
    name: 'built_grey_1_text.png',
    bytes: buildPng({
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
    }),
  },
];
