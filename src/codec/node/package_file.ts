/**
 * A file shipped inside an installed package, read where the codec runs under Node (the command
 * line, tests, benchmarks); null elsewhere. It reaches Node's modules through the process rather
 * than by import, so that a browser bundle that carries this module never loads them.
 */
export function readPackageFile(specifier: string, importerUrl: string): Uint8Array<ArrayBuffer> | null {
  const process = globalThis.process;
  if (typeof process?.getBuiltinModule !== 'function') return null;
  const { createRequire } = process.getBuiltinModule('node:module');
  const { readFileSync } = process.getBuiltinModule('node:fs');
  return new Uint8Array(readFileSync(createRequire(importerUrl).resolve(specifier)));
}
