import { randomBytes } from 'node:crypto';
import { constants, type Stats } from 'node:fs';
import { type FileHandle, lstat, open, readlink, realpath, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { CliError } from './cli_error.ts';
import { trackTemporaryFile, untrackTemporaryFile } from './temporary_files.ts';

/** How an output path is written. */
type OutputTarget =
  /** A regular file or none yet: written beside, then renamed over; `mode` is an existing file's. */
  | { kind: 'replace'; path: string; mode?: number }
  /** A FIFO or a device: opened and written, never replaced, since a rename would destroy it. */
  | { kind: 'in place'; path: string };

/** The most symbolic links followed to a file yet to be made, as Linux's own limit (ELOOP). */
const MAX_LINKS = 40;

/**
 * Where the bytes for `path` go. Symbolic links are followed, so a link is kept and the file it
 * names written, even one yet to be made. A FIFO or a device is opened through the path as given:
 * `/dev/stdout` names the process's own output that way, a pipe or a terminal.
 */
async function outputTarget(path: string): Promise<OutputTarget> {
  const stats = await inspect(path, stat);
  if (!stats) return { kind: 'replace', path: await danglingTarget(path) };
  if (stats.isFile()) return { kind: 'replace', path: await realpath(path), mode: stats.mode & 0o7777 };
  if (stats.isFIFO() || stats.isCharacterDevice() || stats.isBlockDevice()) return { kind: 'in place', path };
  throw new CliError(
    stats.isDirectory() ? 'it is a directory' : 'it is neither a regular file, a FIFO nor a device',
  );
}

/** The file that a missing path or a chain of links ending nowhere would name once made. */
async function danglingTarget(path: string): Promise<string> {
  let target = path;
  for (let links = 0; links <= MAX_LINKS; links++) {
    const stats = await inspect(target, lstat);
    if (!stats?.isSymbolicLink()) return target;
    target = resolve(dirname(target), await readlink(target));
  }
  throw new CliError('it is a chain of too many symbolic links');
}

/** The path's status, or `undefined` where there is nothing. */
async function inspect(path: string, look: typeof stat): Promise<Stats | undefined> {
  try {
    return await look(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Bytes a file name may have on the common file systems (NAME_MAX). */
const MAX_NAME_BYTES = 255;

/**
 * `.NAME.<12 hex digits>.tmp`, hidden beside NAME; NAME is shortened so that the whole still fits
 * a file name, since an output's own name may already be near the limit.
 */
function temporaryName(name: string): string {
  const suffix = `.${randomBytes(6).toString('hex')}.tmp`;
  const characters = Array.from(name);
  while (Buffer.byteLength(`.${characters.join('')}${suffix}`) > MAX_NAME_BYTES) characters.pop();
  return `.${characters.join('')}${suffix}`;
}

/** Opens a file for writing; a seam, so that a failing write can be tested without a full disk. */
type OpenForWriting = (path: string, flags: number, mode?: number) => Promise<FileHandle>;

export interface WriteOptions {
  openFile?: OpenForWriting;
  /** Keeps the temporary file in place this long before the rename: lets tests signal meanwhile. */
  holdTemporaryMs?: number;
}

/**
 * The most buffers one `writev` takes on Linux and macOS (IOV_MAX); a 100 MP picture's PNG comes
 * in more parts than that.
 */
const MAX_WRITE_BUFFERS = 1024;

/**
 * Writes the parts in order, without joining them first: a `writev` call per 1024 parts, again
 * for what a call left unwritten (a pipe takes what fits).
 */
export async function writeParts(file: FileHandle, parts: readonly Uint8Array[]): Promise<void> {
  let pending = parts.filter((part) => part.length > 0);
  while (pending.length > 0) {
    const { bytesWritten } = await file.writev(pending.slice(0, MAX_WRITE_BUFFERS));
    if (bytesWritten === 0) throw new CliError('the output took no bytes');
    let written = bytesWritten;
    let done = 0;
    while (done < pending.length && written >= pending[done].length) written -= pending[done++].length;
    pending = pending.slice(done);
    if (written > 0) pending[0] = pending[0].subarray(written);
  }
}

/** One buffer as a whole file's content, or its parts in order. */
async function writeContent(file: FileHandle, content: Uint8Array | readonly Uint8Array[]): Promise<void> {
  if (content instanceof Uint8Array) await file.writeFile(content);
  else await writeParts(file, content);
}

/**
 * Writes `content` (one buffer, or parts in order) to `path` as `outputTarget` says: readers never
 * see half a regular file.
 */
export async function writeOutput(
  path: string,
  content: Uint8Array | readonly Uint8Array[],
  options: WriteOptions = {},
): Promise<void> {
  const target = await outputTarget(path);
  const openFile = options.openFile ?? open;
  if (target.kind === 'in place') {
    const file = await openFile(target.path, constants.O_WRONLY);
    try {
      await writeContent(file, content);
    } finally {
      await file.close();
    }
    return;
  }
  const temporary = join(dirname(target.path), temporaryName(basename(target.path)));
  trackTemporaryFile(temporary);
  try {
    const file = await openFile(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o666);
    try {
      await writeContent(file, content);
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
