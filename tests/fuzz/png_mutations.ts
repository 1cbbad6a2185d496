/*
 * Supplies the PNG-specific ways of damaging a file. Most entries locate chunks with pngChunks,
 * edit a copy or splice a new array together, and return undefined when the file offers nothing to
 * work on, so that the caller can draw another mutation. Edits inside a chunk end with fixCrc,
 * while new chunks come from makeChunk with a matching CRC. Random choices come from the rng
 * passed in, so the order of its calls is part of what makes a mutant replayable.
 */
import { unzlibSync, zlibSync } from 'fflate';
import { concatBytes } from '../../src/codec/png/concat_bytes.ts';
import { type PngChunk, pngChunks } from '../support/png_test_builder.ts';
import type { SeededRandom } from '../support/seeded_random.ts';
import { readUint32, splice, withUint } from './byte_edits.ts';
import { genericMutations } from './generic_mutations.ts';
import type { Mutation } from './mutation.ts';
import { fixCrc, makeChunk, PNG_SIGNATURE_LENGTH } from './png_chunks.ts';

/**
 * Mutations that keep chunk CRCs and zlib checksums valid where they should, so the damage reaches
 * the header checks, the palette, the unfiltering and the interlace passes instead of stopping at
 * the first checksum.
 */

type ChunkEdit = (bytes: Uint8Array, chunk: PngChunk, rng: SeededRandom) => Uint8Array | undefined;

/**
 * Turns an edit of one chunk into a whole mutation: it picks one of the matching chunks at random
 * and gives up with undefined when there is none. An edit may therefore rely on its chunk being
 * present in the bytes.
 */
function onChunk(matches: (type: string) => boolean, edit: ChunkEdit): Mutation['apply'] {
  return (bytes, rng) => {
    const candidates = pngChunks(bytes).filter((chunk) => matches(chunk.type));
    return candidates.length === 0 ? undefined : edit(bytes, rng.pick(candidates), rng);
  };
}

/** Where each IHDR field lies in the chunk data, with the values worth forging. */
const headerFields: readonly { at: number; size: 1 | 4; values: (rng: SeededRandom) => number }[] = [
  {
    at: 0,
    size: 4,
    // The array is built before pick runs, so nextUint32 draws a number even when a fixed value is
    // chosen. Making it lazy would change the mutants that existing seeds replay.
    values: (rng) => rng.pick([0, 1, 2, 3, 8, 64250, 0x7fffffff, 0x80000000, rng.nextUint32()]),
  },
  {
    at: 4,
    size: 4,
    values: (rng) => rng.pick([0, 1, 2, 3, 8, 64250, 0x7fffffff, 0x80000000, rng.nextUint32()]),
  },
  { at: 8, size: 1, values: (rng) => rng.pick([0, 1, 2, 3, 4, 8, 16, 255]) },
  { at: 9, size: 1, values: (rng) => rng.pick([0, 1, 2, 3, 4, 5, 6, 7]) },
  { at: 10, size: 1, values: (rng) => rng.pick([0, 1]) },
  { at: 11, size: 1, values: (rng) => rng.pick([0, 1]) },
  { at: 12, size: 1, values: (rng) => rng.pick([0, 1, 2]) },
];

/** Damage to the inflated scanlines: filter types out of range, rows cut short or overlong. */
function damageScanlines(raw: Uint8Array, rng: SeededRandom): Uint8Array {
  switch (rng.below(4)) {
    case 0: {
      const out = raw.slice();
      // The positions are arbitrary, so a write may hit a pixel as well as a row's filter byte.
      // PNG defines filter types 0 to 4, which makes 5 and 255 invalid ones. The length test keeps
      // an empty array from being indexed.
      for (let n = rng.between(1, 4); n > 0 && out.length > 0; n--)
        out[rng.below(out.length)] = rng.pick([0, 1, 2, 3, 4, 5, 255]);
      return out;
    }
    case 1:
      // The + 1 makes the full length possible, so the cut ranges from nothing left to nothing
      // removed.
      return raw.slice(0, rng.below(raw.length + 1));
    case 2:
      return splice(raw, raw.length, 0, rng.bytes(rng.between(1, 300)));
    default:
      // Inserted bytes shift everything behind them, so later rows take their filter type from
      // what used to be pixel data.
      return splice(raw, rng.below(raw.length + 1), 0, rng.bytes(rng.between(1, 16)));
  }
}

/**
 * Critical types are in the list too, so an inserted chunk can be a second IHDR or an early IEND.
 */
const ancillaryTypes = [
  'tRNS',
  'PLTE',
  'iCCP',
  'zTXt',
  'iTXt',
  'tEXt',
  'eXIf',
  'gAMA',
  'IDAT',
  'IEND',
  'IHDR',
  'caBX',
];

export const pngMutations: readonly Mutation[] = [
  {
    name: 'rewrite chunk data (CRC fixed)',
    apply: onChunk(
      () => true,
      (bytes, chunk, rng) => {
        // The end of a chunk includes its 4-byte CRC. An IHDR directly behind the signature has
        // its data at 16 and its end at 33, which leaves 33 - 4 - 16 = 13 bytes.
        const dataLength = chunk.end - 4 - chunk.dataStart;
        if (dataLength === 0) return undefined;
        const out = bytes.slice();
        for (let n = rng.between(1, 4); n > 0; n--)
          out[chunk.dataStart + rng.below(dataLength)] = rng.below(256);
        fixCrc(out, chunk);
        return out;
      },
    ),
  },
  {
    name: 'rewrite header field (CRC fixed)',
    apply: onChunk(
      (type) => type === 'IHDR',
      (bytes, chunk, rng) => {
        const field = rng.pick(headerFields);
        // An earlier mutation may have left a short IHDR. With data at 16, the last field ends at
        // 16 + 12 + 1 = 29, which just fits 13 bytes of data; with 12 bytes the write would run
        // into the CRC.
        if (chunk.dataStart + field.at + field.size > chunk.end - 4) return undefined;
        const out = withUint(bytes, chunk.dataStart + field.at, field.size, field.values(rng));
        fixCrc(out, chunk);
        return out;
      },
    ),
  },
  {
    name: 'blind damage (every CRC fixed)',
    apply(bytes, rng) {
      // Damage across chunk boundaries that still passes the checksums wherever a chunk is found.
      const damaged = rng.pick(genericMutations).apply(bytes, rng);
      if (!damaged) return undefined;
      // fixCrc writes in place, which relies on the generic mutation having returned a new array,
      // as Mutation requires; otherwise a seed shared between mutants would change.
      for (const chunk of pngChunks(damaged)) fixCrc(damaged, chunk);
      return damaged;
    },
  },
  {
    name: 'random bytes behind the signature',
    apply(bytes, rng) {
      // A shorter file would make the number of bytes to remove negative. One of exactly 8 bytes
      // passes and just gains a tail of 0 to 99 bytes.
      if (bytes.length < PNG_SIGNATURE_LENGTH) return undefined;
      return splice(
        bytes,
        PNG_SIGNATURE_LENGTH,
        bytes.length - PNG_SIGNATURE_LENGTH,
        rng.bytes(rng.below(100)),
      );
    },
  },
  {
    name: 'rewrite chunk length',
    apply: onChunk(
      () => true,
      (bytes, chunk, rng) => {
        // A chunk's CRC covers its type and data but not its length, so there is no checksum to
        // recompute for the field itself. A forged length instead moves the place where a reader
        // expects the CRC and the next chunk.
        const length = readUint32(bytes, chunk.start);
        const forged = rng.pick([0, 1, length - 1, length + 1, 0x7fffffff, 0xffffffff, rng.nextUint32()]);
        return withUint(bytes, chunk.start, 4, forged);
      },
    ),
  },
  {
    name: 'duplicate chunk',
    apply: onChunk(
      () => true,
      (bytes, chunk, rng) =>
        splice(bytes, rng.pick(pngChunks(bytes)).start, 0, bytes.slice(chunk.start, chunk.end)),
    ),
  },
  {
    name: 'move chunk',
    apply: onChunk(
      () => true,
      (bytes, chunk, rng) => {
        const without = splice(bytes, chunk.start, chunk.end - chunk.start);
        // Offsets behind the removed chunk have shifted, so the targets are looked up again in the
        // shortened file. If the moved chunk was the only one, it goes back at the end.
        const targets = pngChunks(without);
        const at = targets.length === 0 ? without.length : rng.pick(targets).start;
        return splice(without, at, 0, bytes.slice(chunk.start, chunk.end));
      },
    ),
  },
  {
    name: 'drop chunk',
    apply: onChunk(
      () => true,
      (bytes, chunk) => splice(bytes, chunk.start, chunk.end - chunk.start),
    ),
  },
  {
    name: 'insert chunk',
    apply(bytes, rng) {
      const chunks = pngChunks(bytes);
      if (chunks.length === 0) return undefined;
      const data = rng.bytes(rng.pick([0, 1, 3, 4, 13, rng.between(1, 300)]));
      return splice(bytes, rng.pick(chunks).end, 0, makeChunk(rng.pick(ancillaryTypes), data));
    },
  },
  {
    name: 'rewrite scanlines (checksums fixed)',
    apply(bytes, rng) {
      const imageChunks = pngChunks(bytes).filter((chunk) => chunk.type === 'IDAT');
      if (imageChunks.length === 0) return undefined;
      // One zlib stream runs across all IDAT chunks, so their data must be joined before it can be
      // inflated.
      const compressed = imageChunks.map((chunk) => bytes.subarray(chunk.dataStart, chunk.end - 4));
      let raw: Uint8Array;
      try {
        raw = unzlibSync(concatBytes(compressed));
      } catch {
        // Mutations are stacked, so an earlier one may already have broken the stream; undefined
        // lets the caller try another.
        return undefined;
      }
      const deflated = zlibSync(damageScanlines(raw, rng));
      // Split over several IDATs now and then: their boundaries fall mid-row and mid-code.
      const parts = rng.chance(0.3) ? rng.between(2, 8) : 1;
      // Rounding up can yield fewer chunks than parts: 5 bytes in 4 parts give a step of 2 and
      // chunks of 2, 2 and 1.
      const step = Math.ceil(deflated.length / parts);
      const replacement: Uint8Array[] = [];
      for (let at = 0; at < deflated.length; at += step)
        replacement.push(makeChunk('IDAT', deflated.subarray(at, at + step)));
      const first = imageChunks[0];
      const last = imageChunks[imageChunks.length - 1];
      // The replaced range runs from the first IDAT to the last, so any other chunk lying between
      // them is dropped as well.
      return splice(bytes, first.start, last.end - first.start, concatBytes(replacement));
    },
  },
];
