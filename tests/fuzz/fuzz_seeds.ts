/*
 * Loads the fuzz seeds: JPEG and PNG files from the fixture folder, with the PNGs built in code
 * added after them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { builtPngSeeds } from './built_png_seeds.ts';
import type { Seed } from './mutant.ts';

const SEED_FOLDER = new URL('../fixtures/fuzz/', import.meta.url);

function folderSeeds(extension: string): Seed[] {
  // Sorted because `readdirSync` promises no order, and a failing mutant is made again from this
  // list and its index.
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

/** Every seed, for content sniffing. */
export function allSeeds(): Seed[] {
  return [...jpegSeeds(), ...pngSeeds()];
}
