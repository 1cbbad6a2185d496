import { CodecError } from '../../src/codec/codec_error.ts';

/** The message of the CodecError that `run` throws; anything else, or no error, fails the test. */
export function codecErrorOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof CodecError) return error.message;
    throw error;
  }
  throw new Error('no CodecError: it ran without an error');
}
