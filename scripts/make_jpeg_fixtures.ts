/**
 * Makes the JPEG decoder's fixtures in tests/fixtures/jpeg: pictures drawn here (gradients, hard-edged
 * colour patches, deterministic noise, odd sizes) encoded with cjpeg, jpegtran, exiftool, ImageMagick
 * and sharp, each with the pixels `djpeg -dct int -nosmooth` decodes it to as a PPM reference, and a
 * manifest.json that pairs them. Run with `npx tsx scripts/make_jpeg_fixtures.ts`; needs
 * libjpeg-turbo-progs, exiftool and ImageMagick. Given group names (`rgb`), it remakes only those,
 * which need libjpeg-turbo-progs alone, and keeps the other fixtures and their manifest entries.
 * Damaged files have no fixtures here: the tests cut and scramble these sound ones.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';

interface ManifestEntry {
  /** The JPEG, and the PPM djpeg made of it (as stored: djpeg ignores EXIF orientation). */
  jpeg: string;
  reference: string;
  /** The EXIF orientation the decoder must apply to match the reference. */
  orientation: number;
}

const outputDir = resolve(import.meta.dirname, '../tests/fixtures/jpeg');
const work = mkdtempSync(join(tmpdir(), 'jpeg-fixtures-'));
const manifest: ManifestEntry[] = [];

/** A small deterministic generator (xorshift32), so the noise is the same on every run. */
function noiseSource(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 0x100000000;
  };
}

/** Diagonal gradients under hard-edged saturated patches, with a little noise: chroma edges show
 *  whether subsampled colour is repeated or smoothed. */
function drawPicture(width: number, height: number, seed: number): Buffer {
  const header = Buffer.from(`P6\n${width} ${height}\n255\n`, 'latin1');
  const pixels = Buffer.alloc(width * height * 3);
  const noise = noiseSource(seed);
  const patches: [number, number, number][] = [
    [230, 20, 30],
    [20, 200, 40],
    [30, 40, 220],
    [250, 240, 20],
    [255, 255, 255],
    [0, 0, 0],
  ];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const cell = Math.floor((x * 5) / Math.max(width, 1)) + Math.floor((y * 3) / Math.max(height, 1));
      const inPatch = (x * 7 + y * 3) % 23 < 9 && (Math.floor(x / 6) + Math.floor(y / 5)) % 3 === 0;
      const base: [number, number, number] = inPatch
        ? patches[cell % patches.length]
        : [
            (255 * x) / Math.max(width - 1, 1),
            (255 * y) / Math.max(height - 1, 1),
            (255 * (width - 1 - x + y)) / Math.max(width + height - 2, 1),
          ];
      for (let c = 0; c < 3; c++) {
        const value = base[c] + (noise() - 0.5) * 24;
        pixels[(y * width + x) * 3 + c] = Math.max(0, Math.min(255, Math.round(value)));
      }
    }
  }
  return Buffer.concat([header, pixels]);
}

function source(width: number, height: number, seed = width * 131 + height): string {
  const path = join(work, `source_${width}x${height}_${seed}.ppm`);
  writeFileSync(path, drawPicture(width, height, seed));
  return path;
}

function run(tool: string, args: string[]): Buffer {
  return execFileSync(tool, args, { maxBuffer: 1 << 26 });
}

/** djpeg's pixels for a JPEG. */
function reference(jpegPath: string): Buffer {
  return run('djpeg', ['-dct', 'int', '-nosmooth', '-ppm', jpegPath]);
}

/** Writes a fixture and, unless it shares one, its reference. */
function addFixture(name: string, jpeg: Buffer, orientation = 1, sharedReference?: string): void {
  const jpegName = `${name}.jpg`;
  writeFileSync(join(outputDir, jpegName), jpeg);
  const referenceName = sharedReference ?? `${name}.ppm`;
  if (sharedReference === undefined)
    writeFileSync(join(outputDir, referenceName), reference(join(outputDir, jpegName)));
  manifest.push({ jpeg: jpegName, reference: referenceName, orientation });
}

function cjpeg(input: string, args: string[]): Buffer {
  return run('cjpeg', [...args, input]);
}

function scanScript(name: string, text: string): string {
  const path = join(work, `${name}.txt`);
  writeFileSync(path, text);
  return path;
}

function jpegtran(jpeg: Buffer, args: string[]): Buffer {
  const input = join(work, 'jpegtran_input.jpg');
  writeFileSync(input, jpeg);
  return run('jpegtran', [...args, input]);
}

async function baseFixtures(): Promise<void> {
  const wide = source(127, 65);
  const medium = source(64, 48);
  const tall = source(17, 33);

  // Sampling factors, including odd and unequal ones.
  addFixture('baseline_444_64x48', cjpeg(medium, ['-sample', '1x1', '-quality', '90']));
  addFixture('baseline_422_127x65', cjpeg(wide, ['-sample', '2x1']));
  addFixture('baseline_420_127x65', cjpeg(wide, ['-sample', '2x2']));
  addFixture('baseline_440_17x33', cjpeg(tall, ['-sample', '1x2']));
  addFixture('baseline_411_64x48', cjpeg(medium, ['-sample', '4x1']));
  addFixture('baseline_410_64x48', cjpeg(medium, ['-sample', '4x2']));
  addFixture('baseline_3x2_64x48', cjpeg(medium, ['-sample', '3x2']));
  addFixture('luma_1x1_chroma_2x2_17x33', cjpeg(tall, ['-sample', '1x1,2x2,2x2']));
  addFixture('mixed_chroma_64x48', cjpeg(medium, ['-sample', '2x2,1x1,2x1']));

  // Tiny and odd sizes: MCUs cropped on both axes.
  addFixture('tiny_1x1', cjpeg(source(1, 1), ['-sample', '2x2']));
  addFixture('tiny_1x9', cjpeg(source(1, 9), ['-sample', '2x2']));
  addFixture('tiny_9x1', cjpeg(source(9, 1), ['-sample', '2x1']));
  addFixture('small_7x5', cjpeg(source(7, 5), ['-sample', '2x2']));

  addFixture('gray_64x48', cjpeg(medium, ['-grayscale']));
  addFixture('gray_progressive_17x33', cjpeg(tall, ['-grayscale', '-progressive']));

  // Entropy coding variants.
  addFixture('optimized_127x65', cjpeg(wide, ['-optimize', '-quality', '95']));
  addFixture('quality_100_64x48', cjpeg(medium, ['-quality', '100', '-sample', '1x1']));
  addFixture('quality_10_64x48', cjpeg(medium, ['-quality', '10']));
  addFixture('restart_rows_127x65', cjpeg(wide, ['-restart', '1']));
  addFixture('restart_blocks_64x48', cjpeg(medium, ['-restart', '3B', '-sample', '2x1']));
  addFixture(
    'sequential_multiscan_64x48',
    cjpeg(medium, ['-scans', scanScript('sequential', '0 1: 0 63 0 0;\n2: 0 63 0 0;\n')]),
  );

  // Progressive: the default script (successive approximation), spectral selection alone with
  // non-interleaved DC, several refinement bits, and restart intervals with end-of-band runs.
  addFixture('progressive_420_127x65', cjpeg(wide, ['-progressive']));
  addFixture('progressive_444_64x48', cjpeg(medium, ['-progressive', '-sample', '1x1']));
  addFixture(
    'progressive_spectral_64x48',
    cjpeg(medium, [
      '-scans',
      scanScript(
        'spectral',
        '0: 0 0 0 0;\n1: 0 0 0 0;\n2: 0 0 0 0;\n0: 1 5 0 0;\n0: 6 63 0 0;\n1: 1 63 0 0;\n2: 1 63 0 0;\n',
      ),
    ]),
  );
  addFixture(
    'progressive_refinement_127x65',
    cjpeg(wide, [
      '-quality',
      '95',
      '-scans',
      scanScript(
        'refinement',
        '0 1 2: 0 0 0 2;\n0: 1 63 0 3;\n1: 1 63 0 1;\n2: 1 63 0 1;\n0: 1 63 3 2;\n0: 1 63 2 1;\n' +
          '0 1 2: 0 0 2 1;\n0 1 2: 0 0 1 0;\n0: 1 63 1 0;\n1: 1 63 1 0;\n2: 1 63 1 0;\n',
      ),
    ]),
  );
  const baseline = cjpeg(wide, ['-sample', '2x2', '-quality', '85']);
  addFixture('jpegtran_progressive_127x65', jpegtran(baseline, ['-progressive']));
  addFixture('jpegtran_progressive_restart_127x65', jpegtran(baseline, ['-progressive', '-restart', '2B']));
  addFixture('jpegtran_restart_64x48', jpegtran(cjpeg(medium, []), ['-restart', '1']));

  // EXIF orientation 1..8 on a non-square picture; djpeg's reference is the stored picture.
  const asymmetric = cjpeg(source(24, 16), ['-sample', '2x2']);
  writeFileSync(join(outputDir, 'orientation.ppm'), reference(writeTemp('asymmetric.jpg', asymmetric)));
  for (let orientation = 1; orientation <= 8; orientation++) {
    const path = writeTemp(`orientation_${orientation}.jpg`, asymmetric);
    run('exiftool', ['-q', '-overwrite_original', `-IFD0:Orientation#=${orientation}`, path]);
    addFixture(`orientation_${orientation}`, readFileSync(path), orientation, 'orientation.ppm');
  }

  // Several IFD0 fields, in both byte orders.
  for (const [name, order] of [
    ['exif_fields_big_endian', 'Big-endian'],
    ['exif_fields_little_endian', 'Little-endian'],
  ] as const) {
    const path = writeTemp(`${name}.jpg`, cjpeg(source(16, 8), []));
    run('exiftool', [
      '-q',
      '-overwrite_original',
      `-ExifByteOrder=${order}`,
      '-IFD0:Make=Velmora',
      '-IFD0:Model=Quist One',
      '-IFD0:Software=fixture script',
      '-IFD0:ModifyDate=2024:05:06 07:08:09',
      '-IFD0:XResolution=300',
      '-IFD0:YResolution=72',
      '-IFD0:ResolutionUnit#=2',
      '-IFD0:Orientation#=6',
      path,
    ]);
    addFixture(name, readFileSync(path), 6);
  }

  // Four components: Adobe CMYK (transform 0) from sharp, YCCK (transform 2) from ImageMagick.
  const pixels = drawPicture(64, 48, 64 * 131 + 48).subarray(-64 * 48 * 3);
  const cmyk = await sharp(pixels, { raw: { width: 64, height: 48, channels: 3 } })
    .toColourspace('cmyk')
    .jpeg({ quality: 90 })
    .toBuffer();
  addFixture('cmyk_64x48', jpegtran(cmyk, ['-copy', 'none']));
  addFixture(
    'ycck_64x48',
    run('convert', [medium, '-colorspace', 'CMYK', '-strip', '-quality', '90', 'jpeg:-']),
  );

  // Not decodable: arithmetic coding (refused with a precise message; no reference).
  writeFileSync(join(outputDir, 'arithmetic_17x33.jpg'), cjpeg(tall, ['-arithmetic']));
}

/** Writes a flat P6 picture of one colour. */
function flatSource(width: number, height: number, rgb: [number, number, number]): string {
  const path = join(work, `flat_${width}x${height}_${rgb.join('_')}.ppm`);
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = rgb[i % 3];
  writeFileSync(path, Buffer.concat([Buffer.from(`P6\n${width} ${height}\n255\n`, 'latin1'), pixels]));
  return path;
}

/** The JPEG without the segments of marker `code`. */
function withoutSegments(jpeg: Buffer, code: number): Buffer {
  const parts: Buffer[] = [jpeg.subarray(0, 2)];
  let at = 2;
  while (jpeg[at + 1] !== 0xda) {
    const end = at + 2 + jpeg.readUInt16BE(at + 2);
    if (jpeg[at + 1] !== code) parts.push(jpeg.subarray(at, end));
    at = end;
  }
  parts.push(jpeg.subarray(at));
  return Buffer.concat(parts);
}

/** A JFIF 1.01 APP0 segment, no thumbnail. */
const JFIF_SEGMENT = Buffer.from([0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);

/**
 * RGB frames, as `cjpeg -rgb` writes them (an Adobe segment with transform 0, component ids 'R',
 * 'G', 'B'): libjpeg reads them as RGB, and so it does the ids alone; a JFIF segment still means
 * YCbCr. Made after the base fixtures, whose YCCK file one of them is patched from.
 */
function rgbFixtures(): void {
  addFixture('rgb_patch_16x16', cjpeg(flatSource(16, 16, [200, 30, 60]), ['-rgb', '-quality', '95']));
  const medium = source(64, 48);
  const rgb = cjpeg(medium, ['-rgb']);
  addFixture('rgb_64x48', rgb);
  addFixture('rgb_progressive_64x48', cjpeg(medium, ['-rgb', '-progressive']));
  addFixture('rgb_subsampled_127x65', cjpeg(source(127, 65), ['-rgb', '-sample', '2x2,1x1,1x1']));
  addFixture('rgb_ids_without_adobe_64x48', withoutSegments(rgb, 0xee));
  const stripped = withoutSegments(rgb, 0xee);
  addFixture(
    'rgb_ids_with_jfif_64x48',
    Buffer.concat([stripped.subarray(0, 2), JFIF_SEGMENT, stripped.subarray(2)]),
  );
  // Four components with an Adobe transform other than 0 and 2: libjpeg warns and reads YCCK.
  const ycck = readFileSync(join(outputDir, 'ycck_64x48.jpg'));
  const adobe = ycck.indexOf(Buffer.from('Adobe', 'latin1'));
  addFixture('adobe_transform_1_four_components_64x48', Buffer.from(ycck).fill(1, adobe + 11, adobe + 12));
}

const GROUPS: Record<string, () => void | Promise<void>> = { rgb: rgbFixtures };

async function main(): Promise<void> {
  const names = process.argv.slice(2);
  const unknown = names.filter((name) => !(name in GROUPS));
  if (unknown.length > 0) throw new Error(`unknown fixture groups: ${unknown.join(', ')}`);
  const manifestPath = join(outputDir, 'manifest.json');
  let kept: ManifestEntry[] = [];
  if (names.length === 0) {
    rmSync(outputDir, { recursive: true, force: true });
    mkdirSync(outputDir, { recursive: true });
    await baseFixtures();
  } else {
    kept = JSON.parse(readFileSync(manifestPath, 'utf8')) as ManifestEntry[];
  }
  for (const [name, make] of Object.entries(GROUPS))
    if (names.length === 0 || names.includes(name)) await make();
  const made = new Set(manifest.map((entry) => entry.jpeg));
  const entries = [...kept.filter((entry) => !made.has(entry.jpeg)), ...manifest];
  writeFileSync(manifestPath, `${JSON.stringify(entries, null, 2)}\n`);
}

function writeTemp(name: string, bytes: Buffer): string {
  const path = join(work, name);
  writeFileSync(path, bytes);
  return path;
}

main()
  .finally(() => rmSync(work, { recursive: true, force: true }))
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
