import { instantiateKernels, PAGE_BYTES } from '../../kernel_module.ts';
import type { RowLayout } from '../row_layout.ts';
import { PNG_KERNELS_BASE64 } from './png_kernels_binary.ts';

/**
 * The Paeth filter and Adler-32 in WebAssembly SIMD, with the arguments of their TypeScript twins.
 * Each reports whether it did the work: where the engine refuses the memory a call needs, it does
 * none (false, null) and the caller runs the twin.
 */
export interface PngKernels {
  paethFilter(pixels: Uint8Array, layout: RowLayout, out: Uint8Array, outOffset: number): boolean;
  adler32(bytes: Uint8Array, adler: number): number | null;
}

/**
 * Bytes copied into the module per call. Small enough that a piece is still in the cache when the
 * kernel reads it and when its result is copied out, so the copies cost little beside the work.
 */
const PIECE_BYTES = 128 * 1024;

interface KernelExports {
  memory: WebAssembly.Memory;
  heapBase(): number;
  paethRows(src: number, rowBytes: number, rows: number, bytesPerPixel: number, dst: number): void;
  adler32(at: number, length: number, adler: number): number;
}

let kernels: PngKernels | null | undefined;

/**
 * The kernels, instantiated at the first call; null where WebAssembly or its SIMD is missing or
 * refused (an engine without it, a content policy without 'wasm-unsafe-eval'), and then for good.
 */
export function pngKernels(): PngKernels | null {
  if (kernels === undefined) kernels = instantiate();
  return kernels;
}

function instantiate(): PngKernels | null {
  const exports = instantiateKernels(PNG_KERNELS_BASE64, 'png_kernels.c', [
    'heapBase',
    'paethRows',
    'adler32',
  ]);
  return exports && kernelsOver(exports);
}

function kernelsOver(exports: KernelExports): PngKernels {
  const { memory } = exports;
  const base = exports.heapBase();
  let heap = new Uint8Array(memory.buffer);
  /**
   * The module's memory as bytes, grown to hold `size` bytes from `base`, or null if the engine
   * refuses it; growing detaches the old view.
   */
  const heapOf = (size: number): Uint8Array | null => {
    if (heap.length < base + size) {
      try {
        memory.grow(Math.ceil((base + size - heap.length) / PAGE_BYTES));
      } catch {
        return null;
      }
      heap = new Uint8Array(memory.buffer);
    }
    return heap;
  };

  return {
    paethFilter(pixels, { rowBytes, rows, bytesPerPixel }, out, outOffset) {
      const piece = Math.max(1, Math.floor(PIECE_BYTES / Math.max(1, rowBytes)));
      // The row above a piece, then its rows, then their filtered rows, 16-byte aligned.
      const src = base + rowBytes;
      const dst = base + alignUp((piece + 1) * rowBytes);
      const view = heapOf(dst - base + piece * (rowBytes + 1));
      if (view === null) return false;
      for (let first = 0; first < rows; first += piece) {
        const count = Math.min(piece, rows - first);
        if (first === 0) {
          view.fill(0, base, src);
          view.set(pixels.subarray(0, count * rowBytes), src);
        } else {
          view.set(pixels.subarray((first - 1) * rowBytes, (first + count) * rowBytes), base);
        }
        exports.paethRows(src, rowBytes, count, bytesPerPixel, dst);
        out.set(view.subarray(dst, dst + count * (rowBytes + 1)), outOffset + first * (rowBytes + 1));
      }
      return true;
    },

    adler32(bytes, adler) {
      const view = heapOf(Math.min(PIECE_BYTES, bytes.length));
      if (view === null) return null;
      let sum = adler;
      for (let start = 0; start < bytes.length; start += PIECE_BYTES) {
        const piece = bytes.subarray(start, start + PIECE_BYTES);
        view.set(piece, base);
        sum = exports.adler32(base, piece.length, sum);
      }
      return sum >>> 0;
    },
  };
}

function alignUp(offset: number): number {
  return (offset + 15) & ~15;
}
