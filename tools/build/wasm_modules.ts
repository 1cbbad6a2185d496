import type { MemoryOwner } from './compile_c.ts';

/** One WebAssembly module of the codec: its C source, the committed module of its binary and that module's constant. */
export interface WasmModule {
  source: URL;
  binary: URL;
  constant: string;
  memory: MemoryOwner;
}

const codec = (path: string) => new URL(`../../src/codec/${path}`, import.meta.url);

/** Every module that `npm run build:wasm` builds and the rebuild test checks. */
export const WASM_MODULES: readonly WasmModule[] = [
  {
    source: codec('png/wasm/png_kernels.c'),
    binary: codec('png/wasm/png_kernels_binary.ts'),
    constant: 'PNG_KERNELS_BASE64',
    memory: 'module',
  },
  {
    // Its memory is sized by the caller once per picture, so that no view of it is detached.
    source: codec('jpeg/wasm/jpeg_kernels.c'),
    binary: codec('jpeg/wasm/jpeg_kernels_binary.ts'),
    constant: 'JPEG_KERNELS_BASE64',
    memory: 'caller',
  },
  {
    source: codec('png/wasm/zlib_deflate.c'),
    binary: codec('png/wasm/zlib_deflate_binary.ts'),
    constant: 'ZLIB_DEFLATE_BASE64',
    memory: 'module',
  },
];
