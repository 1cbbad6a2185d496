/**
 * Encodes one picture of two bands on a pool of twelve workers and leaves the pool open: the
 * workers that never got a band must not keep this process alive.
 */
import { encodePng } from '../../src/codec/index.ts';
import { nodeWorkerThreads } from '../../src/codec/node/index.ts';

const threads = nodeWorkerThreads(12);
threads.pool.start();
const width = 400;
const height = 400;
const frame = new Uint8Array(width * height * 3).map((_, index) => (index * 7) & 0xff);
const png = await encodePng(
  { width, height, channels: 3, channelType: 'uint8', frames: [frame] },
  { threads },
);
process.stdout.write(`${png.length}\n`);
