import { inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { nodeDeflateRaw } from '../scripts/node_deflate.ts';
import type { Picture } from '../src/codec/picture.ts';
import { encodePng } from '../src/codec/png/encode_png.ts';
import { SeededRandom } from './support/seeded_random.ts';

describe('nodeDeflateRaw', () => {
  const random = new SeededRandom(11);
  const frame = Uint8Array.from(
    { length: 256 * 128 * 3 },
    (_, i) => ((i % 97) + (random.nextUint32() % 9)) & 0xff,
  );
  const picture: Picture = { width: 256, height: 128, channels: 3, channelType: 'uint8', frames: [frame] };

  it('writes a raw deflate stream of its input', async () => {
    expect(new Uint8Array(inflateRawSync(await nodeDeflateRaw(frame)))).toEqual(frame);
  });

  it('gives byte for byte the PNG that CompressionStream gives: both are zlib at level 6', async () => {
    expect(await encodePng(picture, nodeDeflateRaw)).toEqual(await encodePng(picture));
  });
});
