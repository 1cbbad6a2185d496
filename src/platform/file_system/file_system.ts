import { PlatformSlot } from '../platform_slot.ts';
import { WebFileSystem } from './web_file_system.ts';

/** Whole-file access by absolute path. */
export interface FileSystemPlatform {
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file whole: no reader ever sees part of an earlier content. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  deleteFile(path: string): Promise<void>;
}

export { FileSystemError } from './file_system_error.ts';

/** Needs no installation: its default is the origin's private file system. */
export const fileSystem = new PlatformSlot<FileSystemPlatform>('file_system', new WebFileSystem());
