import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  decodeNegative,
  exportNegative,
  startNegativeExport,
  writeNegative,
} from '../src/codec/export_negative.ts';
import { decodeJpeg, decodeJpegSteps } from '../src/codec/jpeg/decode_jpeg.ts';
import type { RowSink } from '../src/codec/jpeg/row_stream.ts';
import { nodeDeflate } from '../src/codec/node/node_zlib.ts';
import type { BandPool } from '../src/codec/png/deflate_threads.ts';
import { encodePng } from '../src/codec/png/encode_png.ts';
import { bandBoundaries, runBandTask } from '../src/codec/png/image_bands.ts';
import type { PngSink } from '../src/codec/png/streamed_png_writer.ts';
import { type FlatJpegOptions, flatBlockJpeg } from './support/flat_block_jpeg.ts';
import { SeededRandom } from './support/seeded_random.ts';

// 400 x 700 is four bands upright and four turned (see bandBoundaries).
const [WIDTH, HEIGHT] = [400, 700];
/**
 * Horizontal, then vertical sampling factor of each component. With 2 x 2 first, an MCU covers 16
 * x 16 pixels, so a row of 400 pixels is 25 MCUs.
 */
const YCBCR_420 = [
  [2, 2],
  [1, 1],
  [1, 1],
] as const;

const flat = (options: Partial<FlatJpegOptions>) =>
  flatBlockJpeg({ width: WIDTH, height: HEIGHT, sampling: YCBCR_420, ...options });

/** The same picture with a DNL segment after its scan, which fails only once the rows are out. */
function withTrailingDnl(bytes: Uint8Array): Uint8Array {
  // Takes off the two bytes of the end marker, which must be the last in the file, and writes them
  // again after the DNL segment. The segment's length of 4 counts itself and the height; 700 is
  // written as 2 and 188, since 2 x 256 + 188 = 700.
  const end = bytes.length - 2;
  return Uint8Array.from([
    ...bytes.subarray(0, end),
    0xff,
    0xdc,
    0,
    4,
    HEIGHT >> 8,
    HEIGHT & 255,
    0xff,
    0xd9,
  ]);
}

async function progressive(): Promise<Uint8Array> {
  const random = new SeededRandom(11);
  const raw = Buffer.from(random.bytes(WIDTH * HEIGHT * 3));
  const jpeg = sharp(raw, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } });
  return new Uint8Array(await jpeg.jpeg({ quality: 80, progressive: true }).toBuffer());
}

/** Each case, and whether its rows stream while the scan is decoded. */
type Case = readonly [string, () => Uint8Array | Promise<Uint8Array>, boolean];
/**
 * Orientations 5 to 8 swap width and height, so an output row needs pixels from every decoded row
 * and nothing can stream. The same holds when the colours come in separate or progressive scans,
 * as no row is final before the later scans. A restart interval of 25 ends with each MCU row,
 * while 7 does not divide 25 and so restarts in the middle of rows. The second scan over the first
 * is marked true because its rows do go out before they are withdrawn.
 */
const cases: Case[] = [
  ...[1, 2, 3, 4, 5, 6, 7, 8].map(
    (orientation) =>
      [`4:2:0, orientation ${orientation}`, () => flat({ orientation }), orientation <= 4] satisfies Case,
  ),
  [
    '4:4:4',
    () =>
      flat({
        sampling: [
          [1, 1],
          [1, 1],
          [1, 1],
        ],
      }),
    true,
  ],
  [
    '4:2:2, orientation 3',
    () =>
      flat({
        sampling: [
          [2, 1],
          [1, 1],
          [1, 1],
        ],
        orientation: 3,
      }),
    true,
  ],
  ['grey', () => flat({ sampling: [[1, 1]] }), true],
  ['grey sampled 2 x 2, orientation 4', () => flat({ sampling: [[2, 2]], orientation: 4 }), true],
  ['restarts every MCU row', () => flat({ restartInterval: 25 }), true],
  ['restarts every 7 MCUs', () => flat({ restartInterval: 7 }), true],
  ['one scan per component', () => flat({ scans: [[0], [1], [2]] }), false],
  ['a second scan over the first', () => flat({ scans: [[0, 1, 2], [0]] }), true],
  ['progressive', progressive, false],
];

/** A pool on this thread whose bands come back out of order, a few turns of the event loop late. */
function shuffledPool(): BandPool {
  const random = new SeededRandom(3);
  return {
    parallelism: 3,
    started: true,
    deflateBand: async (task) => {
      // Promise passes its resolve function to setImmediate, so each await gives up one turn of
      // the event loop. A band that drew 3 comes back after a later one that drew 0.
      for (let turns = random.below(4); turns > 0; turns--) await new Promise(setImmediate);
      return runBandTask(task, nodeDeflate);
    },
  };
}

/**
 * A file in memory whose writes land a few turns of the event loop late, out of order, and that
 * fails the write numbered `failingWrite`, if given.
 */
function memoryFile(failingWrite?: number) {
  const random = new SeededRandom(5);
  let content = Buffer.alloc(0);
  let writes = 0;
  const sink: PngSink = {
    write: async (parts, position) => {
      // Numbered when called, before the wait, so `failingWrite` counts calls and not the order in
      // which writes land.
      const write = ++writes;
      for (let turns = random.below(4); turns > 0; turns--) await new Promise(setImmediate);
      if (write === failingWrite) throw new Error(`write ${write} failed`);
      // The parts are read only after the wait, so a caller that changed them before its write
      // settled would get wrong bytes. From here on nothing awaits, so two writes cannot both grow
      // the same old content and lose one another's bytes.
      const bytes = Buffer.concat(parts);
      // A write may land beyond the current end: 10 bytes at position 100 of an empty file grow it
      // to 110, with zeros until the earlier bytes arrive.
      if (content.length < position + bytes.length)
        content = Buffer.concat([content, Buffer.alloc(position + bytes.length - content.length)]);
      bytes.copy(content, position);
    },
  };
  return { sink, content: (length: number) => content.subarray(0, length), writes: () => writes };
}

describe.each(cases)('the pipelined export of a JPEG, %s', (_, make, streams) => {
  it('writes the bytes of decoding, inverting and encoding one after the other', async () => {
    const bytes = await make();
    const negative = await decodeNegative(bytes);
    // Measured on the decoded negative, because a turned picture is 700 wide and 400 high, which
    // gives different bands.
    const layout = { rowBytes: negative.width * 3, bytesPerPixel: 3, rows: negative.height };
    expect(bandBoundaries(layout).length - 1).toBeGreaterThanOrEqual(3);
    const plain = await encodePng(negative, { threads: { deflate: nodeDeflate } });
    const threads = { deflate: nodeDeflate, pool: shuffledPool() };
    const pipelined = await exportNegative(bytes, { threads });
    expect(Buffer.from(pipelined).equals(Buffer.from(plain))).toBe(true);
    // Into a file as it is made: each band where it belongs, whatever order the writes land in.
    const file = memoryFile();
    const length = await writeNegative(bytes, file.sink, { threads });
    expect(file.content(length).equals(Buffer.from(plain))).toBe(true);
  });

  it(`${streams ? 'hands out' : 'does not hand out'} rows before the end, each final when handed out`, async () => {
    const bytes = await make();
    const handedOut: { top: number; rows: Uint8Array }[] = [];
    let rowBytes = 0;
    const sink: RowSink = {
      negative: false,
      begin: (width) => {
        rowBytes = width * 3;
      },
      // Copied at once, so the comparison below sees what the rows held when they were handed out,
      // even if the decoder writes to that memory later.
      rows: (rows, top) => handedOut.push({ top, rows: rows.slice() }),
    };
    const steps = decodeJpegSteps(bytes, sink);
    let step = steps.next();
    try {
      // Stepped by hand because for...of would drop the generator's return value, which is checked
      // below.
      while (!step.done) step = steps.next();
    } catch (error) {
      // A second scan withdraws the rows; the export then decodes the picture whole.
      expect((error as Error).name).toBe('RowsWithdrawn');
      expect(handedOut.length).toBeGreaterThan(1);
      return;
    }
    // A streamed picture has gone to the sink and returns undefined; one decoded whole is the
    // return value.
    expect(step.value === undefined).toBe(streams);
    if (!streams) return;
    const [whole] = decodeJpeg(bytes).frames as Uint8Array[];
    let covered = 0;
    for (const { top, rows } of handedOut) {
      // `top` counts rows, so at a width of 400 a piece with top 16 starts at byte 16 x 1,200 =
      // 19,200.
      const final = whole.subarray(top * rowBytes, top * rowBytes + rows.length);
      expect(Buffer.from(rows).equals(final)).toBe(true);
      covered += rows.length;
    }
    expect(covered).toBe(whole.length);
  });
});

describe.each([
  [
    'a height defined by a DNL marker',
    () => withTrailingDnl(flat({})),
    'JPEG height defined by a DNL marker',
  ],
  [
    'cut short in its scan',
    () => flat({}).subarray(0, 6_000),
    'JPEG data ends before the picture is complete',
  ],
])('the pipelined export of a damaged JPEG, %s', (_, make, message) => {
  it('fails at decoding with the error of decoding it whole, after its rows went out', async () => {
    const bytes = make();
    await expect(decodeNegative(bytes)).rejects.toThrowError(message);
    // The start itself has to reject, so that no caller is given an export whose picture is
    // broken.
    await expect(
      startNegativeExport(bytes, { threads: { deflate: nodeDeflate, pool: shuffledPool() } }),
    ).rejects.toThrowError(message);
  });
});

it.each([
  ['streamed', () => flat({}), 3],
  ['decoded whole', () => flat({ orientation: 6 }), 1],
])('fails as the first write that failed, and writes no more, %s', async (_, make, failingWrite) => {
  const file = memoryFile(failingWrite);
  const threads = { deflate: nodeDeflate, pool: shuffledPool() };
  await expect(writeNegative(make(), file.sink, { threads })).rejects.toThrowError(
    `write ${failingWrite} failed`,
  );
  // The counter goes up as soon as a write is called, so any call made during the next 20 ms would
  // show.
  const writesAtFailure = file.writes();
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(file.writes()).toBe(writesAtFailure);
});

it('offers the PNG once discarded no more, and frees the pool of its bands', async () => {
  let sent = 0;
  const pool: BandPool = {
    ...shuffledPool(),
    deflateBand: (task) => {
      sent++;
      return shuffledPool().deflateBand(task);
    },
  };
  const started = await startNegativeExport(flat({ orientation: 1 }), {
    threads: { deflate: nodeDeflate, pool },
  });
  started.discard();
  const sentAtDiscard = sent;
  await expect(started.pngParts()).rejects.toThrowError('The encoding was discarded');
  expect(sent).toBe(sentAtDiscard);
});

it.each([
  ['streamed', () => flat({})],
  ['decoded whole', () => flat({ orientation: 6 })],
])('deflates bands on this thread while a pool of one busy worker works, %s', async (_, make) => {
  const bytes = make();
  let sent = 0;
  const busyWorker: BandPool = {
    parallelism: 1,
    started: true,
    deflateBand: async (task) => {
      sent++;
      for (let turns = 0; turns < 50; turns++) await new Promise(setImmediate);
      return runBandTask(task, nodeDeflate);
    },
  };
  const negative = await decodeNegative(bytes);
  const layout = { rowBytes: negative.width * 3, bytesPerPixel: 3, rows: negative.height };
  const plain = await encodePng(negative, { threads: { deflate: nodeDeflate } });
  const shared = await exportNegative(bytes, { threads: { deflate: nodeDeflate, pool: busyWorker } });
  expect(Buffer.from(shared).equals(Buffer.from(plain))).toBe(true);
  expect(sent).toBeGreaterThan(0);
  // With four bands, the worker must have taken between one and three, leaving at least one to
  // this thread.
  expect(sent).toBeLessThan(bandBoundaries(layout).length - 1);
});
