/**
 * Builds TGA files byte by byte for tests, fixtures and benchmarks: the depths, maps, origins and
 * TGA 2.0 footers that ImageMagick does not write, and run-length packets that cross rows or run
 * past the picture. Never part of the decoder.
 */

export interface TgaLayout {
  /** 1 colour-mapped, 2 true-colour, 3 grey; `runLength` adds 8. */
  imageType: 1 | 2 | 3;
  width: number;
  height: number;
  pixelBits: number;
  /** Attribute bits (0-3), right-to-left (bit 4), top-to-bottom (bit 5). */
  descriptor: number;
  /** The stored pixels, `ceil(pixelBits / 8)` bytes each, in file order. */
  pixels: Uint8Array;
  colourMap?: { firstIndex: number; entryBits: number; entries: Uint8Array };
  /** Packets of up to `packetPixels` (at most 128) pixels over the whole picture, rows regardless. */
  runLength?: { packetPixels: number };
  /** A TGA 2.0 extension area with this attributes type, and the footer pointing to it. */
  attributesType?: number;
  identification?: string;
}

function sameBytes(pixels: Uint8Array, a: number, b: number, size: number): boolean {
  for (let byte = 0; byte < size; byte++) if (pixels[a + byte] !== pixels[b + byte]) return false;
  return true;
}

/** Runs of equal pixels as run packets, everything else as raw packets. */
export function runLengthPackets(pixels: Uint8Array, pixelBytes: number, packetPixels: number): Uint8Array {
  const out: number[] = [];
  const count = pixels.length / pixelBytes;
  for (let pixel = 0; pixel < count; ) {
    let run = 1;
    while (
      pixel + run < count &&
      run < packetPixels &&
      sameBytes(pixels, pixel * pixelBytes, (pixel + run) * pixelBytes, pixelBytes)
    )
      run++;
    if (run > 1) {
      out.push(0x80 | (run - 1), ...pixels.subarray(pixel * pixelBytes, (pixel + 1) * pixelBytes));
      pixel += run;
      continue;
    }
    let raw = 1;
    while (
      pixel + raw < count &&
      raw < packetPixels &&
      !(
        pixel + raw + 1 < count &&
        sameBytes(pixels, (pixel + raw) * pixelBytes, (pixel + raw + 1) * pixelBytes, pixelBytes)
      )
    )
      raw++;
    out.push(raw - 1, ...pixels.subarray(pixel * pixelBytes, (pixel + raw) * pixelBytes));
    pixel += raw;
  }
  return Uint8Array.from(out);
}

const uint16 = (value: number) => [value & 255, (value >> 8) & 255];
const uint32 = (value: number) => [...uint16(value & 0xffff), ...uint16(value >>> 16)];

export function buildTga(layout: TgaLayout): Uint8Array {
  const id = Array.from(layout.identification ?? '', (char) => char.charCodeAt(0));
  const map = layout.colourMap;
  const entryBytes = map ? Math.ceil(map.entryBits / 8) : 0;
  const header = [
    id.length,
    map ? 1 : 0,
    layout.imageType | (layout.runLength ? 8 : 0),
    ...uint16(map?.firstIndex ?? 0),
    ...uint16(map ? map.entries.length / entryBytes : 0),
    map?.entryBits ?? 0,
    0,
    0,
    0,
    0,
    ...uint16(layout.width),
    ...uint16(layout.height),
    layout.pixelBits,
    layout.descriptor,
  ];
  const pixelBytes = Math.ceil(layout.pixelBits / 8);
  const pixels = layout.runLength
    ? runLengthPackets(layout.pixels, pixelBytes, layout.runLength.packetPixels)
    : layout.pixels;
  const parts = [Uint8Array.from([...header, ...id]), map?.entries ?? new Uint8Array(0), pixels];
  if (layout.attributesType !== undefined) {
    const extensionOffset = parts.reduce((sum, part) => sum + part.length, 0);
    const extension = new Uint8Array(495);
    extension.set(uint16(495), 0);
    extension[494] = layout.attributesType;
    const footer = Uint8Array.from([...uint32(extensionOffset), ...uint32(0)]);
    parts.push(
      extension,
      footer,
      Uint8Array.from('TRUEVISION-XFILE.\0', (char) => char.charCodeAt(0)),
    );
  }
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
