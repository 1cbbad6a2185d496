import { type FileOperation, FileSystemError, type FileSystemErrorCode } from './file_system.ts';

/** An absolute path taken apart; repeated separators count as one, as on POSIX. */
export interface SplitPath {
  folders: string[];
  name: string;
}

/** The path rules every back-end shares, so that a path means the same wherever the files live. */
export function splitPath(operation: FileOperation, path: string): SplitPath {
  const segments = folderSegments(operation, path);
  const name = segments.pop();
  if (name === undefined) throw fileError('invalid-path', operation, path, 'not a file path');
  return { folders: segments, name };
}

/** One spelling per file, whatever separators the caller repeated. */
export function canonicalPath({ folders, name }: SplitPath): string {
  return `/${[...folders, name].join('/')}`;
}

export function folderSegments(operation: FileOperation, path: string): string[] {
  if (!path.startsWith('/')) throw fileError('invalid-path', operation, path, 'not an absolute path');
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw fileError('invalid-path', operation, path, 'the path must not contain "." or ".." segments');
  }
  return segments;
}

/** Every back-end's file error, with the browser's own error as its cause where there is one. */
export function fileError(
  code: FileSystemErrorCode,
  operation: FileOperation,
  path: string,
  reason: string,
  cause?: unknown,
): FileSystemError {
  return new FileSystemError(code, operation, path, reason, cause === undefined ? undefined : { cause });
}

/** The reason every back-end gives for a file or folder that is not there. */
export const NO_SUCH_FILE = 'no such file';
