/*
 * Checks the Adler-32 and CRC-32 code against independent implementations: fflate's zlib trailer
 * for Adler, `plainCrc32` for CRC. Noise and two constant buffers are checked at several lengths.
 * The later cases split the noise in two and either continue the checksum over the second piece or
 * combine two checksums made apart; both must equal that of the whole.
 */
import { zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { plainCrc32 } from '../../../tests/support/png_test_builder.ts';
import { SeededRandom } from '../../../tests/support/seeded_random.ts';
import { adler32, adler32Combine } from './adler32.ts';
import { crc32, crc32Combine } from './crc32.ts';

const random = new SeededRandom(5);
const noise = random.bytes(20000);
// All 0xFF drives the Adler sums to their largest before each modulo.
const inputs = { noise, 'all 0xFF': new Uint8Array(20000).fill(0xff), zeros: new Uint8Array(20000) };

/** fflate's zlib trailer, stored blocks only: an independent Adler-32. */
function fflateAdler32(bytes: Uint8Array): number {
  const stream = zlibSync(bytes, { level: 0 });
  return new DataView(stream.buffer, stream.byteOffset + stream.length - 4).getUint32(0);
}

describe.each(Object.entries(inputs))('checksums of %s', (_, bytes) => {
  // 7, 8 and 9 straddle the eight-byte step of `crc32`: 7 bytes run only its tail loop, 9 run one
  // step and one tail byte.
  const lengths = [0, 1, 7, 8, 9, 3799, 3800, 3801, 20000];

  it.each(lengths)('Adler-32 of the first %i bytes', (length) => {
    expect(adler32(bytes.subarray(0, length))).toBe(fflateAdler32(bytes.subarray(0, length)));
  });

  it.each(lengths)('CRC-32 of the first %i bytes, from offset 3, and continued', (length) => {
    // For lengths 0 and 1 this keeps the range from ending before it starts: it becomes the empty
    // [3, 3).
    const end = Math.max(3, length);
    expect(crc32(bytes, 0, length)).toBe(plainCrc32(bytes.subarray(0, length)));
    expect(crc32(bytes, 3, end)).toBe(plainCrc32(bytes.subarray(3, end)));
    expect(crc32(bytes, 3, end, crc32(bytes, 0, 3))).toBe(plainCrc32(bytes.subarray(0, end)));
  });
});

it('continues Adler-32 across pieces', () => {
  expect(adler32(noise.subarray(5000), adler32(noise.subarray(0, 5000)))).toBe(fflateAdler32(noise));
});

it.each([0, 1, 3800, 12345, 20000])('combines the Adler-32s of the pieces split at %i', (split) => {
  const [first, second] = [noise.subarray(0, split), noise.subarray(split)];
  expect(adler32Combine(adler32(first), adler32(second), second.length)).toBe(fflateAdler32(noise));
});

// Splits 0 and 20000 leave one piece empty, whose CRC of 0 must change nothing.
it.each([0, 1, 7, 3800, 12345, 20000])('combines the CRC-32s of the pieces split at %i', (split) => {
  const [first, second] = [noise.subarray(0, split), noise.subarray(split)];
  expect(crc32Combine(crc32(first), crc32(second), second.length)).toBe(plainCrc32(noise));
});
