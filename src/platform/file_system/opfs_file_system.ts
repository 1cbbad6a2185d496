import { canonicalPath, fileError, folderSegments, NO_SUCH_FILE, splitPath } from './file_path.ts';
import type { FileOperation, FileSystemErrorCode, FileSystemPlatform } from './file_system.ts';

/**
 * Files in the Origin Private File System, named by absolute paths whose folders are OPFS
 * directories. `createWritable()` writes to a swap file and swaps it in on `close()`, so a reader
 * sees either the old content or the new one whole.
 * https://fs.spec.whatwg.org/#api-filesystemfilehandle-createwritable
 */
export class OpfsFileSystem implements FileSystemPlatform {
  /**
   * The bytes of files just written, by path, handed to the next read instead of reading them back
   * from storage: a still and the negative are each written and then read once.
   */
  readonly #justWritten = new Map<string, Uint8Array>();
  /**
   * Folders and written files by path, looked up once: each lookup is a round trip to the browser's
   * storage process, a millisecond or more, and the temporary directory's are on the way to the share.
   */
  readonly #folders = new Map<string, FileSystemDirectoryHandle>();
  readonly #writtenFiles = new Map<string, FileSystemFileHandle>();

  constructor(private readonly root: FileSystemDirectoryHandle) {}

  async readFile(path: string): Promise<Uint8Array> {
    const { folders, name } = splitPath('read', path);
    const canonical = canonicalPath({ folders, name });
    const written = this.#justWritten.get(canonical);
    if (written) {
      this.#justWritten.delete(canonical);
      return written;
    }
    const directory = await this.#directory('read', path, folders, false);
    const file = await this.#existingFile('read', path, directory, name);
    try {
      return new Uint8Array(await (await file.getFile()).arrayBuffer());
    } catch (error) {
      throw failure('read', path, error);
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const { folders, name } = splitPath('write', path);
    const canonical = canonicalPath({ folders, name });
    this.#justWritten.delete(canonical);
    const directory = await this.#directory('write', path, folders, true);
    const existing =
      this.#writtenFiles.get(canonical) ?? (await directory.getFileHandle(name).catch(() => undefined));
    let writable: FileSystemWritableFileStream | undefined;
    try {
      const file = existing ?? (await this.#createFile(folders, directory, name));
      writable = await file.createWritable();
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
      this.#writtenFiles.set(canonical, file);
    } catch (error) {
      // Drop the swap file, and the empty file that a failed first write would otherwise leave.
      await writable?.abort().catch(() => {});
      if (!existing) await removeLeftEmpty(directory, name);
      throw failure('write', path, error);
    }
    this.#justWritten.set(canonical, bytes.slice());
    // Only the newest writes are worth keeping for a read; older ones go back to storage.
    for (const older of [...this.#justWritten.keys()].slice(0, -JUST_WRITTEN_KEPT))
      this.#justWritten.delete(older);
  }

  async deleteFile(path: string): Promise<void> {
    const { folders, name } = splitPath('delete', path);
    const canonical = canonicalPath({ folders, name });
    this.#justWritten.delete(canonical);
    this.#writtenFiles.delete(canonical);
    const directory = await this.#directory('delete', path, folders, false);
    try {
      await directory.removeEntry(name);
    } catch (error) {
      throw failure('delete', path, error);
    }
  }

  async listFiles(path: string): Promise<string[]> {
    const folders = folderSegments('list', path);
    const names: string[] = [];
    try {
      let directory = this.root;
      for (const folder of folders) directory = await directory.getDirectoryHandle(folder);
      for await (const [name, handle] of directory.entries()) if (handle.kind === 'file') names.push(name);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return [];
      throw failure('list', path, error);
    }
    return names;
  }

  async #directory(
    operation: FileOperation,
    path: string,
    folders: string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    const key = folders.join('/');
    const known = this.#folders.get(key);
    if (known) return known;
    let directory = this.root;
    try {
      for (const folder of folders) directory = await directory.getDirectoryHandle(folder, { create });
    } catch (error) {
      throw failure(operation, path, error);
    }
    this.#folders.set(key, directory);
    return directory;
  }

  /** Creates the file; a folder removed since it was looked up is made again, once. */
  async #createFile(
    folders: string[],
    directory: FileSystemDirectoryHandle,
    name: string,
  ): Promise<FileSystemFileHandle> {
    try {
      return await directory.getFileHandle(name, { create: true });
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      this.#folders.delete(folders.join('/'));
      let fresh = this.root;
      for (const folder of folders) fresh = await fresh.getDirectoryHandle(folder, { create: true });
      this.#folders.set(folders.join('/'), fresh);
      return fresh.getFileHandle(name, { create: true });
    }
  }

  async #existingFile(
    operation: FileOperation,
    path: string,
    directory: FileSystemDirectoryHandle,
    name: string,
  ): Promise<FileSystemFileHandle> {
    try {
      return await directory.getFileHandle(name);
    } catch (error) {
      throw failure(operation, path, error);
    }
  }
}

const JUST_WRITTEN_KEPT = 2;

/**
 * Removes a file that a refused first write created. The browser may still hold the file's write
 * lock just after the abort has settled, and then refuses the removal: one more try, a moment
 * later, finds it released.
 */
async function removeLeftEmpty(directory: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await directory.removeEntry(name);
  } catch {
    await new Promise((resolve) => setTimeout(resolve, LOCK_RELEASE_WAIT_MS));
    await directory.removeEntry(name).catch(() => {});
  }
}

const LOCK_RELEASE_WAIT_MS = 50;

/** A missing file or folder reads the same in every back-end; other failures keep the browser's words. */
function failure(operation: FileOperation, path: string, cause: unknown) {
  if (cause instanceof DOMException && cause.name === 'NotFoundError') {
    return fileError('not-found', operation, path, NO_SUCH_FILE, cause);
  }
  const reason = cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause);
  return fileError(codeOf(cause), operation, path, reason, cause);
}

function codeOf(cause: unknown): FileSystemErrorCode {
  if (!(cause instanceof DOMException)) return 'failed';
  if (cause.name === 'QuotaExceededError') return 'no-space';
  return cause.name === 'NotAllowedError' || cause.name === 'SecurityError' ? 'not-allowed' : 'failed';
}
