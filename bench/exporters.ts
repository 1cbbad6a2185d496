import { Jimp } from 'jimp';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { exportNegative } from '../src/codec/index.ts';
import { nodeThreads, nodeWorkerThreads } from '../src/codec/node/index.ts';
import { nodeDeflate } from '../src/codec/node/node_zlib.ts';

/** JPEG bytes in, the PNG of their colour negative out: the job every contender is timed on. */
export type Exporter = (jpegBytes: Uint8Array) => Promise<Uint8Array>;

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** The parallel engine's workers (BAND_WORKERS to try another count), started before any timing. */
const workerThreads = nodeWorkerThreads(Number(process.env.BAND_WORKERS) || undefined);
export const pool = workerThreads.pool;

/** libuv's threads as many as the pool's workers: npm run bench sets UV_THREADPOOL_SIZE to match. */
const libuvThreads = nodeThreads();

/** Short names, as the bench table heads its columns. */
export const exporters = {
  ours: (bytes) => exportNegative(bytes, { threads: workerThreads }),
  'ours-1': (bytes) => exportNegative(bytes, { threads: { deflate: nodeDeflate } }),
  'ours-uv': (bytes) => exportNegative(bytes, { threads: libuvThreads }),
  sharp: (bytes) =>
    sharp(bytes)
      .rotate()
      .negate({ alpha: false })
      .png({ compressionLevel: 6, adaptiveFiltering: true })
      .toBuffer(),
  jimp: async (bytes) => {
    const image = await Jimp.read(asBuffer(bytes));
    return image.invert().getBuffer('image/png');
  },
  // jpeg-js ignores the EXIF orientation, so its orientation-6 output is left sideways.
  'jpeg-js+pngjs': async (bytes) => {
    const decoded = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
    const rgba = decoded.data;
    for (let i = 0; i < rgba.length; i += 4) {
      rgba[i] ^= 0xff;
      rgba[i + 1] ^= 0xff;
      rgba[i + 2] ^= 0xff;
    }
    const png = new PNG({ width: decoded.width, height: decoded.height });
    png.data = asBuffer(rgba);
    return PNG.sync.write(png, { filterType: 4, deflateLevel: 6, colorType: 2, inputColorType: 6 });
  },
} satisfies Record<string, Exporter>;

export type ExporterName = keyof typeof exporters;

export const OURS: ExporterName = 'ours';
export const OURS_ONE: ExporterName = 'ours-1';
export const OURS_UV: ExporterName = 'ours-uv';
export const PEERS: readonly ExporterName[] = ['sharp', 'jimp', 'jpeg-js+pngjs'];

export const LEGEND =
  `ours: exportNegative, node:zlib in bands on ${pool.parallelism} warm worker threads; ours-1: the same bands ` +
  'and bytes on the calling thread; ours-uv: the same bands filtered on the calling thread and deflated on ' +
  `${libuvThreads.pool?.parallelism} threads of libuv's pool; sharp: rotate, negate, PNG level 6 ` +
  'adaptive; jimp: read, invert, PNG; jpeg-js+pngjs: decode, invert, Paeth, level 6 (no EXIF rotation)';
