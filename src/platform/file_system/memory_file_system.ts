import type { FileSystemPlatform } from './file_system.ts';
import { FileSystemError } from './file_system_error.ts';

/** Files in memory, for tests; a write replaces the whole content as the real ones do. */
export class MemoryFileSystem implements FileSystemPlatform {
  readonly files = new Map<string, Uint8Array>();
  failWrites = false;

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new FileSystemError(`Cannot open ${path}: no such file`);
    return bytes;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) throw new FileSystemError(`Cannot write ${path}: the disk is full`);
    this.files.set(path, bytes.slice());
  }

  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }
}
