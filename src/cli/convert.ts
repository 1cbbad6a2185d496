import { undecodableJpegKind } from '../codec/index.ts';
import { CliError } from './cli_error.ts';
import { failureText } from './failure_text.ts';
import { escapeControls, quote } from './quote.ts';
import { readInput } from './read_input.ts';
import { ContentFailure, type PngProducer, type WriteOptions, writeOutput } from './write_output.ts';

/**
 * Turns picture bytes into the PNG of their negative: made in a pool, or made in this thread as it
 * is written.
 */
type Converter = (bytes: Uint8Array) => Promise<Uint8Array> | PngProducer;

/**
 * Reads `input`, converts it and writes `output`; a failure becomes one line naming the input,
 * with every byte that came from outside (names, the picture's own text) escaped.
 */
export async function convertFile(
  input: string,
  output: string,
  convert: Converter,
  options: WriteOptions = {},
): Promise<void> {
  const bytes = await step(input, 'cannot be read', () => readInput(input));
  // Decoding by content takes such a JPEG for no format at all; the kind is the better answer.
  const jpegKind = undecodableJpegKind(bytes);
  if (jpegKind !== undefined) {
    throw new CliError(`${quote(input)}: it is ${jpegKind}, which this app cannot decode`);
  }
  const converted = convert(bytes);
  const png = typeof converted === 'function' ? converted : await step(input, '', () => converted);
  await step(input, `cannot be written to ${quote(output)}`, () => writeOutput(output, png, options));
}

/** Runs one step, its failure told as the input's, in `context`; a failed conversion in none. */
async function step<T>(input: string, context: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const converting = error instanceof ContentFailure;
    const reason = escapeControls(failureText(converting ? error.cause : error));
    throw new CliError(`${quote(input)}: ${context && !converting ? `${context}: ${reason}` : reason}`);
  }
}
