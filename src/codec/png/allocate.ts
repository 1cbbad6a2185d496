import { CodecError } from '../codec_error.ts';

/** Allocates a large array, reporting an engine that cannot supply the memory as a CodecError. */
export function allocate<T extends Uint8Array | Uint16Array>(
  what: string,
  length: number,
  make: (length: number) => T,
): T {
  try {
    return make(length);
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
    throw new CodecError(`${what} of ${length} values does not fit in memory`);
  }
}
