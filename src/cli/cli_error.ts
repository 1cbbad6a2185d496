/** A failure of the command line itself, whose message is ready to print: names already quoted. */
export class CliError extends Error {
  override name = 'CliError';
}

/** A command line that cannot be read; the message names what was wrong in it. */
export class UsageError extends CliError {
  override name = 'UsageError';
}
