/*
 * Tests the encoder from its output: small seeded pictures go through `encodePng`, and the bytes
 * that come back are split into chunks and checked field by field. Pixels are then read back by
 * pngjs, by fflate's inflater and by `decodePng`, so a mistake that encoder and decoder shared
 * would still show against the outside libraries. The last group gives the encoder pictures it
 * must reject and checks the error. Tests that pass no `threads` run whatever deflater the encoder
 * takes by default; the others fix it to fflate.
 */
import { deflateSync, inflateSync, unzlibSync, zlibSync } from 'fflate';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { type ParsedChunk, parseChunks, SIGNATURE } from '../../../tests/support/png_test_builder.ts';
import { SeededRandom } from '../../../tests/support/seeded_random.ts';
import { CodecError } from '../codec_error.ts';
import type { ChannelCount, Picture } from '../picture.ts';
import { decodePng } from './decode_png.ts';
import type { DeflateThreads } from './deflate_threads.ts';
import { encodePng } from './encode_png.ts';

/** fflate's deflater: pure script, independent of the platform's zlib. */
const fflateDeflate: DeflateThreads = {
  // A non-empty dictionary or a false `last` means the data is one band among several, so the
  // throw turns an unexpected split into a failed test. The largest picture sent here is 32 x 32
  // RGB, 32 * (1 + 96) = 3104 filtered bytes.
  deflate: (data, dictionary, last) => {
    // fflate neither primes nor flushes: it serves the pictures of one band.
    if (dictionary.length || !last) throw new Error('fflate cannot deflate a band with a dictionary');
    // Raw deflate data, with no zlib framing: the two header bytes and the Adler-32 trailer that
    // `inflateImageData` checks have to come from the encoder.
    return deflateSync(data, { level: 6 });
  },
};

/**
 * Builds a one-frame picture that is the same for the same arguments, so a failure repeats.
 * Samples reach at most 22 * 11 + 4 = 246, which fits a byte; at 16 bits the factor 257 takes that
 * to 63,222, still below 65,536.
 */
function picture(width: number, height: number, channels: ChannelCount, bitDepth: 8 | 16, seed = 1): Picture {
  const random = new SeededRandom(seed);
  const length = width * height * channels;
  const frame = bitDepth === 8 ? new Uint8Array(length) : new Uint16Array(length);
  // Smooth ramps with noise: every Paeth predictor wins somewhere, ties included.
  for (let i = 0; i < length; i++)
    frame[i] = ((i % 23) * 11 + (random.nextUint32() % 5)) * (bitDepth === 8 ? 1 : 257);
  return { width, height, channels, channelType: bitDepth === 8 ? 'uint8' : 'uint16', frames: [frame] };
}

function types(chunks: ParsedChunk[]): string[] {
  return chunks.map((chunk) => chunk.type);
}

/** Takes the zlib stream of an IDAT or fdAT apart, checking its framing; returns the scanlines. */
function inflateImageData(stream: Uint8Array): Uint8Array {
  // The zlib header: 0x78 names deflate with a 32 KiB window, and 0x01 makes the pair, read as
  // 0x7801 = 30,721, a multiple of 31 as zlib demands.
  expect([stream[0], stream[1]]).toEqual([0x78, 0x01]);
  // fflate's `inflateSync` wants bare deflate data, so the two header bytes and the four checksum
  // bytes are cut off first.
  const scanlines = inflateSync(stream.subarray(2, -4));
  // fflate's own zlib trailer is an independent Adler-32.
  expect(stream.subarray(-4)).toEqual(zlibSync(scanlines, { level: 0 }).subarray(-4));
  return scanlines;
}

/**
 * Each scanline is one filter-type byte followed by `rowBytes` of samples, and type 4 is Paeth.
 * For 5 rows of 21 bytes the total is 110, with filter bytes at 0, 22, 44, 66 and 88. The length
 * is checked first, so a missing or extra row fails there.
 */
function expectPaethRows(scanlines: Uint8Array, height: number, rowBytes: number): void {
  expect(scanlines.length).toBe(height * (1 + rowBytes));
  for (let y = 0; y < height; y++) expect(scanlines[y * (rowBytes + 1)]).toBe(4);
}

/** What pngjs decodes, as the picture's own channels; 16-bit samples kept whole. */
function pngjsSamples(png: Uint8Array, channels: number): number[] {
  // Byte 24 is the IHDR bit depth: 8 bytes of signature, 4 of length, 4 of type, then 4 each of
  // width and height come before it. Without `skipRescale` pngjs would reduce 16-bit samples to 8.
  const decoded = PNG.sync.read(Buffer.from(png), { skipRescale: png[24] === 16 });
  // pngjs hands back RGBA for every colour type, with grey repeated in red, green and blue. Grey
  // is therefore read from position 0 alone, and grey with alpha from positions 0 and 3.
  const keep = { 1: [0], 2: [0, 3], 3: [0, 1, 2], 4: [0, 1, 2, 3] }[channels] ?? [];
  return Array.from(decoded.data).filter((_, i) => keep.includes(i % 4));
}

describe('encodePng of one-frame 8-bit RGB', () => {
  const source = picture(7, 5, 3, 8);

  it('writes exactly signature, IHDR, one IDAT and IEND', async () => {
    const png = await encodePng(source);
    expect(Array.from(png.subarray(0, 8))).toEqual(SIGNATURE);
    const chunks = parseChunks(png);
    expect(types(chunks)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(chunks.every((chunk) => chunk.crcMatches)).toBe(true);
    // Width 7 and height 5 as big-endian 32-bit words, then bit depth 8, colour type 2 (RGB), and
    // zeros for compression, filter method and no interlacing.
    expect(Array.from(chunks[0].data)).toEqual([0, 0, 0, 7, 0, 0, 0, 5, 8, 2, 0, 0, 0]);
    expect(chunks[2].data.length).toBe(0);
    expectPaethRows(inflateImageData(chunks[1].data), 5, 21);
  });

  it('holds the pixels, as pngjs and the decoder read them', async () => {
    const png = await encodePng(source);
    expect(pngjsSamples(png, 3)).toEqual(Array.from(source.frames[0]));
    expect(decodePng(png).frames[0]).toEqual(source.frames[0]);
  });

  // Paeth settles equal distances in the order left, above, upper left, and such small values make
  // ties frequent. With left 0, above 3 and upper left 2 the estimate is 0 + 3 - 2 = 1, at
  // distance 1 from both left and upper left; left must win, predicting 0. An encoder that chose 2
  // would give pngjs wrong samples.
  it('predicts right where neighbours tie, over values 0 to 3', async () => {
    const random = new SeededRandom(3);
    const close: Picture = {
      ...source,
      width: 32,
      height: 32,
      frames: [Uint8Array.from({ length: 32 * 32 * 3 }, () => random.nextUint32() % 4)],
    };
    const png = await encodePng(close, { threads: fflateDeflate });
    expect(pngjsSamples(png, 3)).toEqual(Array.from(close.frames[0]));
  });

  it('hands the filtered rows to the deflater given', async () => {
    const seen: number[] = [];
    const png = await encodePng(source, {
      threads: {
        deflate: (data, dictionary, last) => {
          seen.push(data.length);
          return fflateDeflate.deflate(data, dictionary, last);
        },
      },
    });
    // One entry means one call: the whole picture, 110 bytes with the filter bytes included,
    // arrives as a single band.
    expect(seen).toEqual([5 * (1 + 21)]);
    expect(decodePng(png).frames[0]).toEqual(source.frames[0]);
  });
});

describe('encodePng of other shapes', () => {
  it.each([
    [1, 8, 0],
    [2, 8, 4],
    [4, 8, 6],
    [1, 16, 0],
    [2, 16, 4],
    [3, 16, 2],
    [4, 16, 6],
  ] as const)('%i channels of %i bits as colour type %i', async (channels, bitDepth, colourType) => {
    const source = picture(9, 6, channels, bitDepth, channels * bitDepth);
    const png = await encodePng(source, { threads: fflateDeflate });
    const chunks = parseChunks(png);
    expect(types(chunks)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(chunks.every((chunk) => chunk.crcMatches)).toBe(true);
    expect([chunks[0].data[8], chunks[0].data[9]]).toEqual([bitDepth, colourType]);
    // Row length in bytes follows from channels and depth: 9 pixels of 3 channels at 16 bits take
    // 9 * 3 * 16 / 8 = 54.
    expectPaethRows(inflateImageData(chunks[1].data), 6, (9 * channels * bitDepth) / 8);
    expect(pngjsSamples(png, channels)).toEqual(Array.from(source.frames[0]));
  });

  it('writes a palette picture as colour type 3 with PLTE and tRNS', async () => {
    const palette = Uint8Array.of(10, 20, 30, 40, 50, 60, 70, 80, 90);
    // The alpha list is shorter than the palette on purpose. Entry 2 has no alpha of its own and
    // counts as opaque, which is why the expected RGBA below uses 255 for it while tRNS holds just
    // two bytes.
    const source: Picture = {
      ...picture(5, 4, 1, 8),
      frames: [Uint8Array.from({ length: 20 }, (_, i) => i % 3)],
      palette,
      paletteAlpha: Uint8Array.of(0, 128),
    };
    const png = await encodePng(source, { threads: fflateDeflate });
    const chunks = parseChunks(png);
    expect(types(chunks)).toEqual(['IHDR', 'PLTE', 'tRNS', 'IDAT', 'IEND']);
    expect(chunks[0].data[9]).toBe(3);
    expect(chunks[1].data).toEqual(palette);
    expect(Array.from(chunks[2].data)).toEqual([0, 128]);
    // Indices stay one byte each, 5 to a row, although three entries would fit in 2 bits.
    expectPaethRows(inflateImageData(chunks[3].data), 4, 5);
    const rgba = Array.from(source.frames[0]).flatMap((i) => [
      ...palette.subarray(3 * i, 3 * i + 3),
      [0, 128, 255][i],
    ]);
    expect(Array.from(PNG.sync.read(Buffer.from(png)).data)).toEqual(rgba);
    expect(decodePng(png)).toMatchObject({
      palette,
      paletteAlpha: Uint8Array.of(0, 128),
      frames: source.frames,
    });
  });

  it('writes the ICC profile as a compressed iCCP named "ICC Profile" and text as tEXt or iTXt', async () => {
    const iccProfile = Uint8Array.from({ length: 500 }, (_, i) => (i * 7) & 0xff);
    // Every character of the first value lies in Latin-1, so it can go into tEXt; the second value
    // does not fit there and needs the UTF-8 of iTXt.
    const text = new Map([
      ['Title', 'Négatif'],
      ['Description', '写真の負片'],
    ]);
    const png = await encodePng({ ...picture(3, 2, 3, 8), iccProfile, text }, { threads: fflateDeflate });
    const chunks = parseChunks(png);
    expect(types(chunks)).toEqual(['IHDR', 'iCCP', 'tEXt', 'iTXt', 'IDAT', 'IEND']);
    expect(chunks.every((chunk) => chunk.crcMatches)).toBe(true);
    const iccp = chunks[1].data;
    // Eleven letters, the terminating zero and compression method 0 make 13 bytes, so the zlib
    // stream starts at index 13.
    expect(new TextDecoder().decode(iccp.subarray(0, 13))).toBe('ICC Profile\0\0');
    expect([iccp[13], iccp[14]]).toEqual([0x78, 0x01]);
    expect(unzlibSync(iccp.subarray(13))).toEqual(iccProfile);
    // In Latin-1 a character's code is its byte, so "é" must appear as the single byte 0xE9, not
    // as the two bytes UTF-8 would use.
    expect(Array.from(chunks[2].data)).toEqual([...'Title\0Négatif'].map((char) => char.charCodeAt(0)));
    const keyword = [...'Description'].map((char) => char.charCodeAt(0));
    // Keyword terminator, uncompressed, method 0, empty language tag and translated keyword.
    expect(Array.from(chunks[3].data)).toEqual([
      ...keyword,
      0,
      0,
      0,
      0,
      0,
      ...new TextEncoder().encode('写真の負片'),
    ]);
    const decoded = decodePng(png);
    expect(decoded.iccProfile).toEqual(iccProfile);
    expect(decoded.text).toEqual(text);
  });

  it("carries each frame's delay into its fcTL, coarser where milliseconds overflow 16 bits", async () => {
    const first = picture(2, 2, 4, 8, 1);
    // The numerator has 16 bits, at most 65,535. 70,000 ms does not fit over 1000, so it is
    // written as 7000 over 100, the same 70 seconds.
    const frameDelaysMs = [100, 40, 70_000, 0];
    const png = await encodePng({
      ...first,
      frames: frameDelaysMs.map(() => first.frames[0]),
      frameDelaysMs,
    });
    const controls = parseChunks(png).filter((chunk) => chunk.type === 'fcTL');
    // Bytes 20 to 23 of fcTL hold the delay in seconds as a fraction, numerator then denominator,
    // both big-endian.
    const delay = ({ data }: { data: Uint8Array }) => [
      (data[20] << 8) | data[21],
      (data[22] << 8) | data[23],
    ];
    expect(controls.map(delay)).toEqual([
      [100, 1000],
      [40, 1000],
      [7000, 100],
      [0, 1000],
    ]);
  });

  it('writes several frames as APNG: acTL, then fcTL before each frame, IDAT first and fdAT after', async () => {
    const first = picture(4, 3, 4, 8, 1);
    const frames = [first.frames[0], picture(4, 3, 4, 8, 2).frames[0], picture(4, 3, 4, 8, 3).frames[0]];
    const png = await encodePng({ ...first, frames }, { threads: fflateDeflate });
    const chunks = parseChunks(png);
    expect(types(chunks)).toEqual(['IHDR', 'acTL', 'fcTL', 'IDAT', 'fcTL', 'fdAT', 'fcTL', 'fdAT', 'IEND']);
    expect(chunks.every((chunk) => chunk.crcMatches)).toBe(true);
    // The view starts at `byteOffset` because the chunk data may be a window into a larger buffer.
    const word = (data: Uint8Array, at: number) => new DataView(data.buffer, data.byteOffset).getUint32(at);
    // Three frames, and a play count of 0, which APNG defines as looping without end.
    expect([word(chunks[1].data, 0), word(chunks[1].data, 4)]).toEqual([3, 0]);
    const sequenced = chunks.filter((chunk) => chunk.type === 'fcTL' || chunk.type === 'fdAT');
    // fcTL and fdAT draw on one shared counter, while IDAT carries no number: the first fcTL is 0,
    // then each later frame takes two, 1 and 2, then 3 and 4.
    expect(sequenced.map((chunk) => word(chunk.data, 0))).toEqual([0, 1, 2, 3, 4]);
    for (const control of chunks.filter((chunk) => chunk.type === 'fcTL')) {
      expect(control.data.length).toBe(26);
      // Width, height and the x and y offsets: every frame covers the full canvas.
      expect([
        word(control.data, 4),
        word(control.data, 8),
        word(control.data, 12),
        word(control.data, 16),
      ]).toEqual([4, 3, 0, 0]);
      expect([control.data[24], control.data[25]]).toEqual([0, 0]);
    }
    // An fdAT chunk puts its 4-byte sequence number before the zlib stream; skipping it leaves
    // data of the same form as an IDAT's.
    const frameData = [chunks[3].data, chunks[5].data.subarray(4), chunks[7].data.subarray(4)];
    for (const stream of frameData) expectPaethRows(inflateImageData(stream), 3, 16);
    expect(pngjsSamples(png, 4)).toEqual(Array.from(frames[0]));
    // Each frame alone, under the same header, is the frame's pixels.
    for (const [index, stream] of frameData.entries()) {
      // The same deflater must be used for both encodings, since the streams are compared byte for
      // byte. A still has no animation chunks, so its IDAT is chunk 1.
      const still = await encodePng({ ...first, frames: [frames[index]] }, { threads: fflateDeflate });
      expect(parseChunks(still)[1].data).toEqual(stream);
    }
  });
});

describe('encodePng refuses pictures PNG cannot hold', () => {
  // The valid base that many cases spoil in one field: 2 * 2 * 3 = 12 samples, so a frame of 11 is
  // one short.
  const rgb = picture(2, 2, 3, 8);
  it.each([
    ['no frames', { ...rgb, frames: [] }, /without frames/],
    [
      'a frame of the wrong length',
      { ...rgb, frames: [new Uint8Array(11)] },
      /Frame 0 is not a Uint8Array of 12 uint8 samples/,
    ],
    ['a uint16 frame marked uint8', { ...rgb, frames: [new Uint16Array(12)] }, /Frame 0 is not a Uint8Array/],
    ['zero width', { ...rgb, width: 0 }, /invalid dimensions 0 x 2/],
    ['five channels', { ...rgb, channels: 5 as ChannelCount }, /cannot hold 5 channels/],
    ['a palette on RGB', { ...rgb, palette: Uint8Array.of(1, 2, 3) }, /one uint8 channel of indices/],
    [
      'an index past the palette',
      {
        ...picture(2, 2, 1, 8),
        frames: [Uint8Array.of(0, 1, 2, 0)],
        palette: Uint8Array.of(1, 2, 3, 4, 5, 6),
      },
      /index 2 is beyond the 2 entries/,
    ],
    [
      'a palette of 4 bytes',
      { ...picture(1, 1, 1, 8), frames: [Uint8Array.of(0)], palette: Uint8Array.of(1, 2, 3, 4) },
      /palette of 4 bytes/,
    ],
    [
      'palette alpha without palette',
      { ...rgb, paletteAlpha: Uint8Array.of(0) },
      /palette alpha but no palette/,
    ],
    ['an empty text keyword', { ...rgb, text: new Map([['', 'x']]) }, /keyword "" must be 1 to 79/],
    ['a keyword outside Latin-1', { ...rgb, text: new Map([['題名', 'x']]) }, /printable Latin-1/],
    [
      'a keyword with a trailing space',
      { ...rgb, text: new Map([['Title ', 'x']]) },
      /without leading, trailing or consecutive spaces/,
    ],
  ])('%s', async (_, bad, message) => {
    // The cast lets through values the types would refuse, such as five channels. The picture is
    // encoded twice because each assertion consumes its own promise: one checks the error class,
    // the other that the refusal is for the expected reason.
    await expect(encodePng(bad as Picture, { threads: fflateDeflate })).rejects.toThrowError(CodecError);
    await expect(encodePng(bad as Picture, { threads: fflateDeflate })).rejects.toThrowError(message);
  });
});
