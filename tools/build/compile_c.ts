import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { commands, runLLVM } from '@yowasp/clang';

/**
 * Freestanding WebAssembly: no libc, SIMD and bulk memory (memcpy and memset become single
 * instructions), no entry point, exports named in the source. The compiler is the clang built to
 * WebAssembly that the lockfile pins, so every machine builds the same bytes from the same C.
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

/** Where a module's memory comes from: its own, exported as `memory`, or the caller's, imported as `env.memory`. */
export type MemoryOwner = 'module' | 'caller';

/** Clang's complaint about a C file that does not compile, with its diagnostics. */
export class CompileError extends Error {
  override readonly name = 'CompileError';
}

/** The WebAssembly binary that the pinned clang makes of the C file at `source`. */
export async function compileC(source: URL, memory: MemoryOwner = 'module'): Promise<Uint8Array> {
  const name = basename(fileURLToPath(source));
  const text = await readFile(source, 'utf8');
  // The caller's memory is the caller's from address 0, so such a module gets no stack: one that
  // came to need one would trap out of bounds rather than write over the caller's data.
  const memoryFlags = memory === 'caller' ? ['-Wl,--import-memory', '-Wl,-z,stack-size=0'] : [];
  const diagnostics: string[] = [];
  const decoder = new TextDecoder();
  // Unpacks the compiler's own files first, quietly: clang's first step would report its progress.
  await runLLVM(undefined, {}, { fetchProgress: () => {} });
  try {
    const files = await commands.clang(
      [...CLANG_FLAGS, ...memoryFlags, '-o', 'module.wasm', name],
      {
        [name]: text,
      },
      {
        stderr: (bytes) => {
          if (bytes) diagnostics.push(decoder.decode(bytes, { stream: true }));
        },
      },
    );
    const binary = files?.['module.wasm'];
    if (!(binary instanceof Uint8Array)) throw new CompileError(`clang wrote no module for ${name}`);
    return binary;
  } catch (error) {
    if (error instanceof CompileError) throw error;
    throw new CompileError(`clang failed on ${name}:\n${diagnostics.join('')}`, { cause: error });
  }
}
