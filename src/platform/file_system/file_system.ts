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

/** A file operation that failed; the message names the operation and the path. */
export class FileSystemError extends Error {
  override name = 'FileSystemError';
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
