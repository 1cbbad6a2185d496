import { CodecError } from '../codec_error.ts';
import { ExrBytes } from './exr_bytes.ts';
import { type ExrHeader, LINES_PER_CHUNK, type TileLayout } from './exr_header.ts';

/**
 * The chunks of the full-resolution level, from the offset table that follows the header: one
 * entry per chunk, in order of position in the picture whatever the line order, each pointing at
 * a chunk that repeats where it belongs (its first line, or its tile and level) and its size.
 */
export interface Block {
  /** The block's place in the data window, and its size in pixels. */
  x: number;
  y: number;
  width: number;
  lines: number;
  data: Uint8Array;
  /** Names the block in messages. */
  what: string;
}

export function* readBlocks(bytes: Uint8Array, header: ExrHeader): Generator<Block> {
  const { width, height, tiles } = header;
  const across = tiles ? Math.ceil(width / tiles.width) : 1;
  const down = tiles ? Math.ceil(height / tiles.height) : Math.ceil(height / linesPerChunk(header));
  const count = across * down;
  const table = new ExrBytes(bytes, header.headerEnd);
  if (count * 8 > table.remaining)
    throw new CodecError(`OpenEXR ends inside its offset table of ${count} chunks`);
  const offsets: number[] = [];
  for (let i = 0; i < count; i++) offsets.push(table.uint64('the offset table'));
  for (let i = 0; i < count; i++) {
    const column = i % across;
    const row = Math.floor(i / across);
    yield tiles
      ? tile(bytes, offsets[i], column, row, header, tiles)
      : scanLines(bytes, offsets[i], row, header);
  }
}

function linesPerChunk(header: ExrHeader): number {
  return LINES_PER_CHUNK[header.compression];
}

function chunkAt(bytes: Uint8Array, offset: number, what: string): ExrBytes {
  if (offset > bytes.length) throw new CodecError(`OpenEXR ${what} lies at offset ${offset}, past the end`);
  return new ExrBytes(bytes, offset);
}

function chunkData(chunk: ExrBytes, what: string): Uint8Array {
  const size = chunk.int32(`${what} size`);
  if (size < 0) throw new CodecError(`OpenEXR ${what} declares a negative size`);
  return chunk.slice(size, what);
}

function scanLines(bytes: Uint8Array, offset: number, index: number, header: ExrHeader): Block {
  const perChunk = linesPerChunk(header);
  const y = index * perChunk;
  const what = `chunk at line ${header.yMin + y}`;
  const chunk = chunkAt(bytes, offset, what);
  const stored = chunk.int32(what);
  if (stored !== header.yMin + y) throw new CodecError(`OpenEXR ${what} says it begins at line ${stored}`);
  const lines = Math.min(perChunk, header.height - y);
  return { x: 0, y, width: header.width, lines, data: chunkData(chunk, what), what: `OpenEXR ${what}` };
}

function tile(
  bytes: Uint8Array,
  offset: number,
  column: number,
  row: number,
  header: ExrHeader,
  { width: tileWidth, height: tileHeight }: TileLayout,
): Block {
  const what = `tile ${column}, ${row}`;
  const chunk = chunkAt(bytes, offset, what);
  const place = [0, 1, 2, 3].map(() => chunk.int32(what));
  if (place[0] !== column || place[1] !== row || place[2] !== 0 || place[3] !== 0)
    throw new CodecError(
      `OpenEXR ${what} says it is tile ${place[0]}, ${place[1]} of level ${place[2]}, ${place[3]}`,
    );
  const x = column * tileWidth;
  const y = row * tileHeight;
  return {
    x,
    y,
    width: Math.min(tileWidth, header.width - x),
    lines: Math.min(tileHeight, header.height - y),
    data: chunkData(chunk, what),
    what: `OpenEXR ${what}`,
  };
}
