const { CompileError } = WebAssembly;

/** Stand-ins for `WebAssembly` under which no kernel module compiles, by name for test tables. */
export const withoutWebAssembly = {
  missing: undefined,
  // As under a content policy without 'wasm-unsafe-eval'.
  refused: {
    Module: class {
      constructor() {
        throw new CompileError('Compiling WebAssembly violates the policy');
      }
    },
  },
};
