/*
 * Tests the header checks one by one, without any decoding. Sample headers must be accepted by
 * their own check and no other, and copies with a field changed or the end cut off must be
 * refused. Two TGA cases sit exactly at the least length the check allows, and seeded random bytes
 * probe the formats whose headers are easiest to match by chance.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../../tests/support/seeded_random.ts';
import { ascii, bytes, le16, le32, SAMPLE_HEADERS, zeros } from '../../tests/support/test_sample_headers.ts';
import { isBmp, isGif, isIco, isOpenExr, isPsd, isPvr, isTga, isTiff, isWebp } from './formats.ts';

/**
 * Works on a copy because the sample headers are shared between tests. The values must fit within
 * the source, since `set` throws past the end.
 */
function edited(source: Uint8Array, offset: number, ...values: number[]): Uint8Array {
  const copy = source.slice();
  copy.set(values, offset);
  return copy;
}

describe('format header tests', () => {
  // The keys must match those of SAMPLE_HEADERS, as the names of the accepting checks are compared
  // with the sample's name.
  const tests = {
    GIF: isGif,
    WebP: isWebp,
    TIFF: isTiff,
    PSD: isPsd,
    OpenEXR: isOpenExr,
    BMP: isBmp,
    TGA: isTga,
    ICO: isIco,
    PVR: isPvr,
  };

  it.each(Object.entries(SAMPLE_HEADERS))(
    'accepts a %s header, and only its own test does',
    (name, header) => {
      const accepting = Object.entries(tests).filter(([, accepts]) => accepts(header));
      expect(accepting.map(([format]) => format)).toEqual([name]);
    },
  );

  it('accepts a colour-mapped TGA whose 32-bit map entries carry the alpha', () => {
    // 1 x 1, 8-bit indices into a map of two 32-bit entries, 8 alpha bits in the descriptor.
    const file = bytes(0, 1, 1, le16(0), le16(2), 32, zeros(4), le16(1), le16(1), 8, 8, zeros(8), 0);
    // The 8 alpha bits are measured against the 32-bit map entries; against the 8-bit indices they
    // would be refused, as alpha must be narrower than the pixel. The length just suffices: 18
    // header bytes, 2 * 4 of map and 1 index make 27.
    expect(isTga(file)).toBe(true);
  });

  // Offsets address single header fields: in the ICO, 18 is the first entry's image offset (6 +
  // 12), and in the TGA, 0x60 sets bit 6 of the descriptor, which the mask 0xc0 rejects.
  it.each([
    ['GIF of an unknown version', isGif, edited(SAMPLE_HEADERS.GIF, 3, ...ascii('90a'))],
    ['RIFF that is not WebP', isWebp, edited(SAMPLE_HEADERS.WebP, 8, ...ascii('AVI '))],
    ['TIFF cut to 4 bytes', isTiff, SAMPLE_HEADERS.TIFF.subarray(0, 4)],
    ['PSD version 3', isPsd, edited(SAMPLE_HEADERS.PSD, 5, 3)],
    ['OpenEXR version 1', isOpenExr, edited(SAMPLE_HEADERS.OpenEXR, 4, 1)],
    ['BMP with two planes', isBmp, edited(SAMPLE_HEADERS.BMP, 26, 2)],
    ['BMP with an unknown header size', isBmp, edited(SAMPLE_HEADERS.BMP, 14, 41)],
    ['BMP whose pixels start past the end', isBmp, edited(SAMPLE_HEADERS.BMP, 10, 200)],
    ['TGA with interleave bits', isTga, edited(SAMPLE_HEADERS.TGA, 17, 0x60)],
    ['TGA too short for its pixels', isTga, SAMPLE_HEADERS.TGA.subarray(0, 29)],
    ['TGA of image type 4', isTga, edited(SAMPLE_HEADERS.TGA, 2, 4)],
    ['TGA colour-mapped without a map', isTga, edited(SAMPLE_HEADERS.TGA, 2, 1)],
    ['TGA true colour of 8 bits', isTga, edited(SAMPLE_HEADERS.TGA, 16, 8)],
    ['ICO whose image lies past the end', isIco, edited(SAMPLE_HEADERS.ICO, 18, 200)],
    ['ICO with no images', isIco, edited(SAMPLE_HEADERS.ICO, 4, 0)],
    ['PVR cut short', isPvr, SAMPLE_HEADERS.PVR.subarray(0, 20)],
  ])('refuses %s', (_, accepts, candidate) => {
    expect(accepts(candidate)).toBe(false);
  });

  it('accepts the legacy PVR header and run-length TGA', () => {
    expect(isPvr(bytes(le32(52), zeros(40), ascii('PVR!'), zeros(4)))).toBe(true);
    // 300 pixels need at least three run-length packets, each a count byte and one 4-byte pixel.
    const rle = bytes(0, 0, 10, zeros(9), le16(30), le16(10), 32, 8);
    // Three packets of 5 bytes after the 18-byte header make 33, the least length accepted; one
    // byte less is refused.
    expect(isTga(bytes([...rle], zeros(15)))).toBe(true);
    expect(isTga(bytes([...rle], zeros(14)))).toBe(false);
  });

  it('lets no random bytes pass for a format without a strong magic number', () => {
    const random = new SeededRandom(2024);
    const weak = [isBmp, isTga, isIco, isPvr];
    for (let n = 0; n < 20000; n++) {
      // Lengths start at 18 because isTga refuses anything shorter before it looks at a field.
      const candidate = random.bytes(18 + random.below(300));
      if (n % 2) candidate.fill(0, 3, 8); // TGA's colour map fields, zero in most real files
      expect(weak.filter((accepts) => accepts(candidate))).toEqual([]);
    }
  });
});
