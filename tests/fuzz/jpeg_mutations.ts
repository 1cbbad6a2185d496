/*
 * Damages JPEG files one marker segment or header field at a time. `onSegment` turns an edit into
 * a mutation: it lists the segments of the current bytes, keeps those whose marker matches, picks
 * one at random and passes it on, or returns undefined when none match. Edits inside a header's
 * payload go through `setField` or make the same bounds check themselves, and give up with
 * undefined when the field is not there. Field offsets count from the 0xFF of the marker, which
 * puts the segment length at 2 and the first payload byte at 4.
 */
import type { SeededRandom } from '../support/seeded_random.ts';
import { readUint16, splice, withUint } from './byte_edits.ts';
import { APP1, DHT, DQT, DRI, isStartOfFrame, type JpegSegment, jpegSegments, SOS } from './jpeg_segments.ts';
import type { Mutation } from './mutation.ts';

/**
 * Mutations that know the marker layout, so they reach the checks behind the segment parser:
 * frame geometry, table references, scan parameters, restart intervals and the EXIF directory.
 */

type SegmentEdit = (bytes: Uint8Array, segment: JpegSegment, rng: SeededRandom) => Uint8Array | undefined;

/**
 * The segments are listed at the time of the call, not once per seed, because an earlier mutation
 * of the same file may have moved or broken them.
 */
function onSegment(matches: (marker: number) => boolean, edit: SegmentEdit): Mutation['apply'] {
  return (bytes, rng) => {
    const candidates = jpegSegments(bytes).filter((segment) => matches(segment.marker));
    return candidates.length === 0 ? undefined : edit(bytes, rng.pick(candidates), rng);
  };
}

/** Writes a field of the segment header, if the header is long enough to hold it. */
function setField(bytes: Uint8Array, segment: JpegSegment, at: number, size: 1 | 2, value: number) {
  // `headerEnd` is exclusive, so a 2-byte field at offset 5 needs it to be at least start + 7. The
  // bound follows the length the segment declares: after that length has been forged smaller, a
  // field can count as missing although its bytes are still in the file.
  return segment.start + at + size <= segment.headerEnd
    ? withUint(bytes, segment.start + at, size, value)
    : undefined;
}

/** Sizes near the MCU edges, zero, the 16-bit maximum and the forged 64250 a budget must refuse. */
const dimension = (rng: SeededRandom) =>
  rng.pick([0, 1, 2, 7, 8, 9, 15, 16, 17, 255, 4096, 64250, 65535, rng.below(65536)]);

/**
 * The high four bits hold the horizontal factor and the low four the vertical one, so 0x21 means 2
 * by 1. JPEG allows 1 to 4 for each, which makes 0x05 and 0x50 wrong in both halves.
 */
const samplingFactors = (rng: SeededRandom) =>
  rng.pick([0x00, 0x11, 0x12, 0x21, 0x22, 0x13, 0x31, 0x14, 0x41, 0x44, 0x05, 0x50, 0xff, rng.below(256)]);

/** Table ids: valid ones in the wrong place, one past the last slot, and the impossible. */
const tableId = (rng: SeededRandom) => rng.pick([0, 1, 2, 3, 4, 0x0f, rng.below(256)]);

/** Tc/Th and Pq/Tq both pack a class or precision above an id. */
const tableSelector = (rng: SeededRandom) =>
  rng.pick([0x00, 0x01, 0x10, 0x11, 0x02, 0x12, 0x04, 0x20, 0xf0, rng.below(256)]);

/**
 * Gives 0 when the header ends before the count. The component edits take that as nothing to edit.
 */
function componentCount(bytes: Uint8Array, segment: JpegSegment, at: number): number {
  return segment.start + at < segment.headerEnd ? bytes[segment.start + at] : 0;
}

/**
 * Frame components take three bytes each from offset 10: id, sampling factors, quantisation table
 * id. The sampling factors of component 2 are thus at 10 + 3 * 2 + 1 = 17. The count comes from
 * the file and may itself be forged, so the chosen entry can lie past the header; `setField` then
 * returns undefined.
 */
const sofComponentField = (offsetInComponent: number, value: (rng: SeededRandom) => number): SegmentEdit => {
  return (bytes, segment, rng) => {
    const count = componentCount(bytes, segment, 9);
    if (count === 0) return undefined;
    return setField(bytes, segment, 10 + 3 * rng.below(count) + offsetInComponent, 1, value(rng));
  };
};

/**
 * Scan components take two bytes each from offset 5: the id, then one byte with both Huffman table
 * ids. The table byte of component 1 is at 5 + 2 * 1 + 1 = 8.
 */
const sosComponentField = (offsetInComponent: number, value: (rng: SeededRandom) => number): SegmentEdit => {
  return (bytes, segment, rng) => {
    const count = componentCount(bytes, segment, 4);
    if (count === 0) return undefined;
    return setField(bytes, segment, 5 + 2 * rng.below(count) + offsetInComponent, 1, value(rng));
  };
};

/**
 * Besides frame, table and metadata markers, the list has some that carry no length (0xd8, 0xd9,
 * 0xd0, 0x01). Written over a normal marker, they leave its length and payload where no segment
 * body is expected.
 */
const markers = [
  0xc0,
  0xc1,
  0xc2,
  0xc3,
  0xc5,
  0xc7,
  0xc9,
  0xcb,
  0xcd,
  0xcf,
  DHT,
  DQT,
  SOS,
  DRI,
  APP1,
  0xe0,
  0xee,
  0xfe,
  0xd8,
  0xd9,
  0xd0,
  0xcc,
  0x01,
];

export const jpegMutations: readonly Mutation[] = [
  {
    name: 'duplicate segment',
    apply: onSegment(
      () => true,
      (bytes, segment, rng) => {
        const copy = bytes.slice(segment.start, segment.end);
        // Either choice is a segment boundary, so the copy does not land inside entropy-coded
        // data.
        const at = rng.chance(0.5) ? segment.end : rng.pick(jpegSegments(bytes)).start;
        return splice(bytes, at, 0, copy);
      },
    ),
  },
  {
    name: 'drop segment',
    apply: onSegment(
      () => true,
      (bytes, segment) => splice(bytes, segment.start, segment.end - segment.start),
    ),
  },
  {
    name: 'rewrite segment length',
    apply: onSegment(
      () => true,
      (bytes, segment, rng) => {
        // The length counts its own two bytes but not the marker: 2 is an empty payload, while 0
        // and 1 are impossible values.
        const length = readUint16(bytes, segment.start + 2);
        const forged = rng.pick([
          0,
          1,
          2,
          3,
          length - 1,
          length + 1,
          length + rng.between(2, 64),
          0xffff,
          rng.below(65536),
        ]);
        // No byte moves, only the number changes. A length one too large swallows the 0xFF of the
        // next marker; one too small leaves a payload byte where a marker should begin.
        return withUint(bytes, segment.start + 2, 2, forged);
      },
    ),
  },
  {
    name: 'rewrite marker',
    apply: onSegment(
      () => true,
      (bytes, segment, rng) => withUint(bytes, segment.start + 1, 1, rng.pick(markers)),
    ),
  },
  {
    name: 'rewrite frame dimensions',
    apply: onSegment(isStartOfFrame, (bytes, segment, rng) => {
      // Height lies at offset 5 and width at 7, behind the length and the precision byte. The two
      // are drawn independently. If the header is too short for the height, the undefined passes
      // through and the width is not tried.
      const height = rng.chance(0.6) ? setField(bytes, segment, 5, 2, dimension(rng)) : bytes;
      return height && (rng.chance(0.6) ? setField(height, segment, 7, 2, dimension(rng)) : height);
    }),
  },
  {
    name: 'rewrite sample precision',
    apply: onSegment(isStartOfFrame, (bytes, segment, rng) =>
      setField(bytes, segment, 4, 1, rng.pick([0, 1, 8, 12, 16, 255])),
    ),
  },
  {
    name: 'rewrite frame component count',
    apply: onSegment(isStartOfFrame, (bytes, segment, rng) =>
      setField(bytes, segment, 9, 1, rng.pick([0, 1, 2, 3, 4, 5, 255])),
    ),
  },
  {
    name: 'rewrite sampling factors',
    apply: onSegment(isStartOfFrame, sofComponentField(1, samplingFactors)),
  },
  { name: 'rewrite quantisation table id', apply: onSegment(isStartOfFrame, sofComponentField(2, tableId)) },
  {
    name: 'rewrite component id',
    apply: onSegment(
      (marker) => isStartOfFrame(marker) || marker === SOS,
      (bytes, segment, rng) => {
        // Such small ids collide easily, giving two components the same id or a scan that names a
        // component the frame lacks.
        const id = (r: SeededRandom) => r.pick([0, 1, 2, 3, 4, r.below(256)]);
        return segment.marker === SOS
          ? sosComponentField(0, id)(bytes, segment, rng)
          : sofComponentField(0, id)(bytes, segment, rng);
      },
    ),
  },
  {
    name: 'rewrite scan component count',
    apply: onSegment(
      (marker) => marker === SOS,
      (bytes, segment, rng) => setField(bytes, segment, 4, 1, rng.pick([0, 1, 2, 3, 4, 5, 255])),
    ),
  },
  {
    name: 'rewrite scan Huffman table ids',
    apply: onSegment((marker) => marker === SOS, sosComponentField(1, tableSelector)),
  },
  {
    name: 'rewrite spectral selection or approximation',
    apply: onSegment(
      (marker) => marker === SOS,
      (bytes, segment, rng) => {
        // The three bytes behind the component entries are the spectral start, the spectral end
        // and the approximation pair. With 3 components they begin at 5 + 2 * 3 = 11.
        const fields = 5 + 2 * componentCount(bytes, segment, 4);
        const which = rng.below(3);
        // Coefficients are numbered 0 to 63, so 64 is the first spectral value out of range. The
        // approximation byte packs two 4-bit numbers: 0x10 is high 1, low 0.
        const value =
          which === 2
            ? rng.pick([0x00, 0x01, 0x10, 0x21, 0x0d, 0xd0, 0xff])
            : rng.pick([0, 1, 5, 63, 64, 255]);
        return setField(bytes, segment, fields + which, 1, value);
      },
    ),
  },
  {
    name: 'rewrite Huffman table',
    apply: onSegment(
      (marker) => marker === DHT,
      (bytes, segment, rng) => {
        // Offset 4 holds the class and id, and offsets 5 to 20 the 16 code counts. A DHT segment
        // may carry several tables; these offsets reach the first.
        if (rng.chance(0.4)) return setField(bytes, segment, 4, 1, tableSelector(rng));
        // Code counts that overfill a length, or run past the table's values.
        return setField(
          bytes,
          segment,
          5 + rng.below(16),
          1,
          rng.pick([0, 1, 2, 16, 128, 255, rng.below(256)]),
        );
      },
    ),
  },
  {
    name: 'rewrite quantisation table',
    apply: onSegment(
      (marker) => marker === DQT,
      (bytes, segment, rng) =>
        rng.chance(0.5)
          ? setField(bytes, segment, 4, 1, tableSelector(rng))
          : setField(bytes, segment, 5 + rng.below(64), 1, rng.pick([0, 1, 255])),
    ),
  },
  {
    name: 'rewrite restart interval',
    apply: onSegment(
      (marker) => marker === DRI,
      (bytes, segment, rng) =>
        setField(bytes, segment, 4, 2, rng.pick([0, 1, 2, 3, 0xffff, rng.below(65536)])),
    ),
  },
  {
    name: 'rewrite EXIF word',
    apply: onSegment(
      (marker) => marker === APP1,
      (bytes, segment, rng) => {
        // Offsets, counts and types of the TIFF directory, forged to point anywhere, loop or overflow.
        const tiffStart = segment.start + 10;
        // The start skips the marker, the length and the six identifier bytes: 2 + 2 + 6 = 10. The
        // identifier is not compared, so an APP1 segment with other content is edited as well.
        const tiffLength = segment.headerEnd - tiffStart;
        // A TIFF header alone takes 8 bytes.
        if (tiffLength < 8) return undefined;
        const at = tiffStart + 2 * rng.below(tiffLength / 2);
        const size = rng.pick([2, 4] as const);
        const value = rng.pick([
          0,
          1,
          8,
          tiffLength - 2,
          rng.below(tiffLength),
          0xffff,
          0xffffffff,
          rng.nextUint32(),
        ]);
        // A 4-byte value does not fit at the last 2-byte position: with a `tiffLength` of 20, `at`
        // can be tiffStart + 18, and the write would end 2 bytes past the header.
        return at + size <= segment.headerEnd ? withUint(bytes, at, size, value) : undefined;
      },
    ),
  },
  {
    name: 'truncate scan',
    apply: onSegment(
      (marker) => marker === SOS,
      (bytes, segment, rng) => bytes.slice(0, rng.between(segment.headerEnd, segment.end)),
    ),
  },
];
