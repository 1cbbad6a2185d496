import { stat } from 'node:fs/promises';
import { basename, extname, join, resolve } from 'node:path';
import { CliError } from './cli_error.ts';
import { quote } from './quote.ts';

/** An input and the file in the output folder that receives its negative. */
export interface Conversion {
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

/** A regular file's device and inode, following symbolic links; undefined for anything else. */
async function fileIdentity(path: string): Promise<string | undefined> {
  try {
    const stats = await stat(path, { bigint: true });
    return stats.isFile() ? `${stats.dev}:${stats.ino}` : undefined;
  } catch {
    // Missing or unreadable: no output to collide with, and an input's own step says what is wrong.
    return undefined;
  }
}

/**
 * Refuses, before any work, an output that is one of the inputs: its negative would replace that
 * picture, or another input before it is read. Files are compared by device and inode, following
 * symbolic links, so another name for the same file is caught too. A FIFO or a device is never
 * taken for an input, since `/dev/stdin` and `/dev/stdout` may well be one terminal.
 */
export async function refuseInputsAsOutputs(conversions: readonly Conversion[]): Promise<void> {
  const inputIds = await Promise.all(conversions.map(({ input }) => fileIdentity(input)));
  const inputs = new Map<string, string>();
  conversions.forEach(({ input }, i) => {
    const id = inputIds[i];
    if (id !== undefined && !inputs.has(id)) inputs.set(id, input);
  });
  const outputIds = await Promise.all(conversions.map(({ output }) => fileIdentity(output)));
  conversions.forEach(({ input, output }, i) => {
    const id = outputIds[i];
    const other = id === undefined ? undefined : inputs.get(id);
    if (other === undefined) return;
    const which = id === inputIds[i] ? 'it is the input itself' : `it is the input ${quote(other)}`;
    throw new CliError(`${quote(input)}: cannot be written to ${quote(output)}: ${which}`);
  });
}
