/**
 * A module of WebAssembly kernels compiled from its base64 text; null where WebAssembly or its SIMD
 * is missing or refused (an engine without it, a content policy without 'wasm-unsafe-eval').
 */
export function compileKernelModule(base64: string): WebAssembly.Module | null {
  if (typeof WebAssembly !== 'object') return null;
  try {
    // Synchronous: the kernels are a few KB, inside what a page's main thread may compile so.
    return new WebAssembly.Module(binaryOf(base64));
  } catch {
    return null;
  }
}

/**
 * The bytes of base64 text. A plain loop: `Uint8Array.from` with a mapping function took 2 ms for
 * 13 KB at start-up, where each call runs cold, and this takes a sixth of that.
 */
function binaryOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** WebAssembly's page: memories are sized and grown in these. */
export const PAGE_BYTES = 64 * 1024;

/** A kernel of a module's exports: numbers in, a number (or nothing) out. */
export type KernelFunction = (...args: number[]) => number;

/**
 * The module of `base64` instantiated with no imports, with its own memory and the functions
 * `names`; null where WebAssembly or its SIMD is missing or refused. A module that lacks one of them
 * is a build fault, thrown with `source`, the file it was built from.
 */
export function instantiateKernels<Name extends string>(
  base64: string,
  source: string,
  names: readonly Name[],
): ({ memory: WebAssembly.Memory } & Record<Name, KernelFunction>) | null {
  const module = compileKernelModule(base64);
  if (module === null) return null;
  let exports: WebAssembly.Exports;
  try {
    exports = new WebAssembly.Instance(module).exports;
  } catch {
    return null;
  }
  const { memory } = exports;
  if (!(memory instanceof WebAssembly.Memory) || names.some((name) => typeof exports[name] !== 'function'))
    throw new Error(`${source} lacks one of its exports: ${['memory', ...names].join(', ')}`);
  return exports as { memory: WebAssembly.Memory } & Record<Name, KernelFunction>;
}

/**
 * The module instantiated over a memory of its own, `bytes` long, with `data` copied in at `dataAt`;
 * null where the engine refuses a memory that large.
 */
export function instantiateOverMemory(
  module: WebAssembly.Module,
  bytes: number,
  data: Uint8Array,
  dataAt: number,
): { memory: WebAssembly.Memory; exports: WebAssembly.Exports } | null {
  try {
    // Pages are taken as they are first written, so room that stays unused costs nothing.
    const memory = new WebAssembly.Memory({ initial: Math.ceil(bytes / PAGE_BYTES) });
    new Uint8Array(memory.buffer, dataAt, data.length).set(data);
    return { memory, exports: new WebAssembly.Instance(module, { env: { memory } }).exports };
  } catch {
    return null;
  }
}
