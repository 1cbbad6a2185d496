/**
 * `npm run bench:deflate`: the command line's deflate of one band, node:zlib against the WebAssembly
 * deflate, on the Paeth-filtered bands of a photograph-like 12 MP negative (drawn, made a JPEG at
 * quality 90 and decoded, as a camera's picture reaches the encoder). Each contender deflates every
 * band once per round, taking turns round by round; a round's wall time and the CPU time of the
 * whole process (every thread, libuv's pool too) are kept, and medians compared. Asserts only that
 * all write the same bytes; the table goes to docs/benchmarks.md too.
 */
import sharp from 'sharp';
import { nodeDeflate, nodeDeflateAsync } from '../src/codec/node/node_zlib.ts';
import { bandBoundaries, bandTask, filterBand } from '../src/codec/png/image_bands.ts';
import type { RawDeflate } from '../src/codec/png/raw_deflate.ts';
import { wasmDeflate } from '../src/codec/png/wasm/zlib_deflate.ts';
import { drawPhotograph } from './photograph.ts';
import { BenchReport } from './report.ts';
import { median } from './timing.ts';

const WIDTH = 4000;
const HEIGHT = 3000;
const ROUNDS = Number(process.env.BENCH_RUNS) || 7;

const wasm = wasmDeflate();
if (!wasm) throw new Error('WebAssembly deflate is unavailable in this Node');

interface Band {
  data: Uint8Array;
  dictionary: Uint8Array;
  last: boolean;
}

/** The picture's bands as the encoder cuts and filters them, each with its own copy of its rows. */
async function photographBands(): Promise<Band[]> {
  const jpeg = await sharp(drawPhotograph(WIDTH, HEIGHT), {
    raw: { width: WIDTH, height: HEIGHT, channels: 3 },
  })
    .jpeg({ quality: 90, chromaSubsampling: '4:2:0' })
    .toBuffer();
  const pixels = new Uint8Array(await sharp(jpeg).negate().raw().toBuffer());
  const layout = { rowBytes: WIDTH * 3, bytesPerPixel: 3, rows: HEIGHT };
  const boundaries = bandBoundaries(layout);
  const count = boundaries.length - 1;
  return boundaries.slice(0, -1).map((first, index) => {
    const last = index === count - 1;
    const { data, dictionary } = filterBand(bandTask(pixels, layout, first, boundaries[index + 1], last));
    return { data: data.slice(), dictionary: dictionary.slice(), last };
  });
}

type Deflate = (band: Band) => Uint8Array | Promise<Uint8Array>;
const onThisThread =
  (deflate: RawDeflate): Deflate =>
  ({ data, dictionary, last }) =>
    deflate(data, dictionary, last);

const CONTENDERS: Record<string, Deflate> = {
  'node:zlib, this thread': onThisThread(nodeDeflate),
  'WebAssembly, this thread': onThisThread(wasm),
  "node:zlib, libuv's pool": ({ data, dictionary, last }) => nodeDeflateAsync(data, dictionary, last),
};

interface Round {
  wallMs: number;
  cpuMs: number;
}

async function deflateAll(
  bands: readonly Band[],
  deflate: Deflate,
): Promise<{ round: Round; bytes: number[] }> {
  const bytes: number[] = [];
  const cpu = process.cpuUsage();
  const start = performance.now();
  for (const band of bands) {
    const deflated = await deflate(band);
    bytes.push(checksum(deflated));
  }
  const wallMs = performance.now() - start;
  const { user, system } = process.cpuUsage(cpu);
  return { round: { wallMs, cpuMs: (user + system) / 1000 }, bytes };
}

/** A cheap digest of a band's bytes, to check that every contender wrote the same. */
function checksum(bytes: Uint8Array): number {
  let sum = bytes.length;
  for (let i = 0; i < bytes.length; i++) sum = (Math.imul(sum, 31) + bytes[i]) | 0;
  return sum;
}

const bands = await photographBands();
const filtered = bands.reduce((sum, band) => sum + band.data.length, 0);
const names = Object.keys(CONTENDERS);
const rounds = new Map<string, Round[]>(names.map((name) => [name, []]));
let reference: number[] | undefined;
for (let round = 0; round <= ROUNDS; round++) {
  const order = round % 2 ? [...names].reverse() : names;
  for (const name of order) {
    const { round: timed, bytes } = await deflateAll(bands, CONTENDERS[name]);
    reference ??= bytes;
    if (bytes.some((sum, index) => sum !== reference?.[index])) throw new Error(`${name} wrote other bytes`);
    if (round > 0) rounds.get(name)?.push(timed);
  }
}

const medianOf = (name: string, key: keyof Round) =>
  median((rounds.get(name) ?? []).map((round) => round[key]));
const [zlibName] = names;
const report = new BenchReport('One band deflated (npm run bench:deflate)', true);
report.log(
  `${bands.length} bands of a ${WIDTH} x ${HEIGHT} photograph-like negative, ${(filtered / 2 ** 20).toFixed(1)} MiB ` +
    `filtered; medians of ${ROUNDS} interleaved rounds, each band deflated one at a time`,
);
report.log(
  `${'contender'.padEnd(26)} ${'wall ms'.padStart(8)} ${'CPU ms'.padStart(8)}  ÷ node:zlib here (wall, CPU)`,
);
for (const name of names) {
  const [wall, cpu] = [medianOf(name, 'wallMs'), medianOf(name, 'cpuMs')];
  report.log(
    `${name.padEnd(26)} ${wall.toFixed(0).padStart(8)} ${cpu.toFixed(0).padStart(8)}  ` +
      `${(wall / medianOf(zlibName, 'wallMs')).toFixed(2)}, ${(cpu / medianOf(zlibName, 'cpuMs')).toFixed(2)}`,
  );
}
await report.save();
