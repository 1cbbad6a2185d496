import { CodecError } from '../codec_error.ts';
import type { Picture } from '../picture.ts';
import { checkPixelBudget, MAX_DECODED_BYTES } from '../pixel_budget.ts';
import { type GifFrameRecord, type GifStructure, readGifStructure } from './gif_blocks.ts';
import { type FrameColours, GifCanvas } from './gif_canvas.ts';
import { decodeLzw } from './gif_lzw.ts';

/**
 * Browsers show a frame delay of 0 or 1 centiseconds as 100 ms (too fast a delay being taken for
 * a writer's mistake); this decoder does the same, so that the exported animation runs at the
 * speed the GIF showed at.
 */
function delayMs(centiseconds: number): number {
  return centiseconds <= 1 ? 100 : centiseconds * 10;
}

/**
 * Whether a viewer ever shows the empty canvas: where the first frame does not cover it, or after
 * a frame (other than the last) is disposed to the background, or after the first is disposed to
 * the state before it.
 */
function showsEmptyCanvas({ width, height, frames }: GifStructure): boolean {
  const [first] = frames;
  const covers = first.left === 0 && first.top === 0 && first.width >= width && first.height >= height;
  return (
    !covers ||
    frames.slice(0, -1).some((frame) => frame.disposal === 'background') ||
    (frames.length > 1 && first.disposal === 'previous')
  );
}

/** How the frames are composed: in the global table's indices, or in RGBA. */
type Composition = { kind: 'indices'; emptyIndex: number } | { kind: 'rgba' };

/**
 * Indices serve when every frame draws from the global table, at most one index is transparent
 * anywhere, and an empty pixel has an index to hold it: the transparent one, or an entry added
 * past the table's end, or none needed.
 */
function chooseComposition(structure: GifStructure): Composition {
  const { globalTable, frames } = structure;
  if (!globalTable || frames.some((frame) => frame.localTable)) return { kind: 'rgba' };
  const transparent = new Set(frames.flatMap((frame) => frame.transparentIndex ?? []));
  if (transparent.size > 1) return { kind: 'rgba' };
  const [transparentIndex] = transparent;
  if (transparentIndex !== undefined) return { kind: 'indices', emptyIndex: transparentIndex };
  const tableSize = globalTable.length / 3;
  if (tableSize < 256) return { kind: 'indices', emptyIndex: tableSize };
  return showsEmptyCanvas(structure) ? { kind: 'rgba' } : { kind: 'indices', emptyIndex: -1 };
}

function frameTable(structure: GifStructure, frame: GifFrameRecord, ordinal: number): Uint8Array {
  const table = frame.localTable ?? structure.globalTable;
  if (!table) throw new CodecError(`GIF frame ${ordinal} has no colour table`);
  return table;
}

function colours(
  structure: GifStructure,
  frame: GifFrameRecord,
  ordinal: number,
  rgba: boolean,
): FrameColours {
  const table = frameTable(structure, frame, ordinal);
  const tableSize = table.length / 3;
  const transparentIndex = frame.transparentIndex ?? -1;
  if (!rgba) return { lookup: NO_LOOKUP, tableSize, transparentIndex };
  const lookup = new Uint8Array(256 * 4);
  for (let index = 0; index < tableSize; index++) {
    lookup.set(table.subarray(index * 3, index * 3 + 3), index * 4);
    lookup[index * 4 + 3] = 255;
  }
  return { lookup, tableSize, transparentIndex };
}

const NO_LOOKUP = new Uint8Array(0);

/**
 * Whether the frame's pixels leave the empty index meaning "transparent": a frame that draws it
 * opaque, or a first frame cut short where no index is free for the pixels it leaves empty, needs RGBA.
 */
function indicesFit(
  emptyIndex: number,
  frame: GifFrameRecord,
  indices: Uint8Array,
  decoded: number,
  position: number,
) {
  if (emptyIndex < 0) return position > 0 || decoded === indices.length;
  return frame.transparentIndex === emptyIndex || !indices.subarray(0, decoded).includes(emptyIndex);
}

/** The frames composed as a viewer shows them; `undefined` where indices cannot hold an empty pixel. */
function compose(
  bytes: Uint8Array,
  structure: GifStructure,
  composition: Composition,
): Uint8Array[] | undefined {
  const rgba = composition.kind === 'rgba';
  const empty = rgba ? new Uint8Array(4) : Uint8Array.of(Math.max(composition.emptyIndex, 0));
  const canvas = new GifCanvas(structure.width, structure.height, rgba ? 4 : 1, empty);
  const frames: Uint8Array[] = [];
  for (const [position, frame] of structure.frames.entries()) {
    const ordinal = position + 1;
    const frameColours = colours(structure, frame, ordinal, rgba);
    const indices = new Uint8Array(frame.width * frame.height);
    const decoded = decodeLzw(bytes, frame.dataStart, frame.minimumCodeSize, indices, ordinal);
    if (decoded === 0) throw new CodecError(`GIF frame ${ordinal} has no image data`);
    if (!rgba && !indicesFit(composition.emptyIndex, frame, indices, decoded, position)) return undefined;
    const clip = canvas.clip(frame);
    const saved = frame.disposal === 'previous' ? canvas.save(clip) : undefined;
    canvas.paint(frame, indices, decoded, frameColours, ordinal);
    frames.push(canvas.pixels.slice());
    if (frame.disposal === 'background') canvas.clear(clip);
    else if (saved) canvas.restore(clip, saved);
  }
  return frames;
}

function checkBudget(structure: GifStructure, pixelBytes: number): void {
  const { width, height, frames } = structure;
  checkPixelBudget('GIF', width, height, pixelBytes);
  const total = frames.length * width * height * pixelBytes;
  if (total > MAX_DECODED_BYTES) {
    throw new CodecError(
      `GIF has ${frames.length} frames of ${width} x ${height} that need ${total} bytes, beyond the pixel budget of ${MAX_DECODED_BYTES} bytes`,
    );
  }
  for (const [position, frame] of frames.entries()) {
    checkPixelBudget(`GIF frame ${position + 1}`, frame.width, frame.height, 1);
    // A frame larger than the screen would cost work for pixels no viewer shows.
    if (frame.width * frame.height > width * height) {
      throw new CodecError(
        `GIF frame ${position + 1} of ${frame.width} x ${frame.height} has more pixels than its ${width} x ${height} screen`,
      );
    }
  }
}

/** Whether any composed RGBA pixel is less than opaque. */
function hasTransparency(frames: Uint8Array[]): boolean {
  return frames.some((frame) => {
    for (let alpha = 3; alpha < frame.length; alpha += 4) if (frame[alpha] !== 255) return true;
    return false;
  });
}

function dropAlpha(rgba: Uint8Array): Uint8Array {
  const rgb = new Uint8Array((rgba.length / 4) * 3);
  for (let from = 0, to = 0; from < rgba.length; from += 4, to += 3) {
    rgb[to] = rgba[from];
    rgb[to + 1] = rgba[from + 1];
    rgb[to + 2] = rgba[from + 2];
  }
  return rgb;
}

function indexedPicture(structure: GifStructure, frames: Uint8Array[], emptyIndex: number): Picture {
  const globalTable = structure.globalTable!;
  const transparentIndex = structure.frames.find(
    (frame) => frame.transparentIndex !== undefined,
  )?.transparentIndex;
  const emptyUsed = emptyIndex >= 0 && frames.some((frame) => frame.includes(emptyIndex));
  const alphaIndex = transparentIndex ?? (emptyUsed ? emptyIndex : undefined);
  const entries = Math.max(globalTable.length / 3, alphaIndex === undefined ? 0 : alphaIndex + 1);
  const palette = new Uint8Array(entries * 3);
  palette.set(globalTable);
  const picture: Picture = { ...shape(structure, frames), channels: 1, palette };
  if (alphaIndex !== undefined) {
    picture.paletteAlpha = new Uint8Array(alphaIndex + 1).fill(255);
    picture.paletteAlpha[alphaIndex] = 0;
  }
  return picture;
}

function shape(structure: GifStructure, frames: Uint8Array[]): Omit<Picture, 'channels'> {
  const picture: Omit<Picture, 'channels'> = {
    width: structure.width,
    height: structure.height,
    channelType: 'uint8',
    frames,
  };
  if (frames.length > 1)
    picture.frameDelaysMs = structure.frames.map((frame) => delayMs(frame.delayCentiseconds));
  return picture;
}

/**
 * GIF 87a and 89a, still or animated. Frames come composed on the logical screen as a viewer
 * shows them (offsets, transparency, disposal; the canvas starts and is cleared transparent, as
 * browsers do, not to the background colour). A picture whose frames all draw from the global
 * table with at most one transparent index is a palette picture; any other is RGBA, or RGB where
 * no pixel is transparent.
 */
export function decodeGif(bytes: Uint8Array): Picture {
  const structure = readGifStructure(bytes);
  const composition = chooseComposition(structure);
  if (composition.kind === 'indices') {
    checkBudget(structure, 1);
    const frames = compose(bytes, structure, composition);
    if (frames) return indexedPicture(structure, frames, composition.emptyIndex);
  }
  checkBudget(structure, 4);
  const frames = compose(bytes, structure, { kind: 'rgba' })!;
  if (hasTransparency(frames)) return { ...shape(structure, frames), channels: 4 };
  for (let index = 0; index < frames.length; index++) frames[index] = dropAlpha(frames[index]);
  return { ...shape(structure, frames), channels: 3 };
}
