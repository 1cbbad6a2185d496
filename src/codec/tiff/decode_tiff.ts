import { CodecError } from '../codec_error.ts';
import { type OrientedLayout, orientedLayout } from '../jpeg/orientation.ts';
import type { ChannelCount, Picture } from '../picture.ts';
import { checkPixelBudget } from '../pixel_budget.ts';
import { allocate } from '../png/allocate.ts';
import { inflateExactly } from '../png/png_inflate.ts';
import { undoHorizontalPredictor } from './horizontal_predictor.ts';
import { unpackBits } from './packbits.ts';
import { TiffDirectory } from './tiff_directory.ts';
import { readTiffImage, type TiffImage } from './tiff_fields.ts';
import { decodeTiffLzw } from './tiff_lzw.ts';
import { unpremultiply } from './unpremultiply.ts';

/**
 * Decodes the first image of a TIFF or BigTIFF: grey (min-is-white turned into the model's grey,
 * samples below 8 bits scaled to 8), RGB, palette pictures as indices with their palette, an
 * alpha extra sample as the alpha channel (associated alpha divided out, since the model's alpha
 * is unassociated), other extra samples dropped; 16-bit samples as Uint16Array. The Orientation
 * field is applied as for a JPEG's EXIF orientation, so that the picture stands as viewers show it.
 */
export function decodeTiff(bytes: Uint8Array): Picture {
  const directory = new TiffDirectory(bytes);
  const image = readTiffImage(directory);
  const { width, height, bitsPerSample } = image;
  const hasAlpha = image.alphaSample >= 0;
  const channels = (image.colourSamples + (hasAlpha ? 1 : 0)) as ChannelCount;
  const sampleBytes = bitsPerSample === 16 ? 2 : 1;
  const segmentSamples = image.separatePlanes ? 1 : image.samplesPerPixel;
  checkPixelBudget('TIFF', width, height, Math.max(channels, segmentSamples) * sampleBytes);
  const length = width * height * channels;
  const frame =
    sampleBytes === 2
      ? allocate('TIFF picture', length, (n) => new Uint16Array(n))
      : allocate('TIFF picture', length, (n) => new Uint8Array(n));
  const { segments } = image;
  const layout = orientedLayout(directory.number(TAG_ORIENTATION, 'Orientation', 1), width, height);
  const rowBytes = Math.ceil((segments.segmentWidth * bitsPerSample * segmentSamples) / 8);
  const planes = image.separatePlanes ? image.samplesPerPixel : 1;
  const perPlane = segments.across * segments.down;
  for (let plane = 0; plane < planes; plane++) {
    for (let down = 0; down < segments.down; down++) {
      const y0 = down * segments.segmentHeight;
      const visibleRows = Math.min(segments.segmentHeight, height - y0);
      // Strips hold only the rows that remain; tiles are whole, their padding cropped.
      const rows = segments.tiled ? segments.segmentHeight : visibleRows;
      for (let across = 0; across < segments.across; across++) {
        const index = plane * perPlane + down * segments.across + across;
        const data = decodeSegment(bytes, image, index, rows * rowBytes);
        if (image.predictor === 2) {
          const bits = bitsPerSample as 8 | 16;
          undoHorizontalPredictor(data, rows, rowBytes, segmentSamples, bits, directory.littleEndian);
        }
        const x0 = across * segments.segmentWidth;
        const region = { x0, y0, columns: Math.min(segments.segmentWidth, width - x0), rows: visibleRows };
        storeSegment(data, rowBytes, region, plane, image, directory.littleEndian, {
          frame,
          channels,
          layout,
        });
      }
    }
  }
  if (image.associatedAlpha) unpremultiply(frame, channels);
  const picture: Picture = {
    width: layout.width,
    height: layout.height,
    channels,
    channelType: sampleBytes === 2 ? 'uint16' : 'uint8',
    frames: [frame],
  };
  if (image.palette) picture.palette = image.palette;
  const iccProfile = directory.rawBytes(34675, 'ICC profile');
  if (iccProfile && iccProfile.length > 0) picture.iccProfile = iccProfile;
  return picture;
}

/** The segment's decoded bytes, exactly `size` of them, whatever its compression. */
function decodeSegment(bytes: Uint8Array, image: TiffImage, index: number, size: number): Uint8Array {
  const what = `TIFF ${image.segments.tiled ? 'tile' : 'strip'} ${index}`;
  const offset = image.segments.offsets[index];
  const count = image.segments.byteCounts[index];
  if (offset + count > bytes.length) {
    throw new CodecError(`${what} of ${count} bytes at offset ${offset} runs past the end of the file`);
  }
  const input = bytes.subarray(offset, offset + count);
  switch (image.compression) {
    case 1:
      if (count < size) throw new CodecError(`${what} holds ${count} bytes, not the ${size} its rows need`);
      return input.slice(0, size);
    case 8:
    case 32946:
      return inflateExactly(input, size, what);
    default: {
      const out = allocate(what, size, (n) => new Uint8Array(n));
      if (image.compression === 5) decodeTiffLzw(input, out, what);
      else unpackBits(input, out, what);
      return out;
    }
  }
}

interface Region {
  x0: number;
  y0: number;
  columns: number;
  rows: number;
}

interface Target {
  frame: Uint8Array | Uint16Array;
  channels: number;
  /** Where stored pixels land, in units of the 3 values a pixel of its RGB output takes. */
  layout: OrientedLayout;
}

const TAG_ORIENTATION = 274;

/** Copies a segment's visible samples into the frame, each to its channel, scaled as the model needs. */
function storeSegment(
  data: Uint8Array,
  rowBytes: number,
  region: Region,
  plane: number,
  image: TiffImage,
  littleEndian: boolean,
  { frame, channels, layout }: Target,
): void {
  const samples = image.separatePlanes ? 1 : image.samplesPerPixel;
  const first = image.separatePlanes ? plane : 0;
  const destination = new Int8Array(samples);
  for (let s = 0; s < samples; s++) {
    const sample = first + s;
    destination[s] = sample < image.colourSamples ? sample : sample === image.alphaSample ? channels - 1 : -1;
  }
  const bits = image.bitsPerSample;
  const max = (1 << bits) - 1;
  const grey = image.photometric <= 1;
  // Grey below 8 bits spreads over 0..255; min-is-white turns its colour sample around.
  const scale = grey && bits < 8 ? 255 / max : 1;
  const invertColour = image.photometric === 0;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  // The layout counts 3 values a pixel; here a pixel has `channels`.
  const rowStep = (layout.rowStep / 3) * channels;
  const pixelStep = (layout.pixelStep / 3) * channels;
  const start = (layout.rowStart / 3) * channels;
  // The common case, whole 8-bit pixels as stored and upright: each row is one copy.
  if (
    bits === 8 &&
    !invertColour &&
    samples === channels &&
    pixelStep === channels &&
    frame instanceof Uint8Array
  ) {
    for (let r = 0; r < region.rows; r++) {
      const pixel = start + (region.y0 + r) * rowStep + region.x0 * pixelStep;
      frame.set(data.subarray(r * rowBytes, r * rowBytes + region.columns * samples), pixel);
    }
    return;
  }
  for (let r = 0; r < region.rows; r++) {
    const rowStart = r * rowBytes;
    let pixel = start + (region.y0 + r) * rowStep + region.x0 * pixelStep;
    for (let x = 0; x < region.columns; x++, pixel += pixelStep) {
      for (let s = 0; s < samples; s++) {
        const channel = destination[s];
        if (channel < 0) continue;
        const index = x * samples + s;
        let value: number;
        if (bits === 8) value = data[rowStart + index];
        else if (bits === 16) value = view.getUint16(rowStart + index * 2, littleEndian);
        else {
          const bit = index * bits;
          value = (data[rowStart + (bit >> 3)] >> (8 - bits - (bit & 7))) & max;
        }
        if (invertColour && channel < image.colourSamples) value = max - value;
        frame[pixel + channel] = scale === 1 ? value : value * scale;
      }
    }
  }
}
