/** A worker thread for the bridge's tests: each method shows one way a worker answers, or does not. */
// Imported module by module: the codec's entry would bring in every decoder, which a worker thread
// bundled to CommonJS cannot hold (WebP's loads its WebAssembly at the top level).
import { CodecError } from '../../src/codec/codec_error.ts';
import { parentPortOf } from '../../src/codec/node/node_spawner.ts';
import { serveMethods } from '../../src/codec/parallel/serve_methods.ts';

export interface TestWorkerMethods {
  /** The bytes back, each plus one. */
  increment(bytes: Uint8Array): Uint8Array;
  refuse(): never;
  /** Keeps its thread busy for good: only ending the thread stops it. */
  spin(): never;
  stop(): never;
}

serveMethods<TestWorkerMethods>(parentPortOf('bridge_test_worker'), {
  increment: (bytes) => bytes.map((byte) => byte + 1),
  refuse: () => {
    throw new CodecError('PSD with 9 channels', 'unsupported');
  },
  spin: () => {
    for (;;);
  },
  stop: () => process.exit(3),
});
