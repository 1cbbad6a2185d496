import { canonicalPath, fileError, folderSegments, NO_SUCH_FILE, splitPath } from './file_path.ts';
import type { FileSystemPlatform } from './file_system.ts';

/**
 * Files kept in memory for the life of the page: the temporary directory where the browser offers no
 * writable private storage (Safari before 26, private tabs). Folders exist implicitly.
 */
export class MemoryFileSystem implements FileSystemPlatform {
  readonly #files = new Map<string, Uint8Array>();

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.#files.get(key('read', path));
    if (!bytes) throw fileError('not-found', 'read', path, NO_SUCH_FILE);
    return bytes.slice();
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.#files.set(key('write', path), bytes.slice());
  }

  async deleteFile(path: string): Promise<void> {
    if (!this.#files.delete(key('delete', path))) throw fileError('not-found', 'delete', path, NO_SUCH_FILE);
  }

  async listFiles(directory: string): Promise<string[]> {
    const prefix = `/${folderSegments('list', directory)
      .map((segment) => `${segment}/`)
      .join('')}`;
    return [...this.#files.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map((path) => path.slice(prefix.length));
  }
}

function key(operation: 'read' | 'write' | 'delete', path: string): string {
  return canonicalPath(splitPath(operation, path));
}
