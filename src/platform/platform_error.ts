/** A failure that a platform side reports with a code, a message and optional details. */
export class PlatformError extends Error {
  override name = 'PlatformError';

  constructor(
    readonly code: string,
    readonly description: string,
    readonly details?: unknown,
  ) {
    super(`${code}: ${description}`);
  }
}
