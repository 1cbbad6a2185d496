import { CodecError } from '../codec_error.ts';
import type { ChannelCount, Picture } from '../picture.ts';
import { checkPixelBudget } from '../pixel_budget.ts';
import { allocate } from '../png/allocate.ts';
import { cmykToRgb } from './cmyk_to_rgb.ts';
import { readPlaneRows } from './psd_image_data.ts';
import { type PsdSections, readPsdSections } from './psd_sections.ts';
import { unblendWhite } from './unblend_white.ts';

/**
 * Decodes the merged (composite) image of a PSD or PSB: bitmap as grey 0/255, greyscale, indexed
 * as a palette picture, RGB, and CMYK turned into RGB; 8 or 16 bits a channel. The first channel
 * after the colour ones is alpha only when the layer count is negative, Photoshop's mark that it
 * holds the merged image's transparency; any other extra channel is a saved selection or a spot
 * colour and is dropped. Transparent RGB colours are stored blended over white and are unblended.
 */

const MODES: Readonly<Record<number, { name: string; colours?: 1 | 3 | 4 }>> = {
  0: { name: 'bitmap', colours: 1 },
  1: { name: 'greyscale', colours: 1 },
  2: { name: 'indexed', colours: 1 },
  3: { name: 'RGB', colours: 3 },
  4: { name: 'CMYK', colours: 4 },
  7: { name: 'multichannel' },
  8: { name: 'duotone' },
  9: { name: 'Lab' },
};

/** Resources of an indexed picture: its count of colours and its transparent index. */
const COLOUR_COUNT = 1046;
const TRANSPARENT_INDEX = 1047;
const ICC_PROFILE = 1039;

export function decodePsd(bytes: Uint8Array): Picture {
  const sections = readPsdSections(bytes);
  const { width, height, depth, mode } = sections;
  const limit = sections.large ? 300_000 : 30_000;
  if (width > limit || height > limit) {
    throw new CodecError(
      `${sections.large ? 'PSB' : 'PSD'} dimensions ${width} x ${height} exceed the format's limit of ${limit}`,
    );
  }
  const colours = colourChannels(sections);
  const alpha =
    sections.mergedAlpha && sections.channels > colours && (mode === 1 || mode === 3 || mode === 4);
  const outColours = mode === 4 ? 3 : colours;
  const channels = (outColours + (alpha ? 1 : 0)) as ChannelCount;
  const sampleBytes = depth === 16 ? 2 : 1;
  // CMYK keeps its black plane apart until the conversion.
  checkPixelBudget(
    sections.large ? 'PSB' : 'PSD',
    width,
    height,
    (channels + (mode === 4 ? 1 : 0)) * sampleBytes,
  );
  const pixels = width * height;
  const make = (length: number) =>
    sampleBytes === 2
      ? allocate('PSD picture', length, (n) => new Uint16Array(n))
      : allocate('PSD picture', length, (n) => new Uint8Array(n));
  const frame = make(pixels * channels);
  const black = mode === 4 ? make(pixels) : undefined;
  readPlaneRows(bytes, sections, colours + (alpha ? 1 : 0), (channel, y, row) => {
    if (black && channel === 3) storeRow(row, black, y * width, 1, width, depth);
    else {
      const slot = channel < outColours ? channel : channels - 1;
      storeRow(row, frame, y * width * channels + slot, channels, width, depth);
    }
  });
  if (black) cmykToRgb(frame, black, channels);
  // ImageMagick unblends RGB only; grey and CMYK colours are taken as stored, as it shows them.
  if (alpha && mode === 3) unblendWhite(frame, channels);
  const picture: Picture = {
    width,
    height,
    channels,
    channelType: sampleBytes === 2 ? 'uint16' : 'uint8',
    frames: [frame],
  };
  if (mode === 2) Object.assign(picture, indexedPalette(sections));
  // A CMYK profile does not describe the RGB this decoder makes of it.
  const profile = sections.resources.get(ICC_PROFILE);
  if (profile && profile.length > 0 && mode !== 4) picture.iccProfile = profile.slice();
  return picture;
}

function colourChannels(sections: PsdSections): 1 | 3 | 4 {
  const { mode, depth } = sections;
  const known = MODES[mode];
  if (!known) throw new CodecError(`PSD colour mode ${mode} is not defined`);
  if (!known.colours) throw new CodecError(`PSD colour mode ${mode} (${known.name}) is not supported`);
  if (depth === 32) throw new CodecError('PSD 32-bit channels are not supported');
  const depths = mode === 0 ? [1] : mode === 2 ? [8] : [8, 16];
  if (!depths.includes(depth)) {
    throw new CodecError(`PSD ${known.name} picture with ${depth}-bit channels is not supported`);
  }
  if (sections.channels < known.colours) {
    throw new CodecError(`PSD ${known.name} picture has only ${sections.channels} channels`);
  }
  return known.colours;
}

/** Copies one plane row into every `stride`-th value of `target` from `first`. */
function storeRow(
  row: Uint8Array,
  target: Uint8Array | Uint16Array,
  first: number,
  stride: number,
  width: number,
  depth: number,
): void {
  if (depth === 8) {
    for (let x = 0, at = first; x < width; x++, at += stride) target[at] = row[x];
  } else if (depth === 16) {
    for (let x = 0, at = first; x < width; x++, at += stride) target[at] = (row[x * 2] << 8) | row[x * 2 + 1];
  } else {
    // Bitmap: a set bit is black ink.
    for (let x = 0, at = first; x < width; x++, at += stride)
      target[at] = (row[x >> 3] >> (7 - (x & 7))) & 1 ? 0 : 255;
  }
}

/** The colour table (256 reds, greens, blues) and the transparent index, if any. */
function indexedPalette(sections: PsdSections): Pick<Picture, 'palette' | 'paletteAlpha'> {
  const table = sections.colourModeData;
  if (table.length !== 768)
    throw new CodecError(`PSD indexed colour table has ${table.length} bytes, not 768`);
  const palette = new Uint8Array(768);
  for (let i = 0; i < 256; i++) {
    for (let c = 0; c < 3; c++) palette[i * 3 + c] = table[c * 256 + i];
  }
  const result: Pick<Picture, 'palette' | 'paletteAlpha'> = { palette };
  const count = sections.resources.get(COLOUR_COUNT);
  const transparent = sections.resources.get(TRANSPARENT_INDEX);
  if (transparent && transparent.length >= 2) {
    const index = (transparent[0] << 8) | transparent[1];
    const colours = count && count.length >= 2 ? (count[0] << 8) | count[1] : 256;
    if (index < Math.min(colours, 256)) {
      const paletteAlpha = new Uint8Array(index + 1).fill(255);
      paletteAlpha[index] = 0;
      result.paletteAlpha = paletteAlpha;
    }
  }
  return result;
}
