/*
 * Keeps files in one in-memory map shared by reads, writes, deletes and listings; directories
 * exist only as prefixes of the stored paths.
 */
import type { FileSystemPlatform } from '../../src/platform/file_system/file_system.ts';
import { FileSystemError } from '../../src/platform/file_system/file_system.ts';

/** Files by the exact path they were written under, so that tests can see what a run named. */
export class FakeFileSystem implements FileSystemPlatform {
  readonly files = new Map<string, Uint8Array>();
  failWrites = false;

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    // An empty file still reads, since a zero-length array is truthy.
    if (!bytes) throw new FileSystemError('not-found', 'read', path, 'no such file');
    return bytes;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // Thrown before the map changes, so a failed write leaves any earlier content in place.
    if (this.failWrites) throw new FileSystemError('no-space', 'write', path, 'the disk is full');
    // The copy keeps the stored file unchanged if the caller reuses its buffer.
    this.files.set(path, bytes.slice());
  }

  async deleteFile(path: string): Promise<void> {
    if (!this.files.delete(path)) throw new FileSystemError('not-found', 'delete', path, 'no such file');
  }

  async listFiles(directory: string): Promise<string[]> {
    // With `/a/b`, `/a/c/d` and `/ab` stored, listing `/a` gives only `b`; an unknown directory
    // gives an empty list.
    const prefix = directory.endsWith('/') ? directory : `${directory}/`;
    return [...this.files.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map((path) => path.slice(prefix.length));
  }
}
