/*
 * Supplies the JPEGs that the benchmarks decode, one for every pairing of a size with a variant. A
 * picture whose file is absent from the cache folder is drawn as raw RGB, encoded and written
 * there. Either way its bytes are then read back from disk, so first and later runs hand out the
 * same data. File names carry just variant and size, so after changing the drawing or the encoder
 * settings, delete the cached files.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { drawScene } from './scene.ts';

export const SIZES = [
  { width: 720, height: 480 },
  { width: 1920, height: 1080 },
  { width: 4000, height: 3000 },
] as const;

export type Size = (typeof SIZES)[number];

export const VARIANTS = ['baseline', 'progressive', 'orientation 6'] as const;

export type Variant = (typeof VARIANTS)[number];

export interface BenchPicture {
  size: Size;
  variant: Variant;
  file: string;
  bytes: Uint8Array;
}

const CACHE = new URL('./cache/', import.meta.url);

/** Encodes as a camera would: quality 90, 4:2:0; the rotated variant stores its pixels sideways. */
function encode(rgb: Uint8Array, { width, height }: Size, variant: Variant): Promise<Buffer> {
  const image = sharp(rgb, { raw: { width, height, channels: 3 } });
  const jpeg = image.jpeg({
    quality: 90,
    chromaSubsampling: '4:2:0',
    progressive: variant === 'progressive',
  });
  return variant === 'orientation 6' ? jpeg.withMetadata({ orientation: 6 }).toBuffer() : jpeg.toBuffer();
}

/** The bench JPEGs, drawn and encoded into bench/cache/ on the first run and read from there after. */
export async function benchPictures(): Promise<BenchPicture[]> {
  mkdirSync(CACHE, { recursive: true });
  const pictures: BenchPicture[] = [];
  for (const size of SIZES) {
    let scene: Uint8Array | undefined;
    for (const variant of VARIANTS) {
      const file = new URL(`${variant.replace(' ', '_')}_${size.width}x${size.height}.jpg`, CACHE);
      if (!existsSync(file)) {
        // Drawn when the first missing variant of this size needs it and shared by the others;
        // with a full cache nothing is drawn.
        scene ??= drawScene(size.width, size.height);
        writeFileSync(file, await encode(scene, size, variant));
      }
      pictures.push({ size, variant, file: file.pathname, bytes: new Uint8Array(readFileSync(file)) });
    }
  }
  return pictures;
}
