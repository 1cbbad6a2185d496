/*
 * Gathers the seeds that mutants are made from, reading fixtures from disk synchronously on each
 * call and joining them with the PNGs built in code.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { builtPngSeeds } from './built_png_seeds.ts';
import type { Seed } from './mutant.ts';

const SEED_FOLDER = new URL('../fixtures/fuzz/', import.meta.url);

function folderSeeds(extension: string): Seed[] {
  // Directory order can differ between systems; sorting gives `makeMutant` the same list
  // everywhere, which a replay by run seed and index relies on. Copying into a plain Uint8Array
  // matters too: a Buffer's `slice` shares memory, so `withUint` would edit the seed itself.
  return readdirSync(SEED_FOLDER)
    .filter((name) => name.endsWith(extension))
    .sort()
    .map((name) => ({ name, bytes: new Uint8Array(readFileSync(new URL(name, SEED_FOLDER))) }));
}

export function jpegSeeds(): Seed[] {
  return folderSeeds('.jpg');
}

export function pngSeeds(): Seed[] {
  return [...folderSeeds('.png'), ...builtPngSeeds];
}

/** A small fixture of each further format, each a kind whose damage reaches its own decoding paths. */
const FURTHER_FORMAT_SEEDS = [
  'gif/animation_global_table.gif',
  'webp/lossless_four_colours.webp',
  'tiff/rgb8_lzw_predictor_be.tif',
  'psd/rgb8_rle.psd',
  'openexr/tiled_one_level_piz.exr',
  'bmp/rle8_skips.bmp',
  'tga/true_15_rle_across_rows.tga',
  'ico/png_entry_palette.ico',
  'pvr/r8g8b8a8.pvr',
];

function furtherFormatSeeds(): Seed[] {
  return FURTHER_FORMAT_SEEDS.map((path) => ({
    name: path,
    bytes: new Uint8Array(readFileSync(new URL(`../fixtures/${path}`, import.meta.url))),
  }));
}

/** Every seed, for content sniffing. */
export function allSeeds(): Seed[] {
  return [...jpegSeeds(), ...pngSeeds(), ...furtherFormatSeeds()];
}
