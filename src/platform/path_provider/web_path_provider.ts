import type { PathProviderPlatform } from './path_provider.ts';

/** Where the temporary directory sits among the browser's files (see the web file system). */
export const WEB_TEMPORARY_PATH = '/tmp';

/**
 * The temporary directory is a folder of the Origin Private File System, or of the page's memory
 * where the browser cannot write there: either way there is one.
 */
export class WebPathProvider implements PathProviderPlatform {
  async getTemporaryPath(): Promise<string> {
    return WEB_TEMPORARY_PATH;
  }
}
