/*
 * Tests `decodePng` from both sides: what it must read exactly and what it must refuse or skip.
 * Most pictures are built from known samples by `buildPng`, or chunk by chunk with `assemble`, so
 * the expected frame follows from the input; pngjs serves as a second opinion, both as a decoder
 * of the same bytes and as an encoder. `pngjsRgba` and `pictureAsRgba` bring the two decoders'
 * results to a common RGBA form. The last two groups draw the line between damage that must raise
 * a `CodecError` and damage in optional chunks that only loses those chunks.
 */
import { zlibSync } from 'fflate';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import {
  assemble,
  buildPng,
  chunk,
  ihdr,
  type RawPng,
  scanlines,
} from '../../../tests/support/png_test_builder.ts';
import { SeededRandom } from '../../../tests/support/seeded_random.ts';
import { CodecError } from '../codec_error.ts';
import type { Picture } from '../picture.ts';
import { decodePng } from './decode_png.ts';
import { encodePng } from './encode_png.ts';

/**
 * Samples per pixel for each PNG colour type. Type 3 has one, as its sample is a palette index and
 * not a colour.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Samples lie in [0, limit). The default limit applies when the argument is undefined, so callers
 * without a palette pass `paletteEntries || undefined`; a plain 0 would make every sample NaN.
 */
function randomSamples(count: number, bitDepth: number, seed: number, limit = 2 ** bitDepth): number[] {
  const random = new SeededRandom(seed);
  return Array.from({ length: count }, () => random.nextUint32() % limit);
}

/** A palette whose entry i is (i, 255 - i, i * 7 mod 256). */
function paletteOf(entries: number): Uint8Array {
  return Uint8Array.from({ length: entries * 3 }, (_, k) => {
    // Byte k belongs to entry floor(k / 3): bytes 120 to 122 are entry 40, (40, 215, 24), since
    // 280 mod 256 is 24.
    const i = Math.floor(k / 3);
    return [i, 255 - i, (i * 7) & 0xff][k % 3];
  });
}

/** What pngjs makes of the same picture, as RGBA: 16-bit samples kept whole, lower depths scaled to 8. */
function pngjsRgba(png: Uint8Array): ArrayLike<number> {
  // The bit depth is byte 24 of the file: 8 bytes of signature, 4 of chunk length, 4 of chunk
  // type, then 4 each of width and height come before it.
  const bitDepth = png[24];
  return PNG.sync.read(Buffer.from(png), { skipRescale: bitDepth === 16 }).data;
}

/**
 * Expands the first frame to the form `pngjsRgba` returns. Palette indices are looked up, grey is
 * repeated for red, green and blue, and a missing alpha becomes `max`, the opaque value of the
 * channel type.
 */
function pictureAsRgba(picture: Picture): number[] {
  const max = picture.channelType === 'uint16' ? 65535 : 255;
  const out: number[] = [];
  const frame = picture.frames[0];
  for (let i = 0; i < frame.length; i += picture.channels) {
    if (picture.palette) {
      const index = frame[i];
      // The palette's alpha may be shorter than the palette, or absent; entries it does not reach
      // are opaque.
      out.push(...picture.palette.subarray(index * 3, index * 3 + 3), picture.paletteAlpha?.[index] ?? 255);
    } else if (picture.channels <= 2) {
      out.push(frame[i], frame[i], frame[i], picture.channels === 2 ? frame[i + 1] : max);
    } else {
      out.push(frame[i], frame[i + 1], frame[i + 2], picture.channels === 4 ? frame[i + 3] : max);
    }
  }
  return out;
}

/**
 * The pairs of colour type and bit depth that PNG allows. Only grey and palette pictures go below
 * 8 bits, and a palette never has 16.
 */
const SHAPES = [
  [0, 1],
  [0, 2],
  [0, 4],
  [0, 8],
  [0, 16],
  [2, 8],
  [2, 16],
  [3, 1],
  [3, 2],
  [3, 4],
  [3, 8],
  [4, 8],
  [4, 16],
  [6, 8],
  [6, 16],
] as const;

describe('decodePng against hand-made pictures', () => {
  // The small sizes matter most when interlaced: 1 x 1 puts a pixel in the first Adam7 pass only,
  // and 3 x 2 leaves passes 2, 3 and 5 empty. An empty pass has no rows, and so no filter bytes,
  // in the data.
  const cases = SHAPES.flatMap(([colourType, bitDepth]) =>
    [false, true].flatMap((interlaced) =>
      [
        [13, 11],
        [1, 1],
        [3, 2],
      ].map(([width, height]) => ({ colourType, bitDepth, interlaced, width, height })),
    ),
  );

  it.each(cases)(
    'colour type $colourType, depth $bitDepth, interlaced $interlaced, $width x $height',
    (shape) => {
      const { colourType, bitDepth, width, height } = shape;
      const channels = CHANNELS[colourType];
      // At depth 8 the palette stops at 200 entries, which covers one shorter than the depth could
      // index; lower depths get all 2, 4 or 16.
      const paletteEntries = colourType === 3 ? Math.min(2 ** bitDepth, 200) : 0;
      // With a palette, the limit keeps every index inside it, as an index beyond it is an error
      // of its own, tested below.
      const samples = randomSamples(
        width * height * channels,
        bitDepth,
        width * 131 + colourType * 7 + bitDepth,
        paletteEntries || undefined,
      );
      const raw: RawPng = {
        ...shape,
        samples,
        extraChunks: colourType === 3 ? [chunk('PLTE', paletteOf(paletteEntries))] : [],
      };
      const png = buildPng(raw);
      const picture = decodePng(png);

      // Grey below 8 bits comes out stretched to 0 to 255: the factor is 255 at depth 1, 85 at
      // depth 2 and 17 at depth 4. Palette indices keep their values whatever the depth.
      const scale = colourType === 0 && bitDepth < 8 ? 255 / (2 ** bitDepth - 1) : 1;
      expect(picture).toMatchObject({
        width,
        height,
        channels,
        channelType: bitDepth === 16 ? 'uint16' : 'uint8',
      });
      expect(picture.frames[0]).toBeInstanceOf(bitDepth === 16 ? Uint16Array : Uint8Array);
      expect(Array.from(picture.frames[0])).toEqual(samples.map((value) => value * scale));
      if (colourType === 3) expect(picture.palette).toEqual(paletteOf(paletteEntries));
      // The line above compares with the samples that went in; this one would also notice a
      // builder and a decoder that agree on the same mistake.
      expect(pictureAsRgba(picture)).toEqual(Array.from(pngjsRgba(png)));
    },
  );

  // The limit of 4 keeps samples to 0 to 3, so neighbours are often equal or equally far from the
  // Paeth prediction. The order in which Paeth breaks ties (left, above, upper left) then decides
  // many bytes, which widely spread noise would seldom show.
  it.each([0, 1, 2, 3, 4])('undoes filter %i on every row, over values close enough to tie', (filter) => {
    const samples = randomSamples(32 * 32 * 2, 8, 40 + filter, 4);
    const png = buildPng({ width: 32, height: 32, colourType: 4, bitDepth: 8, samples, filters: [filter] });
    expect(Array.from(decodePng(png).frames[0])).toEqual(samples);
  });

  it('joins image data split over several IDAT chunks', () => {
    const samples = randomSamples(9 * 7 * 3, 8, 5);
    const stream = zlibSync(scanlines({ width: 9, height: 7, bitDepth: 8, colourType: 2, samples }));
    // The first cut falls inside the two-byte zlib header, so no chunk but the joined data holds a
    // readable stream start.
    const parts = [stream.subarray(0, 1), stream.subarray(1, 40), stream.subarray(40)];
    const png = assemble(ihdr(9, 7, 8, 2), ...parts.map((part) => chunk('IDAT', part)), chunk('IEND'));
    expect(Array.from(decodePng(png).frames[0])).toEqual(samples);
  });
});

describe('decodePng over narrow rows, where every row is a pixel or a few', () => {
  // Runs of None and Sub between other filters, so that rows are taken four at a time and one by one.
  const FILTERS = [[0], [1], [2], [3], [4], [0, 1, 0, 0, 2, 1, 1, 0, 0, 3, 0, 0, 0, 4, 1, 0, 0, 1]];
  // Widths 1, 2 and 5 make rows from a single byte, several pixels packed in it at low depths, up
  // to 40 bytes for five 16-bit RGBA pixels. In the mixed filter list, runs of four, four, three
  // and four None or Sub rows stand between the others, so a group of four rows sometimes fits and
  // sometimes does not.
  const cases = SHAPES.flatMap(([colourType, bitDepth]) =>
    [1, 2, 5].flatMap((width) =>
      [false, true].flatMap((interlaced) =>
        FILTERS.map((filters) => ({ colourType, bitDepth, width, interlaced, filters })),
      ),
    ),
  );

  it.each(cases)(
    'colour type $colourType, depth $bitDepth, width $width, interlaced $interlaced, filters $filters',
    ({ colourType, bitDepth, width, interlaced, filters }) => {
      // 43 rows are ten groups of four and three left over, so the end of the picture cannot be
      // taken in whole groups either.
      const height = 43;
      // Here the palette is full, 256 entries at depth 8, so every index the depth can hold is
      // valid.
      const paletteEntries = colourType === 3 ? 2 ** bitDepth : 0;
      const samples = randomSamples(
        width * height * CHANNELS[colourType],
        bitDepth,
        width * 31 + colourType * 7 + bitDepth,
        paletteEntries || undefined,
      );
      const extraChunks = colourType === 3 ? [chunk('PLTE', paletteOf(paletteEntries))] : [];
      const png = buildPng({
        width,
        height,
        colourType,
        bitDepth,
        interlaced,
        samples,
        filters,
        extraChunks,
      });
      const picture = decodePng(png);

      const scale = colourType === 0 && bitDepth < 8 ? 255 / (2 ** bitDepth - 1) : 1;
      expect(Array.from(picture.frames[0])).toEqual(samples.map((value) => value * scale));
      expect(pictureAsRgba(picture)).toEqual(Array.from(pngjsRgba(png)));
    },
  );

  it.each([
    [1, 0, 3],
    [1, 0, 6],
    [1, 2, 9],
  ])(
    'names the row of an unknown filter in a picture %i wide of colour type %i (row %i)',
    (width, colourType, row) => {
      // One row alone gets type 5, the first past PNG's types 0 to 4. Counted in groups of four,
      // rows 3, 6 and 9 stand last, third and second, so an error that named a group's first row
      // would not match.
      const filters = Array.from({ length: 12 }, (_, y) => (y === row ? 5 : 0));
      const samples = new Array(width * 12 * CHANNELS[colourType]).fill(0);
      const png = buildPng({ width, height: 12, colourType, bitDepth: 8, samples, filters });
      expect(() => decodePng(png)).toThrow(new CodecError(`PNG row ${row} has unknown filter type 5`));
    },
  );
});

describe('decodePng against pngjs-encoded pictures', () => {
  it.each([
    [0, 8],
    [0, 16],
    [2, 8],
    [2, 16],
    [4, 8],
    [4, 16],
    [6, 8],
    [6, 16],
  ] as const)('colour type %i, depth %i', (colorType, bitDepth) => {
    const [width, height] = [17, 9];
    const max = 2 ** bitDepth - 1;
    const grey = colorType === 0 || colorType === 4;
    const opaque = colorType === 0 || colorType === 2;
    // RGBA input whose dropped channels carry nothing: equal RGB for grey, full alpha when opaque.
    const rgba = randomSamples(width * height * 4, bitDepth, colorType + bitDepth);
    // Without this, pngjs would have to turn colour into grey or drop real alpha, and the decoded
    // samples could not be compared with the input.
    for (let i = 0; i < rgba.length; i += 4) {
      if (grey) rgba[i + 1] = rgba[i + 2] = rgba[i];
      if (opaque) rgba[i + 3] = max;
    }
    const image = new PNG({ width, height, bitDepth, colorType, inputColorType: 6 });
    // For 16 bits pngjs reads native-endian words from the buffer.
    image.data = bitDepth === 16 ? Buffer.from(Uint16Array.from(rgba).buffer) : Buffer.from(rgba);
    const png = new Uint8Array(PNG.sync.write(image, { bitDepth, colorType, inputColorType: 6 }));
    // The offsets within each RGBA pixel that the file keeps. Grey with alpha keeps 0 and 3, so
    // (9, 9, 9, 40) is expected as 9, 40.
    const kept = { 0: [0], 2: [0, 1, 2], 4: [0, 3], 6: [0, 1, 2, 3] }[colorType];
    const expected = rgba.filter((_, i) => kept.includes(i % 4));

    const picture = decodePng(png);
    expect(picture.channelType).toBe(bitDepth === 16 ? 'uint16' : 'uint8');
    expect(Array.from(picture.frames[0])).toEqual(expected);
  });
});

describe('decodePng transparency', () => {
  const greyKey = {
    width: 5,
    height: 3,
    colourType: 0,
    bitDepth: 8,
    samples: [77, 1, 2, 77, 3, 4, 5, 77, 6, 7, 8, 9, 77, 10, 11],
  };
  // A tRNS key holds two bytes per colour channel, high byte first, even when samples are
  // shallower. The 8-bit key 77 is therefore 0, 77, and the 16-bit key (513, 1027, 65535) is 2, 1,
  // 4, 3, 255, 255.
  it.each([
    ['8-bit grey key', greyKey, [0, 77]],
    [
      '2-bit grey key',
      { width: 4, height: 2, colourType: 0, bitDepth: 2, samples: [0, 1, 2, 3, 2, 2, 1, 0] },
      [0, 2],
    ],
    [
      'interlaced 8-bit RGB key',
      {
        width: 3,
        height: 3,
        colourType: 2,
        bitDepth: 8,
        interlaced: true,
        samples: [9, 8, 7, ...Array(21).fill(1), 9, 8, 7],
      },
      [0, 9, 0, 8, 0, 7],
    ],
    [
      '16-bit RGB key',
      { width: 2, height: 1, colourType: 2, bitDepth: 16, samples: [513, 1027, 65535, 1, 2, 3] },
      [2, 1, 4, 3, 255, 255],
    ],
  ])('%s becomes an alpha channel', (_, shape, key) => {
    const png = buildPng({ ...shape, extraChunks: [chunk('tRNS', key)] });
    const picture = decodePng(png);
    const colours = CHANNELS[shape.colourType];
    const max = shape.bitDepth === 16 ? 65535 : 255;
    expect(picture.channels).toBe(colours + 1);
    const alpha = Array.from(picture.frames[0]).filter((_, i) => i % (colours + 1) === colours);
    // Puts the key back together from its byte pairs: the odd positions give the low bytes, and
    // low byte i goes with the high byte at 2i. From 2, 1, 4, 3 come 2 * 256 + 1 = 513 and 4 * 256
    // + 3 = 1027.
    const keyColour = key.filter((_, i) => i % 2 === 1).map((low, i) => (key[2 * i] << 8) | low);
    // A pixel is transparent only if all its colour channels equal the key. The key is matched
    // against samples at the file's depth: in the 2-bit case it is 2, although the frame holds
    // that grey as 170.
    const expectedAlpha = Array.from({ length: shape.width * shape.height }, (_, p) =>
      shape.samples.slice(p * colours, (p + 1) * colours).every((value, c) => value === keyColour[c])
        ? 0
        : max,
    );
    expect(alpha).toEqual(expectedAlpha);
    // Makes sure the case has a keyed pixel at all; otherwise a frame that is opaque throughout
    // could pass.
    expect(alpha).toContain(0);
    // pngjs blanks the colour of keyed pixels, so only its alpha is comparable.
    expect(alpha).toEqual(Array.from(pngjsRgba(png)).filter((_, i) => i % 4 === 3));
  });

  it('keeps palette alpha beside the palette and the indices', () => {
    const samples = [0, 1, 2, 3, 3, 2];
    // The tRNS covers two of the four entries, and `paletteAlpha` must keep that length rather
    // than be padded. Samples 2 and 3 then check that the entries past it count as opaque.
    const png = buildPng({
      width: 3,
      height: 2,
      colourType: 3,
      bitDepth: 2,
      samples,
      extraChunks: [chunk('PLTE', paletteOf(4)), chunk('tRNS', [0, 128])],
    });
    const picture = decodePng(png);
    expect(picture).toMatchObject({
      channels: 1,
      palette: paletteOf(4),
      paletteAlpha: Uint8Array.of(0, 128),
    });
    expect(Array.from(picture.frames[0])).toEqual(samples);
    expect(pictureAsRgba(picture)).toEqual(Array.from(pngjsRgba(png)));
  });
});

describe('decodePng metadata', () => {
  // One byte per character, as tEXt, zTXt and keywords are stored; it holds only for characters up
  // to 255. The text of an iTXt goes through `utf8` instead.
  const latin1 = (text: string) => Array.from(text, (char) => char.charCodeAt(0));
  const utf8 = (text: string) => Array.from(new TextEncoder().encode(text));

  it('reads tEXt, zTXt and iTXt (plain and compressed) into text, and iCCP into iccProfile', () => {
    const profile = Uint8Array.from({ length: 300 }, (_, i) => (i * 13) & 0xff);
    // The bytes between keyword and data differ by chunk. zTXt and iCCP have a zero that ends the
    // name, then a compression method. iTXt has that zero, a compression flag, a method, then a
    // language and a translated keyword, each ended by a zero. In the Note chunk, 1, 0, 0, 0 thus
    // means compressed, method 0, no language and no translated keyword.
    const png = buildPng({
      width: 1,
      height: 1,
      colourType: 0,
      bitDepth: 8,
      samples: [5],
      extraChunks: [
        chunk('iCCP', [...latin1('ICC Profile'), 0, 0, ...zlibSync(profile)]),
        chunk('tEXt', latin1('Title\0Négatif')),
        chunk('zTXt', [...latin1('Comment\0'), 0, ...zlibSync(Uint8Array.from(latin1('ça '.repeat(100))))]),
        chunk('iTXt', [...latin1('Author\0'), 0, 0, ...latin1('ja\0'), ...utf8('作者\0'), ...utf8('写真家')]),
        chunk('iTXt', [...latin1('Note\0'), 1, 0, 0, 0, ...zlibSync(new TextEncoder().encode('負片 ✓'))]),
      ],
    });
    const picture = decodePng(png);
    expect(picture.iccProfile).toEqual(profile);
    // Author maps to the text of its iTXt; the language tag and the translated keyword before it
    // are not kept.
    expect(picture.text).toEqual(
      new Map([
        ['Title', 'Négatif'],
        ['Comment', 'ça '.repeat(100)],
        ['Author', '写真家'],
        ['Note', '負片 ✓'],
      ]),
    );
  });

  // PNG keywords are 1 to 79 printable Latin-1 characters, without spaces at either end or two in
  // a row; 80 characters is the first length too long.
  it.each([
    ['no keyword', ''],
    ['a keyword of 80 characters', 'K'.repeat(80)],
    ['a leading space', ' Title'],
    ['a trailing space', 'Title '],
    ['two spaces in a row', 'Film  title'],
    ['a control character', 'Ti\x1btle'],
    ['a no-break space', 'Film\xa0title'],
  ])('skips each text chunk whose keyword has %s, and encodes what is left', async (_, keyword) => {
    // The same bad keyword goes into all three kinds of text chunk, as each is laid out
    // differently. The good chunk comes last, so skipping the others must not stop the reading.
    const png = buildPng({
      width: 1,
      height: 1,
      colourType: 0,
      bitDepth: 8,
      samples: [5],
      extraChunks: [
        chunk('tEXt', latin1(`${keyword}\0text`)),
        chunk('zTXt', [...latin1(`${keyword}\0`), 0, ...zlibSync(Uint8Array.from(latin1('text')))]),
        chunk('iTXt', [...latin1(`${keyword}\0`), 0, 0, 0, 0, ...utf8('text')]),
        chunk('tEXt', latin1('Kept key\0kept')),
      ],
    });
    const picture = decodePng(png);
    expect(picture.text).toEqual(new Map([['Kept key', 'kept']]));
    // Encoding the picture again shows that the keywords the decoder keeps are ones `encodePng`
    // accepts and writes back unchanged.
    expect(decodePng(await encodePng(picture)).text).toEqual(picture.text);
  });

  it('skips ancillary chunks it does not know, APNG frames among them', () => {
    // A lower-case first letter marks a chunk as ancillary, which a decoder may skip. An unknown
    // one in upper case, such as ZZZZ below, must be refused.
    const png = buildPng({
      width: 1,
      height: 1,
      colourType: 0,
      bitDepth: 8,
      samples: [5],
      extraChunks: [chunk('acTL', [0, 0, 0, 2, 0, 0, 0, 0]), chunk('gAMA', [0, 0, 177, 143])],
    });
    expect(Array.from(decodePng(png).frames[0])).toEqual([5]);
  });
});

describe('decodePng refuses malformed files with precise errors', () => {
  // `extra` is spread last, so it overrides any field: with colour type 3 the same samples 1 to 4
  // become palette indices.
  const grey = (extra: Partial<RawPng> = {}): Uint8Array =>
    buildPng({ width: 2, height: 2, colourType: 0, bitDepth: 8, samples: [1, 2, 3, 4], ...extra });
  // Takes unfiltered scanlines with their filter bytes: a 2 x 2 grey picture is 6 bytes, a filter
  // type and two samples for each row.
  const idat = (rows: number[]) => chunk('IDAT', zlibSync(Uint8Array.from(rows)));
  const withByte = (bytes: Uint8Array, offset: number, value: number) => {
    const copy = bytes.slice();
    copy[offset] = value;
    return copy;
  };
  const validZlib = zlibSync(Uint8Array.of(0, 1, 2, 0, 3, 4));
  const badAdler = validZlib.slice();
  // Flips one bit of the Adler-32 that ends the stream. The data still inflates to the right 6
  // bytes, so nothing but the checksum can give the damage away.
  badAdler[badAdler.length - 1] ^= 1;

  // Some numbers are chosen to pass earlier checks. Byte 30 lies in the IHDR's CRC, bytes 29 to
  // 32. The cut at 50 leaves 9 bytes of IDAT data, which begins at 41. The corrupt stream has a
  // valid header, 0x7801 being a multiple of 31, but its first block has the reserved type 3;
  // 0x7802 is no such multiple. The 10000 x 10000 picture is within the pixel budget, so its
  // refusal rests on the small amount of data. With two palette entries, 2 is the first of the
  // samples 1 to 4 out of range.
  it.each([
    ['no signature', Uint8Array.of(1, 2, 3), /PNG signature/],
    ['a damaged CRC', withByte(grey(), 30, 0), /IHDR chunk fails its CRC/],
    ['a file cut short', grey().subarray(0, 50), /truncated in its IDAT chunk/],
    ['no IEND', assemble(ihdr(1, 1, 8, 0), idat([0, 0])), /ends before its IEND/],
    [
      'a first chunk other than IHDR',
      assemble(chunk('tEXt', [65, 0]), ihdr(1, 1, 8, 0)),
      /begins with a tEXt chunk/,
    ],
    ['a short IHDR', assemble(chunk('IHDR', [0, 0, 0, 1])), /IHDR chunk is 4 bytes long, not 13/],
    ['zero width', assemble(ihdr(0, 1, 8, 0)), /invalid dimensions 0 x 1/],
    ['width over 2^31 - 1', assemble(ihdr(2 ** 31, 1, 8, 0)), /exceed 2\^31 - 1/],
    ['over the pixel budget', assemble(ihdr(20000, 20000, 8, 0)), /exceed the pixel budget/],
    [
      'depth 16 with a palette',
      assemble(ihdr(1, 1, 16, 3)),
      /bit depth 16 is not allowed with colour type 3/,
    ],
    ['colour type 5', assemble(ihdr(1, 1, 8, 5)), /colour type 5 is unknown/],
    ['interlace method 2', assemble(ihdr(1, 1, 8, 0, 2)), /interlace method 2 is unknown/],
    [
      'filter type 5',
      assemble(ihdr(1, 1, 8, 0), idat([5, 0]), chunk('IEND')),
      /row 0 has unknown filter type 5/,
    ],
    [
      'too little image data',
      assemble(ihdr(2, 2, 8, 0), idat([0, 1, 2]), chunk('IEND')),
      /inflates to 3 bytes, not 6/,
    ],
    [
      'too much image data',
      assemble(ihdr(1, 1, 8, 0), idat([0, 1, 2]), chunk('IEND')),
      /inflates to more than the 2 bytes/,
    ],
    ['a failed Adler-32', assemble(ihdr(2, 2, 8, 0), chunk('IDAT', badAdler), chunk('IEND')), /Adler-32/],
    [
      'a corrupt deflate stream',
      assemble(ihdr(2, 2, 8, 0), chunk('IDAT', [0x78, 0x01, 0xff, 0xff, 0, 0, 0, 0]), chunk('IEND')),
      /image data is corrupt/,
    ],
    [
      'a bad zlib header',
      assemble(ihdr(2, 2, 8, 0), chunk('IDAT', [0x78, 0x02, 0, 0, 0, 0]), chunk('IEND')),
      /invalid zlib header/,
    ],
    [
      'a tiny file claiming a huge picture',
      assemble(ihdr(10000, 10000, 8, 6), idat([0]), chunk('IEND')),
      /cannot hold 10000 x 10000/,
    ],
    ['no IDAT', assemble(ihdr(1, 1, 8, 0), chunk('IEND')), /no IDAT/],
    [
      'IDAT chunks apart',
      assemble(ihdr(1, 1, 8, 0), idat([0]), chunk('tEXt', [65, 0]), idat([0]), chunk('IEND')),
      /not consecutive/,
    ],
    ['an unknown critical chunk', grey({ extraChunks: [chunk('ZZZZ')] }), /unknown critical chunk ZZZZ/],
    ['an invalid chunk type', grey({ extraChunks: [chunk('a1b2')] }), /invalid type/],
    [
      'a palette picture without PLTE',
      buildPng({ width: 1, height: 1, colourType: 3, bitDepth: 8, samples: [0] }),
      /lacks PLTE/,
    ],
    [
      'a PLTE of 4 bytes',
      grey({ colourType: 3, extraChunks: [chunk('PLTE', [1, 2, 3, 4])] }),
      /PLTE chunk of 4 bytes/,
    ],
    [
      'an index past the palette',
      grey({ colourType: 3, extraChunks: [chunk('PLTE', [1, 2, 3, 4, 5, 6])] }),
      /index 2 is beyond the 2-entry palette/,
    ],
  ])('%s', (_, bytes, message) => {
    // The class and the message are checked by separate calls, since a bare RangeError or a
    // library's own error could carry a matching text.
    expect(() => decodePng(bytes)).toThrowError(CodecError);
    expect(() => decodePng(bytes)).toThrowError(message);
  });
});

describe('decodePng skips damaged metadata and transparency, as libpng does', () => {
  const grey = (extraChunks: Uint8Array[]): Uint8Array =>
    buildPng({ width: 2, height: 2, colourType: 0, bitDepth: 8, samples: [1, 2, 3, 4], extraChunks });
  // The header 0x7802 fails zlib's check, so inflating stops at its start. In the chunks below the
  // CRC is right and only the content is bad.
  const badZlib = [0x78, 0x02, 1, 2, 3];
  const latin1 = (text: string) => Array.from(text, (char) => char.charCodeAt(0));

  it.each([
    ['a PLTE on grey', [chunk('PLTE', [1, 2, 3])]],
    ['a tRNS of 3 bytes on grey', [chunk('tRNS', [0, 1, 2])]],
    ['an iTXt that is not UTF-8', [chunk('iTXt', [65, 0, 0, 0, 0, 0, 0xff])]],
    ['a zTXt with a bad zlib header', [chunk('zTXt', [...latin1('Comment\0'), 0, ...badZlib])]],
    ['an iCCP with a bad zlib header', [chunk('iCCP', [...latin1('ICC Profile'), 0, 0, ...badZlib])]],
  ])('%s: the picture decodes without it', (_, extraChunks) => {
    const picture = decodePng(grey(extraChunks));
    const plain = decodePng(grey([]));
    expect(Array.from(picture.frames[0])).toEqual(Array.from(plain.frames[0]));
    // One channel means the 3-byte tRNS added no alpha: a grey key has exactly 2 bytes. The byte
    // 0xff in the iTXt can occur nowhere in UTF-8.
    expect([picture.channels, picture.text, picture.iccProfile, picture.palette]).toEqual([
      1,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('keeps the first tRNS of a pair and skips a tRNS on RGBA', () => {
    const keyed = decodePng(grey([chunk('tRNS', [0, 1]), chunk('tRNS', [0, 2])]));
    // Key 1 makes the first pixel transparent; had the second tRNS won, the 0 would stand beside
    // the 2.
    expect(Array.from(keyed.frames[0])).toEqual([1, 0, 2, 255, 3, 255, 4, 255]);
    // RGBA already carries alpha for every pixel, so PNG allows no tRNS with it; the sample 4 must
    // stay as it is.
    const rgba = buildPng({
      width: 1,
      height: 1,
      colourType: 6,
      bitDepth: 8,
      samples: [1, 2, 3, 4],
      extraChunks: [chunk('tRNS', [0])],
    });
    expect(Array.from(decodePng(rgba).frames[0])).toEqual([1, 2, 3, 4]);
  });
});
