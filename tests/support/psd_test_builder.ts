/**
 * Builds Photoshop files (PSD, or PSB with `large`) section by section, for the cases no tool
 * writes: bitmap and indexed pictures, extra channels that are no transparency, forged sizes and
 * packed rows longer than their row.
 */
import { encodePackBits } from './tiff_test_builder.ts';

export interface PsdFields {
  large?: boolean;
  width: number;
  height: number;
  depth: number;
  mode: number;
  /** Each channel's plane, rows top to bottom; fewer planes than `channels` leaves the data short. */
  planes: Uint8Array[];
  channels?: number;
  compression?: number;
  colourModeData?: Uint8Array;
  resources?: { id: number; data: Uint8Array }[];
  /** The layer and mask section's content; empty unless given. */
  layerSection?: Uint8Array;
  /** Packed rows to use instead of packing the planes, in channel order. */
  packedRows?: Uint8Array[];
}

/** Collects bytes in pieces, so that a picture of millions of bytes costs no array per byte. */
class ByteWriter {
  private readonly parts: Uint8Array[] = [];
  length = 0;

  bytes(values: Uint8Array | number[]): this {
    const part = values instanceof Uint8Array ? values : Uint8Array.from(values);
    this.parts.push(part);
    this.length += part.length;
    return this;
  }

  uint(value: number, size: 1 | 2 | 4 | 8): this {
    const part = new Uint8Array(size);
    for (let i = 0; i < size; i++) part[i] = Math.floor(value / 2 ** ((size - 1 - i) * 8)) & 0xff;
    return this.bytes(part);
  }

  text(value: string): this {
    return this.bytes([...value].map((c) => c.charCodeAt(0)));
  }

  done(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const part of this.parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}

export function buildPsd(fields: PsdFields): Uint8Array {
  const large = fields.large ?? false;
  const channels = fields.channels ?? fields.planes.length;
  const out = new ByteWriter()
    .text('8BPS')
    .uint(large ? 2 : 1, 2)
    .bytes([0, 0, 0, 0, 0, 0])
    .uint(channels, 2)
    .uint(fields.height, 4)
    .uint(fields.width, 4)
    .uint(fields.depth, 2)
    .uint(fields.mode, 2);
  const colourModeData = fields.colourModeData ?? new Uint8Array(0);
  out.uint(colourModeData.length, 4).bytes(colourModeData);
  const resources = new ByteWriter();
  for (const { id, data } of fields.resources ?? []) {
    resources.text('8BIM').uint(id, 2).uint(0, 2).uint(data.length, 4).bytes(data);
    if (data.length & 1) resources.uint(0, 1);
  }
  out.uint(resources.length, 4).bytes(resources.done());
  const layerSection = fields.layerSection ?? new Uint8Array(0);
  out.uint(layerSection.length, large ? 8 : 4).bytes(layerSection);
  out.bytes(imageData(fields));
  return out.done();
}

/** The image data section: the compression, then the planes raw or as rows packed behind their lengths. */
export function imageData(fields: PsdFields): Uint8Array {
  const out = new ByteWriter();
  const compression = fields.compression ?? 1;
  out.uint(compression, 2);
  if (compression === 1) {
    const rowBytes = fields.depth === 1 ? Math.ceil(fields.width / 8) : (fields.width * fields.depth) / 8;
    const packed =
      fields.packedRows ??
      fields.planes.flatMap((plane) =>
        Array.from({ length: fields.height }, (_, y) =>
          encodePackBits(plane.subarray(y * rowBytes, (y + 1) * rowBytes)),
        ),
      );
    for (const row of packed) out.uint(row.length, fields.large ? 4 : 2);
    for (const row of packed) out.bytes(row);
  } else {
    for (const plane of fields.planes) out.bytes(plane);
  }
  return out.done();
}

/**
 * A layer and mask section as Photoshop writes it for 16-bit documents: empty layer info, no
 * global mask, and the layers in an Lr16 block whose count (negative: the merged image has
 * transparency) is all this holds of it.
 */
export function deepLayerSection(layerCount: number, large: boolean): Uint8Array {
  const writer = new ByteWriter()
    .uint(0, large ? 8 : 4)
    .uint(0, 4)
    .text('8BIM')
    .text('Lr16')
    .uint(2, large ? 8 : 4);
  return writer.uint(layerCount & 0xffff, 2).done();
}
