import { fileSystem } from '../file_system/file_system.ts';
import { PAGE_MARK } from '../page_mark.ts';
import { getTemporaryDirectory } from '../path_provider/path_provider.ts';

/**
 * Stills are the un-inverted originals: each run removes its own once read, and a page removes what
 * earlier pages left. A still younger than this may belong to a run of another tab of the app.
 */
const LEFTOVER_AGE_MS = 60_000;
/** A still's name: the time it was taken, then its page's own mark (absent from earlier versions' stills). */
const STILL_NAME = /^CAP_(\d+)(?:_[0-9a-f]{8})?\.jpg$/;

/** Marked with the page: two captures in the same millisecond in two tabs are two files. */
export function stillPath(directory: string, takenAt: number): string {
  return `${directory}/CAP_${takenAt}_${PAGE_MARK}.jpg`;
}

/** Removes stills that runs of earlier pages never got to remove; failures leave them for next time. */
export async function removeLeftoverStills(now = Date.now()): Promise<void> {
  const directory = await getTemporaryDirectory();
  for (const name of await fileSystem.instance.listFiles(directory)) {
    const takenAt = STILL_NAME.exec(name)?.[1];
    if (takenAt !== undefined && now - Number(takenAt) > LEFTOVER_AGE_MS) {
      await fileSystem.instance.deleteFile(`${directory}/${name}`).catch(() => {});
    }
  }
}
