/**
 * `npm run bench:kernels`: the Paeth filter and Adler-32 of a photograph-like picture, WebAssembly
 * against TypeScript in one interleaved run, with what copying the bytes through the kernels'
 * 128 KiB pieces costs alone; then level-6 deflate in bands, WebAssembly against pako. Prints
 * medians and ratios; asserts only that the outputs agree.
 */
import { portableAdler32 } from '../src/codec/png/adler32.ts';
import { concatBytes } from '../src/codec/png/concat_bytes.ts';
import { BAND_BYTES } from '../src/codec/png/image_bands.ts';
import { portablePaethFilter } from '../src/codec/png/paeth_filter.ts';
import { pakoDeflate } from '../src/codec/png/pako_deflate.ts';
import type { RawDeflate } from '../src/codec/png/raw_deflate.ts';
import { pngKernels } from '../src/codec/png/wasm/png_kernels.ts';
import { wasmDeflate } from '../src/codec/png/wasm/zlib_deflate.ts';
import { drawScene } from './scene.ts';
import { contest } from './timing.ts';

/**
 * Fetched once for the whole run. Without the kernels there is nothing to set against TypeScript,
 * so the benchmark stops here with an error and prints no one-sided table.
 */
const kernels = pngKernels();
if (!kernels) throw new Error('WebAssembly SIMD is unavailable in this Node');

/**
 * The small picture's passes are short, so it gets more warm-ups and runs to steady its median;
 * the large one holds 36,000,000 bytes of RGB and makes do with fewer.
 */
const SIZES = [
  { width: 720, height: 480, warmups: 5, runs: 15 },
  { width: 4000, height: 3000, warmups: 1, runs: 7 },
];
const PIECE = 128 * 1024;

const pad = (text: string, width: number) => text.padStart(width);
/**
 * The checksum as four bytes, highest first, so that it can be compared as a byte array like the
 * other outputs. Uint8Array.of keeps the low 8 bits of each value, so no masks are needed:
 * 0x11e60398 becomes 11, e6, 03, 98.
 */
const checksumBytes = (adler: number) => Uint8Array.of(adler >>> 24, adler >>> 16, adler >>> 8, adler);

/** Copies `bytes` into a piece-sized buffer piece by piece, and the pieces on into `out` if given. */
function copyThroughPieces(bytes: Uint8Array, out?: Uint8Array): void {
  // One buffer serves every piece, so after a short last piece its tail still holds bytes of the
  // piece before. Hence only the first part.length bytes go on to `out`; copying the whole buffer
  // there would run past its end and throw.
  const piece = new Uint8Array(PIECE);
  for (let start = 0; start < bytes.length; start += PIECE) {
    const part = bytes.subarray(start, start + PIECE);
    piece.set(part);
    out?.set(piece.subarray(0, part.length), start);
  }
}

for (const { width, height, warmups, runs } of SIZES) {
  const rgb = drawScene(width, height);
  const rowBytes = width * 3;
  // Each row grows by one byte, for its PNG filter type: 720 pixels make 2161 bytes. The two
  // contenders write to separate buffers, since in a shared one the comparison below would check a
  // buffer against itself.
  const [filteredTs, filteredWasm] = [0, 1].map(() => new Uint8Array(height * (rowBytes + 1)));
  const copy = new Uint8Array(rgb.length);
  // Paeth's copies move the pixels in and the filtered rows out.
  const paeth = await contest(
    {
      typescript: async () => {
        portablePaethFilter(rgb, { rowBytes, rows: height, bytesPerPixel: 3 }, filteredTs, 0);
        return filteredTs;
      },
      webassembly: async () => {
        // A falsy result means the filter did not run; throwing keeps the time of a refused call
        // out of the medians.
        if (!kernels.paethFilter(rgb, { rowBytes, rows: height, bytesPerPixel: 3 }, filteredWasm, 0))
          throw new Error('the Paeth kernel was refused its memory');
        return filteredWasm;
      },
      'copies alone': async () => {
        copyThroughPieces(rgb, copy);
        return copy;
      },
    },
    rgb,
    warmups,
    runs,
  );
  const [paethTs, paethWasm] = [paeth.outputs.get('typescript'), paeth.outputs.get('webassembly')];
  if (!paethTs || !paethWasm || !Buffer.from(paethTs).equals(paethWasm))
    throw new Error(`the Paeth kernel's rows differ at ${width} x ${height}`);

  // Runs after the Paeth contest because its input is filteredTs, which that contest fills and the
  // check above has matched with the kernel's rows.
  const adler = await contest(
    {
      typescript: async (bytes) => checksumBytes(portableAdler32(bytes, 1)),
      webassembly: async (bytes) => {
        // Adler-32 starts from 1, not 0, and both contenders must be given the same start for
        // their sums to agree.
        const sum = kernels.adler32(bytes, 1);
        if (sum === null) throw new Error('the Adler-32 kernel was refused its memory');
        return checksumBytes(sum);
      },
      // Adler-32 only copies in.
      'copies alone': async (bytes) => {
        copyThroughPieces(bytes);
        return bytes;
      },
    },
    filteredTs,
    warmups,
    runs,
  );
  const [adlerTs, adlerWasm] = [adler.outputs.get('typescript'), adler.outputs.get('webassembly')];
  if (!adlerTs || !adlerWasm || !Buffer.from(adlerTs).equals(adlerWasm))
    throw new Error(`the Adler-32 kernel's checksum differs at ${width} x ${height}`);

  console.log(`\n${width} x ${height}, medians of ${runs} interleaved runs`);
  console.log(`${pad('kernel', 10)} ${pad('TypeScript', 12)} ${pad('WebAssembly', 12)} ${pad('copies', 9)}`);
  for (const [name, { medians }] of [
    ['Paeth', paeth],
    ['Adler-32', adler],
  ] as const) {
    // A missing median becomes NaN, which shows up as such in the table and the ratios, where 0
    // would pass for a time.
    const [ts, wasm, copies] = [
      medians.get('typescript') ?? NaN,
      medians.get('webassembly') ?? NaN,
      medians.get('copies alone') ?? NaN,
    ];
    // Both ratios come from the same two medians: 10 ms in TypeScript and 2 ms in WebAssembly
    // print as 0.200 and 5.0× faster.
    console.log(
      `${pad(name, 10)} ${pad(`${ts.toFixed(1)} ms`, 12)} ${pad(`${wasm.toFixed(1)} ms`, 12)} ${pad(`${copies.toFixed(1)} ms`, 9)}` +
        `   WebAssembly ÷ TypeScript ${(wasm / ts).toFixed(3)} (${(ts / wasm).toFixed(1)}× faster)`,
    );
  }
}

/** Band by band as the encoder deflates them: about 256 KiB each, primed with the 32 KiB before. */
function deflateBands(filtered: Uint8Array, raw: RawDeflate): Uint8Array {
  const parts: Uint8Array[] = [];
  for (let start = 0; start < filtered.length; start += BAND_BYTES) {
    const end = Math.min(filtered.length, start + BAND_BYTES);
    // The first band has nothing before it and gets an empty dictionary. The clamp matters because
    // subarray counts a negative start from the end of the array.
    const dictionary = filtered.subarray(Math.max(0, start - 32 * 1024), start);
    // Bands must be deflated and joined in order, and the last argument is true for the final band
    // alone, the one that reaches the end of the input.
    parts.push(raw(filtered.subarray(start, end), dictionary, end === filtered.length));
  }
  return concatBytes(parts);
}

const deflate = wasmDeflate();
if (!deflate) throw new Error('WebAssembly deflate is unavailable in this Node');
console.log('\nDeflate, level 6 in bands, medians of interleaved runs');
for (const { label, width, height, warmups, runs } of [
  { label: 'one 256 KiB band', width: 720, height: 122, warmups: 5, runs: 21 },
  { label: '4000 x 3000, 138 bands', width: 4000, height: 3000, warmups: 1, runs: 5 },
]) {
  const rgb = drawScene(width, height);
  const filtered = new Uint8Array(height * (width * 3 + 1));
  // Filtered before the contest, so the times below cover deflate alone, on filtered rows such as
  // a PNG holds.
  portablePaethFilter(rgb, { rowBytes: width * 3, rows: height, bytesPerPixel: 3 }, filtered, 0);
  const { medians, outputs } = await contest(
    {
      // Both go through the same banding and joining, so that shared cost weighs on each side
      // alike.
      pako: async (bytes) => deflateBands(bytes, pakoDeflate),
      webassembly: async (bytes) => deflateBands(bytes, deflate),
    },
    filtered,
    warmups,
    runs,
  );
  const [pakoOut, wasmOut] = [outputs.get('pako'), outputs.get('webassembly')];
  // Identical bytes are required, not merely output that inflates to the same rows, so a faster
  // time cannot come from compressing less.
  if (!pakoOut || !wasmOut || !Buffer.from(pakoOut).equals(wasmOut))
    throw new Error(`the WebAssembly deflate's bytes differ from pako's on ${label}`);
  const [pako, wasm] = [medians.get('pako') ?? NaN, medians.get('webassembly') ?? NaN];
  console.log(
    `${pad(label, 24)} ${pad(`pako ${pako.toFixed(1)} ms`, 16)} ${pad(`WebAssembly ${wasm.toFixed(1)} ms`, 22)}` +
      `   WebAssembly ÷ pako ${(wasm / pako).toFixed(3)} (${(pako / wasm).toFixed(1)}× faster)`,
  );
}
