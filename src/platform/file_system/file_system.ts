import { PlatformSlot, unavailable } from '../platform_slot.ts';

/** Whole-file access by absolute path. */
export interface FileSystemPlatform {
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file whole: no reader ever sees part of an earlier content. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** The names of the files directly in a directory; none when the directory does not exist. */
  listFiles(directory: string): Promise<string[]>;
}

export type FileOperation = 'read' | 'write' | 'delete' | 'list';

/**
 * What kind of failure a FileSystemError is, for a caller that acts on it:
 * - `not-found`: no such file or folder;
 * - `invalid-path`: the path is not an absolute file path of plain segments;
 * - `no-space`: the store refused the bytes for want of room;
 * - `not-allowed`: the store refused the operation (a private tab, a permission);
 * - `failed`: any other failure, in the store's own words.
 */
export type FileSystemErrorCode = 'not-found' | 'invalid-path' | 'no-space' | 'not-allowed' | 'failed';

/** A file operation that failed: "Cannot <operation> <path>: <reason>", with its parts as fields. */
export class FileSystemError extends Error {
  override name = 'FileSystemError';

  constructor(
    readonly code: FileSystemErrorCode,
    readonly operation: FileOperation,
    readonly path: string,
    reason: string,
    options?: ErrorOptions,
  ) {
    super(`Cannot ${operation} ${path}: ${reason}`, options);
  }
}

export const fileSystem = new PlatformSlot<FileSystemPlatform>(
  'file_system',
  unavailable<FileSystemPlatform>('file_system', {
    readFile: true,
    writeFile: true,
    deleteFile: true,
    listFiles: true,
  }),
);
