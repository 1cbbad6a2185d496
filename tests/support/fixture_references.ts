/**
 * For the TIFF and PSD tests: fixtures paired with the RGBA samples an independent decoder gave
 * (tests/fixtures/<format>/manifest.json, `<name>.rgba.gz`, 16-bit big-endian for 16-bit
 * pictures), and a picture expanded to the same RGBA for comparison.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { Picture } from '../../src/codec/picture.ts';

export interface FixtureCase {
  name: string;
  width: number;
  height: number;
  channels: number;
  channelType: 'uint8' | 'uint16';
  palette: boolean;
  transparentIndex?: number;
}

export function fixtureDirectory(format: string): string {
  return join(import.meta.dirname, '../fixtures', format);
}

export function readManifest(format: string): FixtureCase[] {
  return JSON.parse(readFileSync(join(fixtureDirectory(format), 'manifest.json'), 'utf8')) as FixtureCase[];
}

export function readFixture(format: string, file: string): Uint8Array {
  return new Uint8Array(readFileSync(join(fixtureDirectory(format), file)));
}

/** The reference samples as numbers, four a pixel. */
export function referenceRgba(format: string, entry: FixtureCase): number[] {
  const bytes = gunzipSync(readFileSync(join(fixtureDirectory(format), `${entry.name}.rgba.gz`)));
  if (entry.channelType === 'uint8') return Array.from(bytes);
  return Array.from({ length: bytes.length / 2 }, (_, i) => bytes.readUInt16BE(i * 2));
}

/**
 * The picture's first frame as RGBA: palette entries looked up, grey repeated, and, where the
 * picture has no alpha, the reference's own alpha kept, since a file's dropped extra channel is
 * what an independent decoder may show as alpha.
 */
export function pictureRgba(picture: Picture, reference: number[]): number[] {
  const frame = picture.frames[0];
  const out = new Array<number>(picture.width * picture.height * 4);
  const { channels } = picture;
  for (let pixel = 0; pixel < picture.width * picture.height; pixel++) {
    const at = pixel * channels;
    let rgb: number[];
    if (picture.palette) {
      const index = frame[at];
      rgb = Array.from(picture.palette.subarray(index * 3, index * 3 + 3));
    } else if (channels <= 2) rgb = [frame[at], frame[at], frame[at]];
    else rgb = [frame[at], frame[at + 1], frame[at + 2]];
    const alpha = channels === 2 || channels === 4 ? frame[at + channels - 1] : reference[pixel * 4 + 3];
    out.splice(pixel * 4, 4, ...rgb, alpha);
  }
  return out;
}
