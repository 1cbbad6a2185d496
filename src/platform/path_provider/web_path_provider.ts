import type { PathProviderPlatform } from './path_provider.ts';

/** Where the temporary directory sits in the origin's private file system. */
export const WEB_TEMPORARY_PATH = '/tmp';

/** The temporary directory is a folder of the Origin Private File System, where the browser has one. */
export class WebPathProvider implements PathProviderPlatform {
  constructor(private readonly storage: StorageManager | undefined = globalThis.navigator?.storage) {}

  async getTemporaryPath(): Promise<string | null> {
    return typeof this.storage?.getDirectory === 'function' ? WEB_TEMPORARY_PATH : null;
  }
}
