import { fileSystem } from '../file_system/file_system.ts';
import { getTemporaryDirectory } from '../path_provider/path_provider.ts';

/**
 * Stills are the un-inverted originals: each run removes its own once read, and a page removes what
 * earlier pages left. A still younger than this may belong to a run of another tab of the app.
 */
const LEFTOVER_AGE_MS = 60_000;
const STILL_NAME = /^CAP_(\d+)\.jpg$/;

export function stillPath(directory: string, takenAt: number): string {
  return `${directory}/CAP_${takenAt}.jpg`;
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
