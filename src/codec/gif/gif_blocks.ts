import { CodecError } from '../codec_error.ts';

/** How a frame leaves the canvas for the next one (the graphic control extension's field). */
export type Disposal = 'keep' | 'background' | 'previous';

export interface GifFrameRecord {
  left: number;
  top: number;
  width: number;
  height: number;
  interlaced: boolean;
  /** RGB entries, 3 bytes each; absent where the frame uses the global table. */
  localTable?: Uint8Array;
  transparentIndex?: number;
  delayCentiseconds: number;
  disposal: Disposal;
  minimumCodeSize: number;
  /** Offset of the first data sub-block's length byte. */
  dataStart: number;
}

export interface GifStructure {
  width: number;
  height: number;
  globalTable?: Uint8Array;
  frames: GifFrameRecord[];
}

const EXTENSION = 0x21;
const IMAGE_DESCRIPTOR = 0x2c;
const TRAILER = 0x3b;
const GRAPHIC_CONTROL = 0xf9;

/** Disposal methods 4-7 are undefined; viewers treat them as "keep", and so does this reader. */
const DISPOSALS: readonly Disposal[] = ['keep', 'keep', 'background', 'previous'];

interface GraphicControl {
  transparentIndex?: number;
  delayCentiseconds: number;
  disposal: Disposal;
}

class BlockReader {
  position = 0;
  constructor(readonly bytes: Uint8Array) {}

  /** Claims `length` bytes at the position, or refuses the file as truncated inside `what`. */
  take(length: number, what: string): number {
    const start = this.position;
    if (start + length > this.bytes.length) throw new CodecError(`GIF is truncated in ${what}`);
    this.position += length;
    return start;
  }

  uint16(offset: number): number {
    return this.bytes[offset] | (this.bytes[offset + 1] << 8);
  }

  colourTable(flags: number, what: string): Uint8Array {
    const length = 3 << ((flags & 7) + 1);
    const start = this.take(length, what);
    return this.bytes.slice(start, start + length);
  }

  /** Skips a run of sub-blocks; false when the file ends inside it. */
  skipSubBlocks(): boolean {
    const { bytes } = this;
    while (this.position < bytes.length) {
      const length = bytes[this.position];
      this.position += 1 + length;
      if (length === 0) return true;
    }
    return false;
  }
}

function readGraphicControl(reader: BlockReader): GraphicControl {
  const start = reader.take(6, 'a graphic control extension');
  if (reader.bytes[start] < 4) throw new CodecError('GIF graphic control extension is shorter than 4 bytes');
  const flags = reader.bytes[start + 1];
  reader.position = start + 1 + reader.bytes[start];
  if (!reader.skipSubBlocks()) throw new CodecError('GIF is truncated in a graphic control extension');
  return {
    transparentIndex: flags & 1 ? reader.bytes[start + 4] : undefined,
    delayCentiseconds: reader.uint16(start + 2),
    disposal: DISPOSALS[(flags >> 2) & 3],
  };
}

function readFrame(
  reader: BlockReader,
  control: GraphicControl | undefined,
  ordinal: number,
): GifFrameRecord {
  const at = reader.take(9, `the descriptor of frame ${ordinal}`);
  const flags = reader.bytes[at + 8];
  const localTable =
    flags & 0x80 ? reader.colourTable(flags, `the colour table of frame ${ordinal}`) : undefined;
  const minimumCodeSize = reader.bytes[reader.take(1, `the data of frame ${ordinal}`)];
  if (minimumCodeSize < 2 || minimumCodeSize > 8) {
    throw new CodecError(
      `GIF frame ${ordinal} declares an LZW code size of ${minimumCodeSize} (2 to 8 are valid)`,
    );
  }
  const dataStart = reader.position;
  if (dataStart >= reader.bytes.length || reader.bytes[dataStart] === 0) {
    throw new CodecError(`GIF frame ${ordinal} has no image data`);
  }
  return {
    left: reader.uint16(at),
    top: reader.uint16(at + 2),
    width: reader.uint16(at + 4),
    height: reader.uint16(at + 6),
    interlaced: (flags & 0x40) !== 0,
    localTable,
    transparentIndex: control?.transparentIndex,
    delayCentiseconds: control?.delayCentiseconds ?? 0,
    disposal: control?.disposal ?? 'keep',
    minimumCodeSize,
    dataStart,
  };
}

/**
 * Walks the blocks without decoding any pixels, so that every frame is known (and the budget
 * checked on all of them) before pixel memory is taken. A file that ends inside a frame's data
 * keeps that frame, decoded as far as its data goes, as viewers show it; one that ends at a block
 * boundary without its trailer keeps its frames; one that ends inside any other block is refused.
 */
export function readGifStructure(bytes: Uint8Array): GifStructure {
  const reader = new BlockReader(bytes);
  const signature = reader.take(13, 'the header');
  const magic = String.fromCharCode(...bytes.subarray(signature, signature + 6));
  if (magic !== 'GIF87a' && magic !== 'GIF89a') throw new CodecError('GIF signature is missing');
  const flags = bytes[10];
  const globalTable = flags & 0x80 ? reader.colourTable(flags, 'the global colour table') : undefined;
  const frames: GifFrameRecord[] = [];
  let control: GraphicControl | undefined;
  while (reader.position < bytes.length) {
    const introducer = bytes[reader.take(1, 'a block')];
    if (introducer === TRAILER) break;
    if (introducer === IMAGE_DESCRIPTOR) {
      frames.push(readFrame(reader, control, frames.length + 1));
      control = undefined;
      if (!reader.skipSubBlocks()) break;
    } else if (introducer === EXTENSION) {
      const label = bytes[reader.take(1, 'an extension')];
      if (label === GRAPHIC_CONTROL) control = readGraphicControl(reader);
      else if (!reader.skipSubBlocks()) throw new CodecError('GIF is truncated in an extension');
    } else {
      throw new CodecError(`GIF has an unknown block 0x${introducer.toString(16).padStart(2, '0')}`);
    }
  }
  if (frames.length === 0) throw new CodecError('GIF has no frames');
  return { width: reader.uint16(6), height: reader.uint16(8), globalTable, frames };
}
