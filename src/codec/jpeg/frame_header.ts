/*
 * Turns the payload of a start-of-frame segment into the picture's geometry: its size, its
 * components and the block and MCU counts derived from them. Checks run first, so a returned frame
 * has 8-bit samples, a height above zero, 1, 3 or 4 components with distinct ids, and sampling
 * factors of 1..4. Block extents come in a second pass, since they depend on the largest factors
 * among the components.
 */
import { CodecError } from '../codec_error.ts';
import { checkPixelBudget } from '../pixel_budget.ts';

export interface FrameComponent {
  id: number;
  /** Horizontal and vertical sampling factors, 1..4. */
  h: number;
  v: number;
  quantId: number;
  /** Blocks per line and column over whole MCUs: the extent of the planes and coefficient stores. */
  blocksPerLine: number;
  blocksPerColumn: number;
  /** Blocks that cover the component's own samples: the extent of a scan holding only it. */
  scanBlocksPerLine: number;
  scanBlocksPerColumn: number;
}

export interface Frame {
  progressive: boolean;
  width: number;
  height: number;
  components: FrameComponent[];
  maxH: number;
  maxV: number;
  mcusPerLine: number;
  mcusPerColumn: number;
}

/** Reads a start-of-frame payload, `data[start..end)`, of an SOF0, SOF1 or SOF2 segment. */
export function readFrameHeader(data: Uint8Array, start: number, end: number, progressive: boolean): Frame {
  if (end - start < 6) throw new CodecError('JPEG frame header is shorter than 6 bytes');
  const precision = data[start];
  const height = (data[start + 1] << 8) | data[start + 2];
  const width = (data[start + 3] << 8) | data[start + 4];
  const count = data[start + 5];
  if (precision !== 8) {
    throw new CodecError(`JPEG sample precision ${precision} is not supported (8-bit only)`, 'unsupported');
  }
  if (count !== 1 && count !== 3 && count !== 4)
    throw new CodecError('Unsupported color mode', 'unsupported');
  // Three bytes per component must fill the payload exactly, so the loop below stays inside it.
  // The message adds 2 for the segment's own length field, which the payload leaves out.
  if (end - start !== 6 + 3 * count) {
    throw new CodecError(`JPEG frame header of ${count} components has length ${end - start + 2}`);
  }
  if (height === 0) {
    throw new CodecError(
      'JPEG height defined by a DNL marker after the first scan is not supported',
      'unsupported',
    );
  }
  checkPixelBudget('JPEG', width, height);

  const components: FrameComponent[] = [];
  for (let i = 0; i < count; i++) {
    const p = start + 6 + 3 * i;
    const id = data[p];
    const h = data[p + 1] >> 4;
    const v = data[p + 1] & 15;
    const quantId = data[p + 2];
    if (h < 1 || h > 4 || v < 1 || v > 4) {
      throw new CodecError(`JPEG component ${id} has sampling factors ${h}x${v} outside 1..4`);
    }
    if (quantId > 3) throw new CodecError(`JPEG component ${id} uses quantisation table ${quantId}, above 3`);
    if (components.some((c) => c.id === id)) throw new CodecError(`JPEG frame lists component ${id} twice`);
    // The zero extents are placeholders until the largest factors are known.
    components.push({
      id,
      h,
      v,
      quantId,
      blocksPerLine: 0,
      blocksPerColumn: 0,
      scanBlocksPerLine: 0,
      scanBlocksPerColumn: 0,
    });
  }
  const maxH = Math.max(...components.map((c) => c.h));
  const maxV = Math.max(...components.map((c) => c.v));
  const mcusPerLine = Math.ceil(width / (8 * maxH));
  const mcusPerColumn = Math.ceil(height / (8 * maxV));
  for (const c of components) {
    c.blocksPerLine = mcusPerLine * c.h;
    c.blocksPerColumn = mcusPerColumn * c.v;
    // The inner rounding gives the component's own width in samples, the outer one its blocks.
    // With width 17, h 2 and maxH 2 there are 2 MCUs per line, so blocksPerLine is 4, but 17
    // samples need only 3 blocks.
    c.scanBlocksPerLine = Math.ceil(Math.ceil((width * c.h) / maxH) / 8);
    c.scanBlocksPerColumn = Math.ceil(Math.ceil((height * c.v) / maxV) / 8);
  }
  return { progressive, width, height, components, maxH, maxV, mcusPerLine, mcusPerColumn };
}
