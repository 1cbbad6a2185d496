import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { compileC } from '../tools/build/compile_c.ts';
import { WASM_MODULES } from '../tools/build/wasm_modules.ts';

/** The base64 text that a committed `*_binary.ts` module holds. */
async function committedBytes(binary: URL, constant: string): Promise<Buffer> {
  const text = await readFile(binary, 'utf8');
  const match = new RegExp(`export const ${constant} =\\s*'([A-Za-z0-9+/=]*)'`).exec(text);
  if (!match) throw new Error(`${fileURLToPath(binary)} holds no ${constant}`);
  return Buffer.from(match[1], 'base64');
}

// The pinned clang runs as WebAssembly: the same bytes on every machine, with no compiler installed.
it.each(WASM_MODULES.map((module) => [basename(fileURLToPath(module.source)), module] as const))(
  'the committed module of %s is what the pinned clang builds from it (else run `npm run build:wasm`)',
  async (_, { source, binary, constant, memory }) => {
    const built = await compileC(source, memory);
    expect((await committedBytes(binary, constant)).equals(built)).toBe(true);
  },
  60_000,
);
