import { randomBytes } from 'node:crypto';
import { constants, type Stats } from 'node:fs';
import {
  type FileHandle,
  lstat,
  open,
  readdir,
  readlink,
  realpath,
  rename,
  rm,
  stat,
} from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import type { PngSink } from '../codec/index.ts';
import { CliError } from './cli_error.ts';
import { trackTemporaryFile, untrackTemporaryFile } from './temporary_files.ts';

/** How an output path is written. */
type OutputTarget =
  /**
   * A regular file or none yet: written beside, then renamed over; `existing` is what an existing
   * file's replacement keeps of it.
   */
  | { kind: 'replace'; path: string; existing?: ExistingFile }
  /** A FIFO or a device: opened and written, never replaced, since a rename would destroy it. */
  | { kind: 'in place'; path: string };

/** An existing output's permission bits, set-user-id and set-group-id dropped, and its owner. */
interface ExistingFile {
  mode: number;
  uid: number;
  gid: number;
}

/**
 * Set-id bits are not carried over: new content is not the program someone marked to run with
 * its owner's rights, and `install` and `cp` drop them too.
 */
const SET_ID_BITS = 0o6000;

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
  if (stats.isFile()) {
    const existing = { mode: stats.mode & 0o7777 & ~SET_ID_BITS, uid: stats.uid, gid: stats.gid };
    return { kind: 'replace', path: await realpath(path), existing };
  }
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
 * `.NAME.<writer's process id>.<12 hex digits>.tmp`, hidden beside NAME; NAME is shortened so that
 * the whole still fits a file name, since an output's own name may already be near the limit. The
 * process id tells a later run whose file it is (`removeDeadTemporaries`).
 */
function temporaryName(name: string, pid: number, token: string): string {
  const suffix = `.${pid}.${token}.tmp`;
  const characters = Array.from(name);
  while (Buffer.byteLength(`.${characters.join('')}${suffix}`) > MAX_NAME_BYTES) characters.pop();
  return `.${characters.join('')}${suffix}`;
}

const TEMPORARY_PATTERN = /^\..*\.([1-9][0-9]*)\.([0-9a-f]{12})\.tmp$/s;

/** Whether process `pid` still runs; one of another user's answers EPERM, and runs too. */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The names in `directory` that look like temporary files, listed once per run and folder: files
 * a dead run left are there from the start, and a batch of a thousand outputs into one folder
 * should not list it a thousand times.
 */
const listings = new Map<string, Promise<string[]>>();

function temporariesIn(directory: string): Promise<string[]> {
  let listing = listings.get(directory);
  if (listing === undefined) {
    listing = readdir(directory).then(
      (entries) => entries.filter((entry) => TEMPORARY_PATTERN.test(entry)),
      () => [],
    );
    listings.set(directory, listing);
  }
  return listing;
}

/**
 * Removes the temporary files for `name` in `directory` that a run killed outright (SIGKILL, a
 * crash, a power cut) left behind: only names this program would make for that very output, and
 * only those whose writer no longer runs, so a live run's file is never touched.
 */
async function removeDeadTemporaries(directory: string, name: string): Promise<void> {
  for (const entry of await temporariesIn(directory)) {
    const match = TEMPORARY_PATTERN.exec(entry);
    if (!match) continue;
    const pid = Number(match[1]);
    if (temporaryName(name, pid, match[2]) !== entry || isRunning(pid)) continue;
    // Tidying only: a file this run may not remove (another user's) is no reason to fail its write.
    await rm(join(directory, entry), { force: true }).catch(() => undefined);
  }
}

/**
 * Gives the replacement the existing file's owner and group, so that root writing over another
 * user's file leaves it theirs. Only root may give a file away; another user's replacement is
 * theirs, as with any program that writes a file anew, unless the group is one of theirs.
 */
async function keepOwner(file: FileHandle, { uid, gid }: ExistingFile): Promise<void> {
  const stats = await file.stat();
  if (stats.uid === uid && stats.gid === gid) return;
  try {
    await file.chown(uid, gid);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') throw error;
    await file.chown(stats.uid, gid).catch(() => undefined);
  }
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
 * Writes the parts in order, without joining them first, where the file stands or from `position`:
 * a `writev` call per 1024 parts, again for what a call left unwritten (a pipe takes what fits).
 */
export async function writeParts(
  file: FileHandle,
  parts: readonly Uint8Array[],
  position?: number,
): Promise<void> {
  let pending = parts.filter((part) => part.length > 0);
  let at = position;
  while (pending.length > 0) {
    const { bytesWritten } = await file.writev(pending.slice(0, MAX_WRITE_BUFFERS), at);
    if (bytesWritten === 0) throw new CliError('the output took no bytes');
    if (at !== undefined) at += bytesWritten;
    let written = bytesWritten;
    let done = 0;
    while (done < pending.length && written >= pending[done].length) written -= pending[done++].length;
    pending = pending.slice(done);
    if (written > 0) pending[0] = pending[0].subarray(written);
  }
}

/** A PNG made while it is written into the sink it is given; resolves with the PNG's length. */
export type PngProducer = (sink: PngSink) => Promise<number>;

/** What an output holds: one buffer, parts in order, or a PNG made as it is written. */
export type OutputContent = Uint8Array | readonly Uint8Array[] | PngProducer;

/** A producer failed at its own work, not at a write: the failure of the content, not of the output. */
export class ContentFailure extends Error {
  override name = 'ContentFailure';

  constructor(override readonly cause: unknown) {
    super('The content failed to be made');
  }
}

/**
 * Writes `content` into `file`. A producer writes where it likes in a file that can seek; a pipe
 * or a device takes its pieces in order once it is done, placed as they were written.
 */
async function writeContent(file: FileHandle, content: OutputContent, seekable: boolean): Promise<void> {
  if (content instanceof Uint8Array) return file.writeFile(content);
  if (typeof content !== 'function') return writeParts(file, content);
  const failedWrites = new Set<unknown>();
  const pieces: { parts: readonly Uint8Array[]; position: number }[] = [];
  const sink: PngSink = seekable
    ? {
        write: (parts, position) =>
          writeParts(file, parts, position).catch((error: unknown) => {
            failedWrites.add(error);
            throw error;
          }),
      }
    : { write: async (parts, position) => void pieces.push({ parts, position }) };
  let length: number;
  try {
    length = await content(sink);
  } catch (error) {
    throw failedWrites.has(error) ? error : new ContentFailure(error);
  }
  if (seekable) return file.truncate(length);
  await writeParts(file, [joinPieces(pieces, length)]);
}

/** The first `length` bytes of a file written in pieces at their positions, later ones over earlier. */
function joinPieces(
  pieces: readonly { parts: readonly Uint8Array[]; position: number }[],
  length: number,
): Uint8Array {
  const whole = new Uint8Array(length);
  for (const { parts, position } of pieces) {
    let at = position;
    for (const part of parts) {
      if (at < length) whole.set(part.subarray(0, length - at), at);
      at += part.length;
    }
  }
  return whole;
}

/**
 * Writes `content` (one buffer, parts in order, or a PNG made as it is written) to `path` as
 * `outputTarget` says: readers never see half a regular file.
 */
export async function writeOutput(
  path: string,
  content: OutputContent,
  options: WriteOptions = {},
): Promise<void> {
  const target = await outputTarget(path);
  const openFile = options.openFile ?? open;
  if (target.kind === 'in place') {
    const file = await openFile(target.path, constants.O_WRONLY);
    try {
      await writeContent(file, content, false);
    } finally {
      await file.close();
    }
    return;
  }
  const directory = dirname(target.path);
  const name = basename(target.path);
  await removeDeadTemporaries(directory, name);
  const temporary = join(directory, temporaryName(name, process.pid, randomBytes(6).toString('hex')));
  trackTemporaryFile(temporary);
  try {
    // Made with the output's own permission bits, so a private output is never readable meanwhile;
    // the umask may take bits off an existing output's mode, which are set back before any data.
    const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL;
    const { existing } = target;
    const file = await openFile(temporary, flags, existing?.mode ?? 0o666);
    try {
      if (existing) {
        await keepOwner(file, existing);
        await file.chmod(existing.mode);
      }
      await writeContent(file, content, true);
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
