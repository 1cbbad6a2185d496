import { instantiateKernels, PAGE_BYTES } from '../../kernel_module.ts';
import { pakoDeflate } from '../pako_deflate.ts';
import type { RawDeflate } from '../raw_deflate.ts';
import { ZLIB_DEFLATE_BASE64 } from './zlib_deflate_binary.ts';

/** Deflate's window: only so much of a dictionary can matter. */
const WINDOW_BYTES = 32 * 1024;
/**
 * The most memory the module is grown to, what every engine grants a 32-bit module. A band whose
 * input and output would not fit (about 950 MB of data) goes to pako, as does one the engine
 * refuses the memory for.
 */
const MAX_MEMORY_BYTES = 2 ** 31;

interface DeflateExports {
  memory: WebAssembly.Memory;
  heapBase(): number;
  deflateBand(input: number, dictionaryLength: number, length: number, last: number, output: number): number;
}

let deflate: RawDeflate | null | undefined;

/**
 * zlib's level-6 raw deflate in WebAssembly, writing pako's bytes exactly and several times faster;
 * null where WebAssembly or its SIMD is missing or refused, and then for good. One instance per
 * thread, its memory kept (and grown) from band to band.
 */
export function wasmDeflate(): RawDeflate | null {
  if (deflate === undefined) deflate = instantiate();
  return deflate;
}

function instantiate(): RawDeflate | null {
  const exports = instantiateKernels(ZLIB_DEFLATE_BASE64, 'zlib_deflate.c', ['heapBase', 'deflateBand']);
  return exports && deflateOver(exports);
}

/** The room deflateBand asks for: its output never outgrows this, stored blocks and markers included. */
function outputBound(length: number): number {
  return length + Math.floor(length / 8) + Math.floor(length / 1024) + 1024;
}

function deflateOver({ memory, heapBase, deflateBand }: DeflateExports): RawDeflate {
  const input = heapBase();
  let heap = new Uint8Array(memory.buffer);
  /** The module's memory as bytes, grown to at least `size`, or null if the engine refuses it. */
  const heapOf = (size: number): Uint8Array | null => {
    if (heap.length < size) {
      try {
        memory.grow(Math.ceil((size - heap.length) / PAGE_BYTES));
      } catch {
        return null;
      }
      heap = new Uint8Array(memory.buffer);
    }
    return heap;
  };

  return (data, dictionary, last) => {
    const window = dictionary.subarray(Math.max(0, dictionary.length - WINDOW_BYTES));
    const output = alignUp(input + window.length + data.length);
    const end = output + outputBound(data.length);
    const view = end <= MAX_MEMORY_BYTES ? heapOf(end) : null;
    if (view === null) return pakoDeflate(data, dictionary, last);
    view.set(window, input);
    view.set(data, input + window.length);
    const length = deflateBand(input, window.length, data.length, last ? 1 : 0, output);
    return view.slice(output, output + length);
  };
}

function alignUp(offset: number): number {
  return (offset + 15) & ~15;
}
