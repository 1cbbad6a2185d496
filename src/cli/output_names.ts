import { basename, extname, join, resolve } from 'node:path';
import { CliError } from './cli_error.ts';
import { quote } from './quote.ts';

/** An input and the file in the output folder that receives its negative. */
interface Conversion {
  input: string;
  output: string;
}

/** The input's base name with its extension replaced by (or, without one, given) `.png`. */
export function outputName(input: string): string {
  const name = basename(input);
  const extension = extname(name);
  return `${extension ? name.slice(0, -extension.length) : name}.png`;
}

/**
 * Each input with its output in `directory`. Two inputs that would write the same file are refused
 * before any work, naming both: one negative would silently replace the other.
 */
export function planConversions(inputs: readonly string[], directory: string): Conversion[] {
  const claimed = new Map<string, string>();
  return inputs.map((input) => {
    const output = join(directory, outputName(input));
    const key = resolve(output);
    const earlier = claimed.get(key);
    if (earlier !== undefined) {
      throw new CliError(`${quote(earlier)} and ${quote(input)} would both be written to ${quote(output)}`);
    }
    claimed.set(key, input);
    return { input, output };
  });
}
