import { CodecError } from '../codec_error.ts';

/**
 * The sections of a Photoshop file (PSD, version 1) or large document (PSB, version 2) that the
 * merged image needs: the header, the colour mode data, the image resources by id, whether the
 * merged image carries transparency, and where its image data begins. Each section is skipped by
 * its declared length, checked against the file first.
 */
export interface PsdSections {
  large: boolean;
  channels: number;
  width: number;
  height: number;
  depth: number;
  mode: number;
  colourModeData: Uint8Array;
  resources: Map<number, Uint8Array>;
  /** Set when the layer count is negative: the first extra channel is the merged image's alpha. */
  mergedAlpha: boolean;
  imageDataOffset: number;
}

/** Additional layer information whose length field is 8 bytes in a PSB. */
const LONG_BLOCK_KEYS = new Set([
  'LMsk',
  'Lr16',
  'Lr32',
  'Layr',
  'Mt16',
  'Mt32',
  'Mtrn',
  'Alph',
  'FMsk',
  'lnk2',
  'FEid',
  'FXid',
  'PxSD',
]);

class Reader {
  private readonly view: DataView;
  at = 0;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  need(length: number, what: string): void {
    if (this.at + length > this.bytes.length)
      throw new CodecError(`PSD ${what} runs past the end of the file`);
  }

  uint(size: 1 | 2 | 4 | 8, what: string): number {
    this.need(size, what);
    const at = this.at;
    this.at += size;
    if (size === 1) return this.view.getUint8(at);
    if (size === 2) return this.view.getUint16(at);
    if (size === 4) return this.view.getUint32(at);
    const value = this.view.getBigUint64(at);
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new CodecError(`PSD ${what} declares ${value} bytes`);
    return Number(value);
  }

  int16(what: string): number {
    this.need(2, what);
    const value = this.view.getInt16(this.at);
    this.at += 2;
    return value;
  }

  latin1(length: number, what: string): string {
    this.need(length, what);
    const text = String.fromCharCode(...this.bytes.subarray(this.at, this.at + length));
    this.at += length;
    return text;
  }

  /** The next `length` bytes as a view, after checking that the file holds them. */
  take(length: number, what: string): Uint8Array {
    this.need(length, what);
    const slice = this.bytes.subarray(this.at, this.at + length);
    this.at += length;
    return slice;
  }
}

export function readPsdSections(bytes: Uint8Array): PsdSections {
  const reader = new Reader(bytes);
  if (reader.latin1(4, 'header') !== '8BPS')
    throw new CodecError('The bytes do not begin with the PSD signature');
  const version = reader.uint(2, 'header');
  if (version !== 1 && version !== 2)
    throw new CodecError(`PSD version ${version} is not 1 (PSD) or 2 (PSB)`);
  const large = version === 2;
  reader.take(6, 'header');
  const channels = reader.uint(2, 'header');
  const height = reader.uint(4, 'header');
  const width = reader.uint(4, 'header');
  const depth = reader.uint(2, 'header');
  const mode = reader.uint(2, 'header');
  if (channels < 1 || channels > 56) throw new CodecError(`PSD declares ${channels} channels, not 1 to 56`);
  const colourModeData = reader.take(reader.uint(4, 'colour mode data length'), 'colour mode data');
  const resources = readResources(reader.take(reader.uint(4, 'image resources length'), 'image resources'));
  const layerSection = reader.take(
    reader.uint(large ? 8 : 4, 'layer and mask length'),
    'layer and mask section',
  );
  return {
    large,
    channels,
    width,
    height,
    depth,
    mode,
    colourModeData,
    resources,
    mergedAlpha: layerCount(layerSection, large) < 0,
    imageDataOffset: reader.at,
  };
}

/** Image resource blocks by id; the first of an id counts. */
function readResources(section: Uint8Array): Map<number, Uint8Array> {
  const reader = new Reader(section);
  const resources = new Map<number, Uint8Array>();
  while (reader.at < section.length) {
    const signature = reader.latin1(4, 'image resource');
    if (signature !== '8BIM')
      throw new CodecError(`PSD image resource has signature ${JSON.stringify(signature)}`);
    const id = reader.uint(2, 'image resource');
    const nameLength = reader.uint(1, 'image resource name');
    // The name, with its length byte, is padded to an even size.
    reader.take(nameLength + ((nameLength + 1) & 1), 'image resource name');
    const size = reader.uint(4, 'image resource size');
    const data = reader.take(size, `image resource ${id}`);
    if (size & 1 && reader.at < section.length) reader.take(1, 'image resource padding');
    if (!resources.has(id)) resources.set(id, data);
  }
  return resources;
}

/**
 * The layer count from the layer info, or from the 16- or 32-bit layer info block that Photoshop
 * writes instead for deeper documents; 0 when the file has no layers.
 */
function layerCount(section: Uint8Array, large: boolean): number {
  if (section.length === 0) return 0;
  const reader = new Reader(section);
  const lengthSize = large ? 8 : 4;
  const layerInfoLength = reader.uint(lengthSize, 'layer info length');
  if (layerInfoLength >= 2) return reader.int16('layer count');
  reader.take(layerInfoLength, 'layer info');
  reader.take(reader.uint(4, 'global layer mask length'), 'global layer mask');
  try {
    return deepLayerCount(reader, large);
  } catch (error) {
    // Blocks this reader misjudges only hide the count; the merged image does not depend on them.
    if (error instanceof CodecError) return 0;
    throw error;
  }
}

function deepLayerCount(reader: Reader, large: boolean): number {
  while (reader.at + 12 <= reader.bytes.length) {
    const signature = reader.latin1(4, 'layer information block');
    if (signature !== '8BIM' && signature !== '8B64') return 0;
    const key = reader.latin1(4, 'layer information block');
    const length = reader.uint(large && LONG_BLOCK_KEYS.has(key) ? 8 : 4, 'layer information block');
    const data = reader.take(length, `layer information block ${key}`);
    if ((key === 'Lr16' || key === 'Lr32') && data.length >= 2)
      return new DataView(data.buffer, data.byteOffset).getInt16(0);
  }
  return 0;
}
