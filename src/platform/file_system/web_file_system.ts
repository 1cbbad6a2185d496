import type { FileSystemPlatform } from './file_system.ts';
import { FileSystemError } from './file_system_error.ts';

/**
 * Files in the Origin Private File System, named by absolute paths whose folders are OPFS
 * directories. `createWritable()` writes to a swap file and swaps it in on `close()`, so a reader
 * sees either the old content or the new one whole.
 */
export class WebFileSystem implements FileSystemPlatform {
  /** `storage` is looked up on each use, so that merely having this back-end touches nothing. */
  constructor(
    private readonly storage: () => StorageManager | undefined = () => globalThis.navigator?.storage,
  ) {}

  async readFile(path: string): Promise<Uint8Array> {
    const file = await this.#fileHandle(path, false);
    try {
      return new Uint8Array(await (await file.getFile()).arrayBuffer());
    } catch (error) {
      throw failure('read', path, error);
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const file = await this.#fileHandle(path, true);
    if (typeof file.createWritable !== 'function') {
      throw new FileSystemError(`Cannot write ${path}: this browser cannot write to its private storage`);
    }
    try {
      const writable = await file.createWritable();
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      throw failure('write', path, error);
    }
  }

  async deleteFile(path: string): Promise<void> {
    const { directory, name } = await this.#locate(path, false);
    try {
      await directory.removeEntry(name);
    } catch (error) {
      throw failure('delete', path, error);
    }
  }

  async #fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { directory, name } = await this.#locate(path, create);
    try {
      return await directory.getFileHandle(name, { create });
    } catch (error) {
      throw failure(create ? 'create' : 'open', path, error);
    }
  }

  async #locate(
    path: string,
    create: boolean,
  ): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (!name) throw new FileSystemError(`Not a file path: ${path}`);
    const storage = this.storage();
    if (typeof storage?.getDirectory !== 'function') {
      throw new FileSystemError(`Cannot open ${path}: this browser has no private file storage`);
    }
    let directory = await storage.getDirectory();
    try {
      for (const segment of segments) directory = await directory.getDirectoryHandle(segment, { create });
    } catch (error) {
      throw failure('open', path, error);
    }
    return { directory, name };
  }
}

/** The folders and name of an absolute path; repeated separators count as one, as on POSIX. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemError(`Not an absolute path: ${path}`);
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw new FileSystemError(`Path must not contain "." or ".." segments: ${path}`);
  }
  return segments;
}

function failure(action: string, path: string, cause: unknown): FileSystemError {
  const reason = cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause);
  return new FileSystemError(`Cannot ${action} ${path}: ${reason}`, { cause });
}
