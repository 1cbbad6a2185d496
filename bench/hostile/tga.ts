/**
 * TGA cases for the hostile benchmark: run-length packets of 128 pixels filling a picture from a
 * thirty-second of its raw size, in true colour and through the largest colour map, beside a raw
 * TGA of a drawn scene at the same declared size. (A header declaring more pixels than its bytes
 * can hold never reaches the decoder: the format test refuses it.)
 */
import { buildTga } from '../../tests/support/tga_test_builder.ts';
import { drawScene } from '../scene.ts';
import type { HostileCase } from './hostile_case.ts';

/** The scene as stored BGR rows, top row first. */
function photoTga(width: number, height: number): Uint8Array {
  const pixels = drawScene(width, height);
  for (let at = 0; at < pixels.length; at += 3) {
    const red = pixels[at];
    pixels[at] = pixels[at + 2];
    pixels[at + 2] = red;
  }
  return buildTga({ imageType: 2, width, height, pixelBits: 24, descriptor: 0x20, pixels });
}

/** Packets of 128 equal pixels: a count byte and one pixel for each. */
function runPackets(width: number, height: number): Uint8Array {
  const packets = Math.ceil((width * height) / 128);
  const header = buildTga({
    imageType: 2,
    width,
    height,
    pixelBits: 24,
    descriptor: 0x20,
    pixels: new Uint8Array(0),
  });
  const out = new Uint8Array(header.length + packets * 4);
  out.set(header);
  out[2] = 10;
  const last = width * height - (packets - 1) * 128;
  for (let packet = 0; packet < packets; packet++) {
    out.set([0x80 | ((packet === packets - 1 ? last : 128) - 1), 40, 90, 200], header.length + packet * 4);
  }
  return out;
}

/** The slowest path per pixel: every index looked up in the largest map, into RGBA. */
function mappedRuns(width: number, height: number): Uint8Array {
  const entries = new Uint8Array(65535 * 4).map((_, at) => (at * 97) & 255);
  const packets = Math.ceil((width * height) / 128);
  const header = buildTga({
    imageType: 1,
    width,
    height,
    pixelBits: 16,
    descriptor: 0x28,
    pixels: new Uint8Array(0),
    colourMap: { firstIndex: 0, entryBits: 32, entries },
  });
  const out = new Uint8Array(header.length + packets * 3);
  out.set(header);
  out[2] = 9;
  const last = width * height - (packets - 1) * 128;
  for (let packet = 0; packet < packets; packet++) {
    const index = (packet * 40503) % 65535;
    out.set(
      [0x80 | ((packet === packets - 1 ? last : 128) - 1), index & 255, index >> 8],
      header.length + packet * 3,
    );
  }
  return out;
}

export const TGA_HOSTILE_CASES: HostileCase[] = [
  {
    key: 'tga_run_fill',
    name: 'TGA run-length fill: 128-pixel packets, 4 bytes for each',
    size: '4000 x 3000 TGA',
    hostile: () => runPackets(4000, 3000),
    photo: async () => photoTga(4000, 3000),
  },
  {
    key: 'tga_mapped_16_bit_runs',
    name: 'TGA run-length fill of 16-bit indices into a 65,535-entry map of 32-bit colours',
    size: '4000 x 3000 TGA',
    hostile: () => mappedRuns(4000, 3000),
    photo: async () => photoTga(4000, 3000),
  },
];
