/**
 * OpenEXR cases for the hostile benchmark: for each compression with a stream (ZIP, RLE, PIZ), a
 * file whose first chunk would expand far past its lines, and one whose every chunk expands at
 * the stream's densest to the full declared size, each beside a photograph of that size written
 * by Debian's ImageMagick (called by its versioned name, convert-im6.q16, since a plain `convert`
 * may be another program); and a header that declares more than the budget.
 */
import { execFileSync } from 'node:child_process';
import { zlibSync } from 'fflate';
import sharp from 'sharp';
import {
  buildExr,
  header,
  pizZeros,
  rleRuns,
  standardAttributes,
} from '../../tests/support/exr_test_builder.ts';
import { drawScene } from '../scene.ts';
import type { HostileCase } from './hostile_case.ts';

const MiB = 2 ** 20;

/** The drawn scene as RGB halves, through ImageMagick's EXR writer. */
async function photoExr(width: number, height: number, compression: string): Promise<Uint8Array> {
  const png = await sharp(drawScene(width, height), { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 1 })
    .toBuffer();
  return execFileSync('convert-im6.q16', ['png:-', '-compress', compression, 'exr:-'], {
    input: png,
    maxBuffer: 1 << 30,
  });
}

const RGB_HALVES = ['B', 'G', 'R'].map((name) => ({ name, type: 1 as const, sample: () => 0 }));

/** RGB halves of `width` x `height`, each chunk holding what `chunk` makes of its raw lines. */
function rgbHalves(
  width: number,
  height: number,
  compression: number,
  chunk: (raw: Uint8Array) => Uint8Array,
) {
  return buildExr({ channels: RGB_HALVES, width, height, compression, chunkData: (_, raw) => chunk(raw) });
}

/** As rgbHalves, the first chunk from `bomb` and the others empty: decoding never gets past the first. */
function firstChunkBomb(
  width: number,
  height: number,
  compression: number,
  bomb: (raw: Uint8Array) => Uint8Array,
) {
  return buildExr({
    channels: RGB_HALVES,
    width,
    height,
    compression,
    chunkData: (index, raw) => (index === 0 ? bomb(raw) : new Uint8Array(0)),
  });
}

export const OPENEXR_HOSTILE_CASES: HostileCase[] = [
  {
    key: 'exr_zip_overflow',
    name: 'OpenEXR ZIP: the first chunk inflates to 64 MiB for its 16 lines',
    size: '1920 x 1080 RGB half',
    hostile: () => firstChunkBomb(1920, 1080, 3, () => zlibSync(new Uint8Array(64 * MiB), { level: 9 })),
    photo: () => photoExr(1920, 1080, 'Zip'),
  },
  {
    key: 'exr_zip_zeros',
    name: 'OpenEXR ZIP: every chunk a few hundred bytes of zeros inflating to its lines',
    size: '4000 x 3000 RGB half',
    hostile: () => rgbHalves(4000, 3000, 3, (raw) => zlibSync(new Uint8Array(raw.length), { level: 9 })),
    photo: () => photoExr(4000, 3000, 'Zip'),
  },
  {
    key: 'exr_rle_overflow',
    name: 'OpenEXR RLE: runs for the first line, fewer bytes than the line, that would fill it 60 times',
    size: '1920 x 1080 RGB half',
    hostile: () => firstChunkBomb(1920, 1080, 1, (raw) => rleRuns(raw.length * 60, 128)),
    photo: () => photoExr(1920, 1080, 'RLE'),
  },
  {
    key: 'exr_rle_runs',
    name: 'OpenEXR RLE: every line in runs of 128, the densest the stream has',
    size: '4000 x 3000 RGB half',
    hostile: () => rgbHalves(4000, 3000, 1, (raw) => rleRuns(raw.length, 128)),
    photo: () => photoExr(4000, 3000, 'RLE'),
  },
  {
    key: 'exr_piz_overflow',
    name: 'OpenEXR PIZ: the first block runs on to 100 times its values',
    size: '1920 x 1080 RGB half',
    hostile: () => firstChunkBomb(1920, 1080, 4, (raw) => pizZeros((raw.length / 2) * 100)),
    photo: () => photoExr(1920, 1080, 'Piz'),
  },
  {
    key: 'exr_piz_runs',
    name: 'OpenEXR PIZ: every block of zeros in runs of 255, the densest the stream has',
    size: '4000 x 3000 RGB half',
    hostile: () => rgbHalves(4000, 3000, 4, (raw) => pizZeros(raw.length / 2)),
    photo: () => photoExr(4000, 3000, 'Piz'),
  },
  {
    key: 'exr_huge_window',
    name: 'OpenEXR data window of 4 Gi pixels, refused at the header',
    size: '65536 x 65536 RGB half',
    hostile: () => header(standardAttributes({ channels: RGB_HALVES, width: 65536, height: 65536 })),
  },
];
