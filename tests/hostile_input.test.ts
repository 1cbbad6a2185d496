/*
 * Drives the decoders with crafted files that are cheap to store but costly to decode, and checks
 * that each limit falls where it should. Most groups pair a refused or skipped input with one that
 * must still decode, so that a limit can be neither lost nor tightened unnoticed. Files come from
 * the builders in support or from JPEG fixtures, and refusals are compared by message through
 * codecErrorOf. Where a decoder is meant to skip data, that data is often corrupt, so reading it
 * would show up as an error.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { invertPicture } from '../src/codec/invert.ts';
import { decodeJpeg } from '../src/codec/jpeg/decode_jpeg.ts';
import { checkInputSize, MAX_INPUT_BYTES } from '../src/codec/pixel_budget.ts';
import { decodePng } from '../src/codec/png/decode_png.ts';
import { MetadataBudget } from '../src/codec/png/png_metadata.ts';
import { readCompressedText, readInternationalText } from '../src/codec/png/png_text.ts';
import { codecErrorOf } from './support/codec_error_of.ts';
import {
  amplifiedProfileChunk,
  amplifiedTextChunk,
  emptyChunkFlood,
  exifBombSegment,
  huffmanFloodSegments,
  progressiveScanBomb,
  withSegments,
  zeroPng,
  zlibOfZeros,
} from './support/hostile_files.ts';
import { assemble, chunk, ihdr } from './support/png_test_builder.ts';

/**
 * The decoders' budget decisions on small crafted files: each is refused with a precise message
 * or decoded, and what it may not cost is not spent. How long the full-size ones take, beside a
 * real photograph of their size, is measured by `npm run bench:hostile`.
 */

const fixture = (name: string) =>
  new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures/jpeg', name)));

describe('JPEG scan budget', () => {
  // 64 x 64 grey is 64 blocks; the DC scan and the first AC scan visit each once.
  it('decodes refinement scans up to 32 visits a block', () => {
    // The 31 AC scans and the one DC scan make exactly 32 visits to each block, the last count
    // allowed.
    const picture = decodeJpeg(progressiveScanBomb(64, 64, 31));
    expect(new Set(picture.frames[0])).toEqual(new Set([128]));
  });

  it('refuses the scan that would go beyond it, before decoding that scan', () => {
    // One more AC scan makes 33 visits to each of the 64 blocks, and 33 x 64 = 2112.
    expect(codecErrorOf(() => decodeJpeg(progressiveScanBomb(64, 64, 32)))).toBe(
      "JPEG scans visit the frame's 64 blocks more than 32 times each (2112 visits), beyond the decoding budget",
    );
  });

  it('refuses a 2048 x 8192 frame with 882 AC scans of a few bytes each', () => {
    // The frame has 256 x 1024 = 262144 blocks, so a few bytes of scan data can demand a pass over
    // all of them.
    const bomb = progressiveScanBomb(2048, 8192, 882);
    expect(bomb.length).toBeLessThan(75_000);
    expect(codecErrorOf(() => decodeJpeg(bomb))).toMatch(
      /^JPEG scans visit the frame's 262144 blocks more than 32/,
    );
  });

  it('lets a sequential frame repeat its scan once, not twice', () => {
    const grey = fixture('gray_64x48.jpg');
    // Runs from the start-of-scan marker FF DA up to the two-byte end marker, so the copy carries
    // its own scan header.
    const scan = grey.subarray(Buffer.from(grey).indexOf(Buffer.of(0xff, 0xda)), grey.length - 2);
    const repeated = (times: number) => {
      // The copies are added to the scan already there: repeated(1) holds two scans and
      // repeated(2) three. At 8 x 6 = 48 blocks, three scans make the 144 visits in the message.
      const out = new Uint8Array(grey.length + times * scan.length);
      // The end marker is left out here and written again at the very end, since a decoder may
      // stop at the first one it meets.
      out.set(grey.subarray(0, grey.length - 2));
      for (let i = 0; i < times; i++) out.set(scan, grey.length - 2 + i * scan.length);
      out.set([0xff, 0xd9], out.length - 2);
      return out;
    };
    expect(decodeJpeg(repeated(1)).frames[0]).toEqual(decodeJpeg(grey).frames[0]);
    expect(codecErrorOf(() => decodeJpeg(repeated(2)))).toBe(
      "JPEG scans visit the frame's 48 blocks more than 2 times each (144 visits), beyond the decoding budget",
    );
  });
});

describe('JPEG table definitions', () => {
  it('decodes a picture behind thousands of tables it never uses', () => {
    const grey = fixture('gray_64x48.jpg');
    const flooded = withSegments(grey, huffmanFloodSegments(2));
    // Confirms that the flood is really large, as the test would prove little with a few small
    // tables.
    expect(flooded.length).toBeGreaterThan(130_000);
    expect(decodeJpeg(flooded).frames[0]).toEqual(decodeJpeg(grey).frames[0]);
  });
});

describe('EXIF budget', () => {
  it('ignores a segment whose entries read its bytes again and again', () => {
    const grey = fixture('gray_64x48.jpg');
    const picture = decodeJpeg(withSegments(grey, exifBombSegment(4096)));
    expect(picture.frames[0]).toEqual(decodeJpeg(grey).frames[0]);
    // The EXIF is dropped as a whole rather than kept in part, and the pixels are unaffected.
    expect(picture.exif).toBeUndefined();
  });

  // The counterpart of the test above: the limit must not cost an ordinary file its fields.
  it('reads a segment whose entries share nothing', () => {
    const picture = decodeJpeg(fixture('exif_fields_big_endian.jpg'));
    expect(picture.exif?.get(0x010f)).toBe('Velmora');
  });
});

describe('RGB JPEG', () => {
  it('reads cjpeg -rgb output as RGB, so its negative is the complement', () => {
    const picture = decodeJpeg(fixture('rgb_patch_16x16.jpg'));
    expect([...picture.frames[0].subarray(0, 3)]).toEqual([200, 30, 60]);
    // The inversion changes the picture it is given, so the original colour has to be checked
    // before this call.
    invertPicture(picture);
    const negative = picture.frames[0];
    // The patch is a single colour, so each sample depends only on its channel: 255 - 200 = 55,
    // 255 - 30 = 225 and 255 - 60 = 195.
    expect(negative.every((value, i) => value === [55, 225, 195][i % 3])).toBe(true);
  });
});

describe('PNG pixel budget in decoded bytes', () => {
  // The image data is only 16 zero bytes whatever size is declared, so a complaint about the
  // budget must come from the header and not from the data.
  const header = (
    width: number,
    height: number,
    bitDepth: number,
    colourType: number,
    ...more: Uint8Array[]
  ) =>
    assemble(
      ihdr(width, height, bitDepth, colourType),
      ...more,
      chunk('IDAT', zlibOfZeros(16)),
      chunk('IEND'),
    );

  // 11585 x 11585 x 8 is 1073697800 bytes. The grey case depends on its tRNS chunk: at 2 bytes a
  // pixel, 10100 x 10100 would need 204020000 bytes and fit, but the key colour doubles that to
  // 408040000, just over the budget.
  it.each([
    ['16-bit RGBA at 11585 x 11585', header(11585, 11585, 16, 6), 8, 1073697800],
    ['16-bit grey with a tRNS key colour', header(10100, 10100, 16, 0, chunk('tRNS', [0, 0])), 4, 408040000],
  ])('refuses %s before inflating', (_, png, bytesPerPixel, bytes) => {
    expect(codecErrorOf(() => decodePng(png))).toMatch(
      new RegExp(
        `at ${bytesPerPixel} bytes a pixel need ${bytes} bytes, beyond the pixel budget of 402653184 bytes`,
      ),
    );
  });

  // Three bytes a pixel need 402636675 bytes, only 16509 below the budget, so this also pins the
  // limit from the other side.
  it('admits 8-bit RGB of the same size, which then fails only for its missing data', () => {
    expect(codecErrorOf(() => decodePng(header(11585, 11585, 8, 2)))).toMatch(
      /cannot hold 11585 x 11585 pixels/,
    );
  });
});

describe('PNG chunk budget', () => {
  it('refuses a flood of empty IDAT chunks once beyond what its pixels need', () => {
    expect(codecErrorOf(() => decodePng(emptyChunkFlood(1, 1, 100_000)))).toBe(
      'PNG has more than 4096 chunks, more than 1 x 1 pixels need',
    );
  });

  it('decodes image data split into as many chunks as its rows allow', () => {
    const width = 64;
    // Each row is one filter byte and 64 grey pixels, all zero.
    const rows = new Uint8Array((width + 1) * 4096);
    const stream = deflateSync(rows);
    // subarray truncates fractional bounds, and each piece ends where the next begins, so no byte
    // is lost or repeated. With a stream of 300 bytes, piece 13 would run from 0.975 to 1.05 and
    // hold byte 0, while many others would be empty.
    const pieces = Array.from({ length: 4000 }, (_, i) =>
      chunk('IDAT', stream.subarray((i * stream.length) / 4000, ((i + 1) * stream.length) / 4000)),
    );
    const picture = decodePng(assemble(ihdr(width, 4096, 8, 0), ...pieces, chunk('IDAT'), chunk('IEND')));
    expect([picture.width, picture.height, picture.frames[0].every((value) => value === 0)]).toEqual([
      width,
      4096,
      true,
    ]);
  });
});

describe('PNG metadata budget', () => {
  const KiB = 1024;

  it('keeps text within 1 MiB and a quarter of the pixels, and skips what goes beyond', () => {
    // A 2 x 2 grey picture adds only one byte to the 1 MiB, so the first 600 KiB fit and a second
    // 600 KiB do not. The third text is stored uncompressed, which shows that plain tEXt counts
    // against the same budget.
    const png = zeroPng(2, 2, 8, 0, [
      amplifiedTextChunk('first', 600 * KiB),
      amplifiedTextChunk('second', 600 * KiB),
      chunk('tEXt', [...Buffer.from('third\0'), ...Buffer.alloc(600 * KiB, 0x62)]),
    ]);
    const picture = decodePng(png);
    expect([...(picture.text?.keys() ?? [])]).toEqual(['first']);
    expect(picture.frames[0]).toEqual(new Uint8Array(4));
  });

  it('grows with the picture', () => {
    // 1024 x 1024 RGB is 3 MiB decoded: 1 MiB + 768 KiB of text fit.
    const picture = decodePng(zeroPng(1024, 1024, 8, 2, [amplifiedTextChunk('long', 1700 * KiB)]));
    // The limit here is 1792 KiB. A text of 1700 KiB is beyond the fixed 1 MiB, so it is kept only
    // because of the picture's share.
    expect(picture.text?.get('long')?.length).toBe(1700 * KiB);
  });

  it('inflates no compressed chunk once the budget is spent', () => {
    // Each would be refused as corrupt if it were inflated.
    const stream = [0x78, 0x01, 0xff, 0xff, 0, 0];
    // The first text is twice the budget: it is not kept itself, yet it must leave nothing for the
    // two behind it. In the iTXt, the 1 marks compressed text and the zeros are the method and two
    // empty strings.
    const png = zeroPng(2, 2, 8, 0, [
      amplifiedTextChunk('big', 2 * 1024 * KiB),
      chunk('zTXt', [...Buffer.from('k\0'), 0, ...stream]),
      chunk('iTXt', [...Buffer.from('k\0'), 1, 0, 0, 0, ...stream]),
    ]);
    expect(decodePng(png).text).toBeUndefined();
  });

  it('reads one iCCP and skips any other unread, as libpng does', () => {
    // The stream is broken, so a decoder that inflated this profile could not treat it as a good
    // one.
    const corruptProfile = chunk('iCCP', [...Buffer.from('icc\0'), 0, 0x78, 0x01, 0xff, 0xff, 0, 0]);
    const first = zeroPng(2, 2, 8, 0, [amplifiedProfileChunk(1000), corruptProfile, corruptProfile]);
    expect(decodePng(first).iccProfile).toEqual(new Uint8Array(1000));
    // PNG requires iCCP to come before PLTE, so this one is out of place and skipped even though
    // it is the only profile.
    const afterPalette = zeroPng(2, 2, 8, 3, [chunk('PLTE', [0, 0, 0]), corruptProfile]);
    expect(decodePng(afterPalette).iccProfile).toBeUndefined();
  });

  it('skips a profile beyond the budget and decodes the picture', () => {
    // Going over the budget with metadata costs only the metadata: the call must return a picture
    // rather than throw.
    expect(
      decodePng(zeroPng(2, 2, 8, 0, [amplifiedProfileChunk(2 * 1024 * KiB)])).iccProfile,
    ).toBeUndefined();
  });
});

describe('PNG faults libpng forgives', () => {
  const withCrcBroken = (bytes: Uint8Array) => {
    const copy = bytes.slice();
    // A chunk ends with its CRC, so flipping one bit of the last byte breaks the checksum and
    // leaves the data intact.
    copy[copy.length - 1] ^= 1;
    return copy;
  };

  it('skips an ancillary chunk that fails its CRC', () => {
    const png = zeroPng(2, 2, 8, 0, [withCrcBroken(chunk('tEXt', [...Buffer.from('Title\0x')]))]);
    expect(decodePng(png).text).toBeUndefined();
  });

  it('still refuses a critical chunk that fails its CRC', () => {
    // The file has no IDAT either, so the exact message also shows that the bad CRC is reported
    // before the absent image data.
    const png = assemble(ihdr(1, 1, 8, 3), withCrcBroken(chunk('PLTE', [1, 2, 3])), chunk('IEND'));
    expect(codecErrorOf(() => decodePng(png))).toBe('PNG PLTE chunk fails its CRC');
  });

  it('ignores bytes after the zlib stream', () => {
    // Two rows, each with filter type 0 (none) and two pixels, so the decoded frame is these bytes
    // without the zeros.
    const rows = Uint8Array.of(0, 7, 8, 0, 9, 10);
    const stream = deflateSync(rows);
    const png = (idat: Uint8Array) => assemble(ihdr(2, 2, 8, 0), chunk('IDAT', idat), chunk('IEND'));
    const trailing = new Uint8Array([...stream, 0xde, 0xad, 0xbe, 0xef, 0]);
    expect(decodePng(png(trailing)).frames[0]).toEqual(Uint8Array.of(7, 8, 9, 10));
  });
});

describe('input length', () => {
  it('admits what the largest picture within the budget may need, and refuses more', () => {
    // The limit itself is admitted and one byte more is refused. It is twice the pixel budget: 2 x
    // 402653184 = 805306368.
    expect(() => checkInputSize(MAX_INPUT_BYTES)).not.toThrow();
    expect(codecErrorOf(() => checkInputSize(MAX_INPUT_BYTES + 1))).toBe(
      'The input of 805306369 bytes is longer than any picture within the pixel budget needs (805306368 bytes)',
    );
  });
});

describe('input bytes in messages', () => {
  // For zTXt the 1 is a compression method, of which PNG defines only 0. For iTXt the four zeros
  // mean uncompressed text, method 0 and two empty strings, which leaves 0xff as the text, a byte
  // that never occurs in UTF-8.
  it.each([
    // Keywords with control bytes are skipped unread; Latin-1 beyond ASCII is allowed, and escaped.
    ['zTXt', 'L\xe9gende', [1], 'PNG zTXt "L\\xe9gende" has an unknown compression method'],
    ['iTXt', '\xdcber \xff', [0, 0, 0, 0, 0xff], 'PNG iTXt "\\xdcber \\xff" is not valid UTF-8'],
  ])('quotes a %s keyword', (type, keyword, rest, message) => {
    // The decoder skips such a chunk whole; its reader still quotes the keyword it meets.
    const read = type === 'zTXt' ? readCompressedText : readInternationalText;
    // Latin-1 writes each character as one byte, so \xe9 stays a single 0xe9; the default UTF-8
    // would make two bytes of it and change the quoted keyword.
    const data = Uint8Array.from([...Buffer.from(keyword, 'latin1'), 0, ...rest]);
    expect(codecErrorOf(() => read(data, new MetadataBudget(1)))).toBe(message);
  });
});
