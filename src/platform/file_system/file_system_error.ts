/**
 * An Error subclass whose own name marks file operation failures in logs.
 */
export class FileSystemError extends Error {
  override name = 'FileSystemError';
}
