/**
 * The decoder's tests again where WebAssembly is missing: every fault, picture and pinned digest
 * there holds for the TypeScript entropy decoding and transform as for the kernels'.
 */
import { vi } from 'vitest';

vi.stubGlobal('WebAssembly', undefined);
await import('./decode_jpeg.test.ts');
await import('../../../tests/jpeg_reference.test.ts');
