import { PAGE_MARK } from '../page_mark.ts';
import type { FileSystemPlatform } from './file_system.ts';
import { MemoryFileSystem } from './memory_file_system.ts';
import { OpfsFileSystem } from './opfs_file_system.ts';

/**
 * The browser's files: the Origin Private File System where it fully works, otherwise memory for the
 * life of the page, which is all a temporary directory has to offer. The choice is made once, at the
 * first use, by a real write: Safari before 26 has no `createWritable`, and private tabs reject
 * `getDirectory()` or refuse writes. https://webkit.org/blog/12257/the-file-system-access-api-with-origin-private-file-system/
 */
export class WebFileSystem implements FileSystemPlatform {
  #chosen: Promise<FileSystemPlatform> | undefined;

  /** `storage` is looked up at the first use, so that merely installing this back-end touches nothing. */
  constructor(
    private readonly storage: () => StorageManager | undefined = () => globalThis.navigator?.storage,
  ) {}

  /** Which back-end this page uses; decided at the first call. */
  backend(): Promise<FileSystemPlatform> {
    this.#chosen ??= chooseBackend(this.storage());
    return this.#chosen;
  }

  async readFile(path: string): Promise<Uint8Array> {
    return (await this.backend()).readFile(path);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return (await this.backend()).writeFile(path, bytes);
  }

  async deleteFile(path: string): Promise<void> {
    return (await this.backend()).deleteFile(path);
  }

  async listFiles(directory: string): Promise<string[]> {
    return (await this.backend()).listFiles(directory);
  }
}

/** The probe's own name per page: pages started together must not write and remove one file. */
const PROBE_NAME = `.write-probe-${PAGE_MARK}`;

/**
 * Memory only where the store is missing, refuses to open or refuses a write. A write that meets a
 * file another writer holds is no such sign: the store works, and this page keeps it for its life.
 */
async function chooseBackend(storage: StorageManager | undefined): Promise<FileSystemPlatform> {
  if (typeof storage?.getDirectory !== 'function') return new MemoryFileSystem();
  let root: FileSystemDirectoryHandle;
  try {
    root = await storage.getDirectory();
  } catch {
    return new MemoryFileSystem();
  }
  try {
    await probeWrite(root);
  } catch (error) {
    if (!isBusyFile(error)) return new MemoryFileSystem();
  }
  return new OpfsFileSystem(root);
}

/** Writes and removes a file of one byte; throws where the store cannot. */
async function probeWrite(root: FileSystemDirectoryHandle): Promise<void> {
  try {
    const probe = await root.getFileHandle(PROBE_NAME, { create: true });
    if (typeof probe.createWritable !== 'function') throw new Error('no createWritable');
    const writable = await probe.createWritable();
    await writable.write(new Uint8Array([1]));
    await writable.close();
  } finally {
    await root.removeEntry(PROBE_NAME).catch(() => {});
  }
}

/** Chromium and Firefox refuse a write to a file that another stream or removal holds with this name. */
function isBusyFile(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NoModificationAllowedError';
}
