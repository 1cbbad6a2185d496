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

const PROBE_NAME = '.write-probe';

async function chooseBackend(storage: StorageManager | undefined): Promise<FileSystemPlatform> {
  try {
    if (typeof storage?.getDirectory !== 'function') throw new Error('no private file system');
    const root = await storage.getDirectory();
    try {
      const probe = await root.getFileHandle(PROBE_NAME, { create: true });
      if (typeof probe.createWritable !== 'function') throw new Error('no createWritable');
      const writable = await probe.createWritable();
      await writable.write(new Uint8Array([1]));
      await writable.close();
    } finally {
      await root.removeEntry(PROBE_NAME).catch(() => {});
    }
    return new OpfsFileSystem(root);
  } catch {
    return new MemoryFileSystem();
  }
}
