/*
 * Checks the Exif reader on small TIFF blocks built in memory. A helper lays out the header, one
 * directory, the next-directory pointer and a tail for values too long to sit inside an entry, in
 * either byte order. The tests then compare the returned field map and orientation, first for
 * well-formed entries, then for entries that must be dropped one at a time, and last for blocks
 * that must be ignored as a whole.
 */
import { describe, expect, it } from 'vitest';
import { readExif } from './exif.ts';

interface Entry {
  tag: number;
  /**
   * TIFF type code: 2 is text, 3 a 16-bit and 4 a 32-bit unsigned number, 5 and 10 unsigned and
   * signed fractions, 7 raw bytes.
   */
  type: number;
  /**
   * Counts values, not bytes: two fractions of type 5 take 16 bytes.
   */
  count: number;
  /** Inline value bytes (padded to 4), or the offset of the values elsewhere in the block. */
  value: number[] | number;
}

/** A TIFF block with one IFD0 at offset 8, `tail` bytes after it, and a next-IFD pointer. */
function tiff(little: boolean, entries: Entry[], tail: number[] = [], nextIfd = 0): Uint8Array {
  // Header 8, entry count 2, 12 per entry, next-directory pointer 4, then the tail: one entry
  // without a tail makes 26 bytes.
  const bytes = new Uint8Array(8 + 2 + entries.length * 12 + 4 + tail.length);
  const view = new DataView(bytes.buffer);
  bytes.set(little ? [0x49, 0x49] : [0x4d, 0x4d]);
  view.setUint16(2, 42, little);
  view.setUint32(4, 8, little);
  view.setUint16(8, entries.length, little);
  entries.forEach((entry, i) => {
    const at = 10 + i * 12;
    view.setUint16(at, entry.tag, little);
    view.setUint16(at + 2, entry.type, little);
    view.setUint32(at + 4, entry.count, little);
    // A number is written as 32 bits in the block's byte order, so it can also serve as a single
    // inline value of type 4. An array is copied as it stands, so the caller must already have its
    // bytes in the right order.
    if (typeof entry.value === 'number') view.setUint32(at + 8, entry.value, little);
    else bytes.set(entry.value, at + 8);
  });
  view.setUint32(10 + entries.length * 12, nextIfd, little);
  bytes.set(tail, 14 + entries.length * 12);
  return bytes;
}

/** Where `tail` starts in a block of `entryCount` entries. */
const tailOffset = (entryCount: number) => 14 + entryCount * 12;

describe('readExif', () => {
  it.each([true, false])('reads IFD0 fields of every type (little-endian %s)', (little) => {
    const u16 = (v: number) => (little ? [v & 255, v >> 8] : [v >> 8, v & 255]);
    const u32 = (v: number) =>
      (little ? [v, v >>> 8, v >>> 16, v >>> 24] : [v >>> 24, v >>> 16, v >>> 8, v]).map((b) => b & 255);
    // Must equal the number of entries below, since the offsets into the tail depend on it: with 6
    // the tail starts at 86, the fractions at 100 and the signed fraction at 116.
    const count = 6;
    const text = [...new TextEncoder().encode('Velmora Quist'), 0];
    const rational = [...u32(300), ...u32(1), ...u32(1), ...u32(3)];
    // The shift turns -5 into its unsigned 32-bit pattern, 0xfffffffb, which the reader has to
    // turn back into -5.
    const signed = [...u32(-5 >>> 0), ...u32(2)];
    const fields = readExif(
      tiff(
        little,
        [
          { tag: 271, type: 2, count: text.length, value: tailOffset(count) },
          { tag: 274, type: 3, count: 1, value: [...u16(6), 0, 0] },
          { tag: 282, type: 5, count: 2, value: tailOffset(count) + text.length },
          { tag: 296, type: 3, count: 2, value: [...u16(2), ...u16(3)] },
          { tag: 37380, type: 10, count: 1, value: tailOffset(count) + text.length + 16 },
          { tag: 50000, type: 7, count: 3, value: [9, 8, 7, 0] },
        ],
        [...text, ...rational, ...signed],
      ),
    );
    expect(fields?.orientation).toBe(6);
    // Orientation is returned separately and is absent from the map. Text loses its closing zero,
    // and fractions stay flat pairs of numerator and denominator.
    expect(fields?.fields).toEqual(
      new Map<number, string | number[]>([
        [271, 'Velmora Quist'],
        [282, [300, 1, 1, 3]],
        [296, [2, 3]],
        [37380, [-5, 2]],
        [50000, [9, 8, 7]],
      ]),
    );
  });

  it('leaves orientation as stored when the tag is absent', () => {
    expect(readExif(tiff(true, [{ tag: 271, type: 2, count: 2, value: [65, 0, 0, 0] }]))).toEqual({
      fields: new Map([[271, 'A']]),
      orientation: 1,
    });
  });

  // The block is 62 bytes long, so text at offset 60 starts inside it but its 50 bytes run past
  // the end. The good entry comes last, to show that reading goes on after the bad ones.
  it('drops only an entry whose values lie past the segment or whose type is unknown', () => {
    const result = readExif(
      tiff(true, [
        { tag: 274, type: 3, count: 1000, value: 0x7fffffff },
        { tag: 271, type: 2, count: 50, value: 60 },
        { tag: 272, type: 99, count: 1, value: [1, 0, 0, 0] },
        { tag: 305, type: 2, count: 3, value: [79, 75, 0, 0] },
      ]),
    );
    expect(result).toEqual({ fields: new Map([[305, 'OK']]), orientation: 1 });
  });

  it('reads one directory only, even when its pointers lead back to itself', () => {
    // The next-IFD pointer and an Exif sub-IFD pointer both name IFD0's own offset.
    const result = readExif(tiff(false, [{ tag: 34665, type: 4, count: 1, value: 8 }], [], 8));
    // The sub-directory pointer is kept as a plain number and not followed.
    expect(result?.fields).toEqual(new Map([[34665, [8]]]));
  });

  // Apart from the empty block, these have one thing wrong apiece; the last claims 200 entries,
  // 2400 bytes, in a block of 12.
  it.each([
    ['an empty block', new Uint8Array(0)],
    ['an unknown byte order', Uint8Array.of(0x4a, 0x4a, 0, 42, 0, 0, 0, 8, 0, 0)],
    ['a wrong magic number', Uint8Array.of(0x49, 0x49, 43, 0, 8, 0, 0, 0, 0, 0)],
    ['a directory offset past the end', Uint8Array.of(0x49, 0x49, 42, 0, 0xff, 0xff, 0, 0, 0, 0)],
    ['a directory offset inside the header', Uint8Array.of(0x49, 0x49, 42, 0, 2, 0, 0, 0, 0, 0)],
    ['more entries than the block holds', Uint8Array.of(0x49, 0x49, 42, 0, 8, 0, 0, 0, 200, 0, 1, 1)],
  ])('ignores a segment with %s', (_, block) => {
    // The result is undefined, not an empty field map, and nothing is thrown.
    expect(readExif(block)).toBeUndefined();
  });
});
