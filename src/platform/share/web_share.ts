import { fileSystem } from '../file_system/file_system.ts';
import type { SharedFile, ShareOutcome, SharePlatform } from './share.ts';

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'>;

/**
 * Web Share with the files themselves. Browsers that cannot share files (desktop Linux Chromium,
 * for one) get each file as a download instead, which the user can pass on from there.
 * https://w3c.github.io/web-share/
 */
export class WebShare implements SharePlatform {
  constructor(
    private readonly share: Partial<ShareNavigator> = globalThis.navigator,
    private readonly download: (file: File) => void = downloadFile,
  ) {}

  async shareFiles(files: SharedFile[]): Promise<ShareOutcome> {
    const shared = await Promise.all(files.map(readAsFile));
    const data: ShareData = { files: shared };
    if (typeof this.share.share !== 'function' || this.share.canShare?.(data) === false) {
      for (const file of shared) this.download(file);
      return 'unavailable';
    }
    try {
      await this.share.share(data);
      return 'shared';
    } catch (error) {
      // The user closed the sheet without picking a target.
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      throw error;
    }
  }
}

async function readAsFile({ path, mimeType }: SharedFile): Promise<File> {
  const bytes = await fileSystem.instance.readFile(path);
  const name = path.slice(path.lastIndexOf('/') + 1);
  return new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeType });
}

function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.click();
  // The download has taken its copy long before this; the URL only needs to outlive the click.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}
