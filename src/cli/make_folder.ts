import { mkdir, stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code;

/**
 * Makes a folder and the folders above it that are missing, one at a time, so that a refusal
 * names its real cause: Node's recursive mkdir answers ENOENT for a read-only file system, and on
 * a file system whose mkdir itself answers ENOENT (procfs) it never returns at all.
 */
export async function makeFolder(path: string): Promise<void> {
  const missing: string[] = [];
  for (let folder = resolve(path); ; folder = dirname(folder)) {
    try {
      await stat(folder);
      break;
    } catch (error) {
      if (codeOf(error) !== 'ENOENT') throw error;
      missing.push(folder);
      if (dirname(folder) === folder) break;
    }
  }
  for (const folder of missing.reverse()) {
    try {
      await mkdir(folder);
    } catch (error) {
      // Another process may make the same folder meanwhile; what counts is that it is there.
      if (codeOf(error) !== 'EEXIST') throw error;
    }
  }
}
