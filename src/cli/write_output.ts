import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { type FileHandle, lstat, open, readlink, rename, rm } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { CliError } from './cli_error.ts';
import { trackTemporaryFile, untrackTemporaryFile } from './temporary_files.ts';

/** How an output path is written. */
export type OutputTarget =
  /** A regular file or none yet: written beside, then renamed over; `mode` is an existing file's. */
  | { kind: 'replace'; path: string; mode?: number }
  /** A FIFO or a device: opened and written, never replaced, since a rename would destroy it. */
  | { kind: 'in place'; path: string };

/** The most symbolic links followed, as Linux's own limit (ELOOP). */
const MAX_LINKS = 40;

/**
 * Where the bytes for `path` go. A symbolic link is followed to the file it names, even one that
 * does not exist yet, so the link is kept and its target written.
 */
export async function outputTarget(path: string): Promise<OutputTarget> {
  let target = path;
  for (let links = 0; ; links++) {
    const stats = await lstatOrMissing(target);
    if (!stats) return { kind: 'replace', path: target };
    if (stats.isSymbolicLink()) {
      if (links === MAX_LINKS) throw new CliError('it is a chain of too many symbolic links');
      target = resolve(dirname(target), await readlink(target));
      continue;
    }
    if (stats.isFile()) return { kind: 'replace', path: target, mode: stats.mode & 0o7777 };
    if (stats.isFIFO() || stats.isCharacterDevice() || stats.isBlockDevice())
      return { kind: 'in place', path: target };
    throw new CliError(
      stats.isDirectory() ? 'it is a directory' : 'it is neither a regular file, a FIFO nor a device',
    );
  }
}

async function lstatOrMissing(path: string) {
  try {
    return await lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Opens a file for writing; a seam, so that a failing write can be tested without a full disk. */
export type OpenForWriting = (path: string, flags: number, mode?: number) => Promise<FileHandle>;

export interface WriteOptions {
  openFile?: OpenForWriting;
  /** Keeps the temporary file in place this long before the rename: lets tests signal meanwhile. */
  holdTemporaryMs?: number;
}

/** Writes `bytes` to `path` as `outputTarget` says: readers never see half a regular file. */
export async function writeOutput(
  path: string,
  bytes: Uint8Array,
  options: WriteOptions = {},
): Promise<void> {
  const target = await outputTarget(path);
  const openFile = options.openFile ?? open;
  if (target.kind === 'in place') {
    const file = await openFile(target.path, constants.O_WRONLY);
    try {
      await file.writeFile(bytes);
    } finally {
      await file.close();
    }
    return;
  }
  const temporary = join(
    dirname(target.path),
    `.${basename(target.path)}.${randomBytes(6).toString('hex')}.tmp`,
  );
  trackTemporaryFile(temporary);
  try {
    const file = await openFile(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o666);
    try {
      await file.writeFile(bytes);
      if (target.mode !== undefined) await file.chmod(target.mode);
      await file.sync();
    } finally {
      await file.close();
    }
    if (options.holdTemporaryMs) await new Promise((done) => setTimeout(done, options.holdTemporaryMs));
    await rename(temporary, target.path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  } finally {
    untrackTemporaryFile(temporary);
  }
}
