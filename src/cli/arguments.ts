import { parseArgs } from 'node:util';
import { version } from '../../package.json';
import { UsageError } from './cli_error.ts';
import { quote } from './quote.ts';

export const USAGE = 'Usage: negative IN OUT | negative IN... --out DIR [--jobs N]';

/** What `--version` prints; the bundle carries the version package.json had when it was built. */
export const VERSION_TEXT = `negative ${version}`;

/** Exit statuses, as the help text states them. */
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

export const HELP = `Usage: negative IN OUT
       negative IN... --out DIR [--jobs N]

Writes the colour negative of each picture (JPEG, PNG, GIF, WebP, TIFF, PSD, OpenEXR, BMP, TGA,
ICO or PVR) as a PNG file.

  IN OUT          the negative of IN to OUT: a file, replaced whole once it is written and
                  keeping its owner and permission bits (set-id bits dropped), or a FIFO or
                  a device such as /dev/stdout
  -o, --out DIR   the negative of each IN to DIR, under the input's base name with .png
                  (photo.jpg becomes DIR/photo.png); DIR is made if need be
  -j, --jobs N    with --out: at most N pictures at once (default: a third of the cores)
  -h, --help      this text
      --version   the version of negative
  --              ends the options, for names that begin with a dash

An output that is one of the inputs is refused before any work, and so are two inputs that would
be written to one output.

Exit status: 0 when every picture was written, ${EXIT_FAILED} when any could not be, ${EXIT_USAGE} for a wrong
command line.`;

export type Command =
  | { kind: 'help' }
  | { kind: 'version' }
  /** One picture to one output path, which may also be a FIFO, a device or a symbolic link. */
  | { kind: 'one'; input: string; output: string }
  /** Each input to DIR, under its own base name with `.png`; `jobs` threads at most, if given. */
  | { kind: 'many'; inputs: string[]; directory: string; jobs?: number };

const OPTIONS = {
  out: { type: 'string', short: 'o' },
  jobs: { type: 'string', short: 'j' },
  help: { type: 'boolean', short: 'h' },
  version: { type: 'boolean' },
} as const;

type OptionName = keyof typeof OPTIONS;

function isOptionName(name: string): name is OptionName {
  return Object.hasOwn(OPTIONS, name);
}

/** An option's value as given, with the spelling it was given under, for messages. */
interface Given {
  value: string | true;
  rawName: string;
}

/**
 * Reads the command line; `--` ends the options, for inputs whose names start with a dash. Every
 * mistake is a UsageError that names it, unless help was asked for too. Options are read token by
 * token rather than by `parseArgs`'s strict mode, whose errors are sentences about positionals and
 * `--` meant for the program's author, not its user.
 */
export function parseCommand(args: readonly string[]): Command {
  const { tokens } = parseArgs({
    args: [...args],
    options: OPTIONS,
    allowPositionals: true,
    strict: false,
    tokens: true,
  });
  const positionals: string[] = [];
  const given = new Map<OptionName, Given>();
  let mistake: UsageError | undefined;
  for (const token of tokens) {
    if (token.kind === 'positional') positionals.push(token.value);
    if (token.kind !== 'option') continue;
    const { name, rawName, value, inlineValue } = token;
    if (!isOptionName(name)) {
      mistake ??= new UsageError(`unknown option ${quote(rawName)}`);
    } else if (given.has(name)) {
      mistake ??= new UsageError(`${rawName} is given more than once`);
    } else if (OPTIONS[name].type === 'boolean') {
      if (value !== undefined) mistake ??= new UsageError(`${rawName} takes no value`);
      given.set(name, { value: true, rawName });
    } else if (value === undefined || value === '' || (!inlineValue && value.startsWith('-'))) {
      // Without `=`, a following option is a forgotten value, not a name that begins with a dash.
      mistake ??= new UsageError(`${rawName} needs a value`);
    } else {
      given.set(name, { value, rawName });
    }
  }
  if (given.has('help')) return { kind: 'help' };
  if (mistake) throw mistake;
  if (given.has('version')) return { kind: 'version' };
  return commandFor(positionals, given);
}

function commandFor(positionals: string[], given: ReadonlyMap<OptionName, Given>): Command {
  const directory = given.get('out')?.value;
  const jobs = given.get('jobs');
  if (typeof directory === 'string') {
    if (positionals.length === 0) throw new UsageError('--out needs at least one input');
    if (jobs === undefined) return { kind: 'many', inputs: positionals, directory };
    return { kind: 'many', inputs: positionals, directory, jobs: wholeNumber(jobs) };
  }
  if (jobs !== undefined) throw new UsageError(`${jobs.rawName} goes with --out DIR`);
  if (positionals.length !== 2) throw new UsageError(`IN OUT are two names, got ${positionals.length}`);
  return { kind: 'one', input: positionals[0], output: positionals[1] };
}

function wholeNumber({ value, rawName }: Given): number {
  const text = String(value);
  const number = Number(text);
  if (!/^[1-9][0-9]*$/.test(text) || !Number.isSafeInteger(number)) {
    throw new UsageError(`${rawName} needs a whole number from 1, got ${quote(text)}`);
  }
  return number;
}

/** What a wrong command line prints: what was wrong, the usage, and where the options are told. */
export function usageText(error: UsageError): string {
  return `${error.message}\n${USAGE}\nRun 'negative --help' for the options.\n`;
}
