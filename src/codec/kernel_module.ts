/**
 * A module of WebAssembly kernels compiled from its base64 text; null where WebAssembly or its SIMD
 * is missing or refused (an engine without it, a content policy without 'wasm-unsafe-eval').
 */
export function compileKernelModule(base64: string): WebAssembly.Module | null {
  if (typeof WebAssembly !== 'object') return null;
  try {
    // Synchronous: the kernels are a few KB, inside what a page's main thread may compile so.
    return new WebAssembly.Module(Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)));
  } catch {
    return null;
  }
}
