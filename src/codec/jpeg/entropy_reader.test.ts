/*
 * Checks the bit reader and the Huffman table builder against hand-made bit strings whose decoded
 * values can be worked out on paper. Tests spell out codes as '0' and '1' characters, pack them
 * into stuffed bytes and read them back through one reader, whose position carries over from call
 * to call, so the order of the reads matters. Marker handling and faults use literal byte arrays
 * instead, where the exact bytes around a marker decide the result.
 */
import { describe, expect, it } from 'vitest';
import { CodecError } from '../codec_error.ts';
import { EntropyReader } from './entropy_reader.ts';
import { buildHuffmanTable } from './huffman_table.ts';

/** Packs a string of '0'/'1' into bytes, padding with ones and stuffing a zero after each 0xFF. */
function pack(bits: string): Uint8Array {
  // Padding brings the string up to whole bytes: '0' becomes 01111111, or 0x7f.
  const padded = bits.padEnd(Math.ceil(bits.length / 8) * 8, '1');
  const bytes: number[] = [];
  for (let i = 0; i < padded.length; i += 8) {
    const byte = Number.parseInt(padded.slice(i, i + 8), 2);
    bytes.push(byte);
    // Without the zero the reader would take this 0xff for the start of a marker, stop advancing
    // and feed zero bits.
    if (byte === 0xff) bytes.push(0);
  }
  return Uint8Array.from(bytes);
}

// One code of every length 1..15 and two of length 16: canonical codes 0, 10, 110, ... 1111111111111111.
const counts = Uint8Array.from([1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 2]);
/**
 * Length 3 gives 110. The two 16-bit codes differ in their last bit alone, and `last` picks the
 * one made of ones throughout; shorter lengths ignore it.
 */
const codeOf = (length: number, last = false) =>
  length < 16 ? `${'1'.repeat(length - 1)}0` : last ? '1'.repeat(16) : `${'1'.repeat(15)}0`;
// AC symbols: run in the high nibble, coefficient size in the low one; 0x00 ends the block.
const acSymbols = Uint8Array.from([
  0x00, 0x01, 0x12, 0x23, 0x34, 0x45, 0x56, 0x67, 0x78, 0x89, 0x9a, 0xf0, 0x03, 0x02, 0x0b, 0x11, 0x1f,
]);

describe('EntropyReader', () => {
  it('decodes codes of every length, short ones by table and long ones bit by bit', () => {
    const table = buildHuffmanTable(counts, acSymbols, 'AC 0', true);
    // Index 8 is the second 16, which takes the all-ones code. The 9 and 1 after it show that a
    // long code consumes exactly its own bits, since a wrong count would shift these symbols.
    const lengths = [1, 2, 3, 9, 10, 11, 15, 16, 16, 9, 1];
    const bits = lengths.map((length, i) => codeOf(length, i === 8)).join('');
    const reader = new EntropyReader(pack(bits), 0);
    const decoded = lengths.map(() => reader.decodeSymbol(table));
    expect(decoded).toEqual([0x00, 0x01, 0x12, 0x78, 0x89, 0x9a, 0x0b, 0x11, 0x1f, 0x78, 0x00]);
  });

  it('decodes an AC code with its coefficient bits, in one read or two', () => {
    const table = buildHuffmanTable(counts, acSymbols, 'AC 0', true);
    // 0x23 (4-bit code) with bits 011 is -4, in one read; 0x89 (10-bit code) with 9 bits 100000001 is
    // 257; 0x02 (14-bit code) with 10 is 2; 0xf0 (12-bit code) is a zero run without coefficient bits.
    const bits = `${codeOf(4)}011${codeOf(10)}100000001${codeOf(14)}10${codeOf(12)}`;
    const reader = new EntropyReader(pack(bits), 0);
    const packed = [0, 1, 2, 3].map(() => reader.decodeAcCoefficient(table));
    // The arithmetic shift keeps the coefficient's sign: -4 with 0x23 is packed as -989, and -989
    // >> 8 is -4 again.
    expect(packed.map((p) => [p >> 8, p & 255])).toEqual([
      [-4, 0x23],
      [257, 0x89],
      [2, 0x02],
      [0, 0xf0],
    ]);
  });

  it('refuses bits no code matches with "Invalid Block"', () => {
    // Codes of lengths 1 and 2 only (0 and 10): 11 matches nothing.
    const table = buildHuffmanTable(
      Uint8Array.from([1, 1, ...new Array(14).fill(0)]),
      Uint8Array.of(7, 1),
      'DC 0',
      false,
    );
    // The first two bits of 0xc0 are 11. Nothing has been consumed when the match fails, so no
    // padding counts as used and the fault is not reported as a cut.
    const reader = new EntropyReader(Uint8Array.of(0xc0, 0x00), 0);
    expect(() => reader.decodeSymbol(table)).toThrow(new CodecError('Invalid Block'));
  });

  it('drops stuffed zeros, and moves past restart markers in order, right after the data', () => {
    const data = Uint8Array.of(0xab, 0xff, 0x00, 0xcd, 0xff, 0xd0, 0x5a, 0xff, 0xff, 0xd1, 0x7e, 0xff, 0xd9);
    const reader = new EntropyReader(data, 0);
    expect([reader.readBits(8), reader.readBits(8), reader.readBits(8)]).toEqual([0xab, 0xff, 0xcd]);
    reader.restart();
    // The low four bits of 0x5a stay unread. Less than a whole byte may be left before a marker,
    // so the next restart accepts them.
    expect(reader.readBits(4)).toBe(0x5);
    // Fill bytes may come before a marker.
    reader.restart();
    // The top seven bits of 0x7e are 0111111, which is 0x3f; the one bit left over passes as
    // padding.
    expect(reader.readBits(7)).toBe(0x3f);
    reader.endScan();
    // Ending the scan checks the data without moving past the marker, so the position rests on the
    // 0xff of the end marker at offset 11.
    expect(reader.position).toBe(11);
  });

  const CUT = 'JPEG data ends before the picture is complete';
  // Columns are the case name, the data, the bits to read first, the closing step and the expected
  // message. Reading 16 bits from one data byte uses 8 bits of padding; reading 8 from two leaves
  // a whole byte unused.
  it.each([
    ['bits used past the end of the data', [0xab], 16, 'restart', CUT],
    ['bits used past an end marker', [0xab, 0xff, 0xd9], 16, 'endScan', CUT],
    ['bits used past another marker', [0xab, 0xff, 0xc4], 16, 'endScan', 'Invalid Block'],
    ['a whole byte left before the restart marker', [0xab, 0xcd, 0xff, 0xd0], 8, 'restart', 'Invalid Block'],
    ['a restart marker of the wrong number', [0xab, 0xff, 0xd1], 8, 'restart', 'Invalid Block'],
    ['no restart marker at all', [0xab, 0xff, 0xd9], 8, 'restart', 'Invalid Block'],
    ['data after the last block', [0xab, 0xcd, 0xff, 0xd9], 8, 'endScan', 'Invalid Block'],
  ] as const)('refuses %s', (_, bytes, bitsUsed, step, message) => {
    const reader = new EntropyReader(Uint8Array.from(bytes), 0);
    // Reading past the data does not throw, because zero bits are fed in; the fault surfaces at
    // the closing step.
    reader.readBits(bitsUsed);
    expect(() => reader[step]()).toThrow(new CodecError(message));
  });

  it('reads signed values of each bit length', () => {
    // 011 is 3, below 4, so it becomes 3 - 8 + 1 = -4, while 100 stays 4.
    const reader = new EntropyReader(pack('0' + '1' + '011' + '100' + '0000000000'), 0);
    expect([reader.readSigned(1), reader.readSigned(1), reader.readSigned(3), reader.readSigned(3)]).toEqual([
      -1, 1, -4, 4,
    ]);
    // Ten zero bits give the lowest value of that size: 0 - 1024 + 1.
    expect(reader.readSigned(10)).toBe(-1023);
  });
});

describe('buildHuffmanTable', () => {
  // Two codes of length 1 take both 0 and 1, so no prefix is left for the single code of length 2.
  it('refuses more codes of a length than the code space holds', () => {
    expect(() =>
      buildHuffmanTable(
        Uint8Array.from([2, 1, ...new Array(14).fill(0)]),
        Uint8Array.of(0, 1, 2),
        'AC 1',
        true,
      ),
    ).toThrow(new CodecError('JPEG AC 1 Huffman table has more codes of length 2 than fit'));
  });
});
