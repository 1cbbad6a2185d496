import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { executableOnPath } from './executable.ts';

/**
 * Freestanding WebAssembly: no libc, SIMD and bulk memory (memcpy and memset become single
 * instructions), no entry point, exports named in the source. The same clang makes the same bytes.
 */
const CLANG_FLAGS = [
  '--target=wasm32',
  '-O3',
  '-msimd128',
  '-mbulk-memory',
  '-ffreestanding',
  '-nostdlib',
  '-Wall',
  '-Wextra',
  '-Werror',
  '-Wl,--no-entry',
  '-Wl,--strip-all',
];

/** The WebAssembly binary clang makes of the C file at `source`. */
export function compileC(source: URL): Uint8Array {
  const clang = executableOnPath(['clang']);
  if (!clang || !executableOnPath(['wasm-ld']))
    throw new Error(
      'Compiling C to WebAssembly needs clang and wasm-ld: install the Debian packages clang lld',
    );
  const folder = mkdtempSync(join(tmpdir(), 'wasm-'));
  try {
    const target = join(folder, 'module.wasm');
    execFileSync(clang, [...CLANG_FLAGS, '-o', target, fileURLToPath(source)], { stdio: 'pipe' });
    return new Uint8Array(readFileSync(target));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
