import { parseArgs } from 'node:util';
import { CliError } from './cli_error.ts';

export const USAGE = 'Usage: negative IN OUT | negative IN... --out DIR [--jobs N]';

export type Command =
  | { kind: 'help' }
  /** One picture to one output path, which may also be a FIFO, a device or a symbolic link. */
  | { kind: 'one'; input: string; output: string }
  /** Each input to DIR, under its own base name with `.png`; `jobs` threads at most, if given. */
  | { kind: 'many'; inputs: string[]; directory: string; jobs?: number };

/** Reads the command line; `--` ends the options, for inputs whose names start with a dash. */
export function parseCommand(args: readonly string[]): Command {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(args);
  } catch {
    throw new CliError(USAGE);
  }
  const { values, positionals } = parsed;
  if (values.help) return { kind: 'help' };
  if (values.out !== undefined) {
    if (positionals.length === 0 || values.out === '') throw new CliError(USAGE);
    if (values.jobs === undefined) return { kind: 'many', inputs: positionals, directory: values.out };
    const jobs = Number(values.jobs);
    if (!/^[1-9][0-9]*$/.test(values.jobs) || !Number.isSafeInteger(jobs)) throw new CliError(USAGE);
    return { kind: 'many', inputs: positionals, directory: values.out, jobs };
  }
  if (positionals.length !== 2 || values.jobs !== undefined) throw new CliError(USAGE);
  return { kind: 'one', input: positionals[0], output: positionals[1] };
}

function parse(args: readonly string[]) {
  return parseArgs({
    args: [...args],
    allowPositionals: true,
    strict: true,
    options: {
      out: { type: 'string', short: 'o' },
      jobs: { type: 'string', short: 'j' },
      help: { type: 'boolean', short: 'h' },
    },
  });
}
