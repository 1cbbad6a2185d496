/** A failure of the command line itself, whose message is ready to print: names already quoted. */
export class CliError extends Error {
  override name = 'CliError';
}
