/*
 * Calls the modules of the command line directly in the test process, where single functions can
 * be given inputs and failures that are hard to arrange from outside. Tables drive the functions
 * that only turn text into text or plans, while reading, writing and folder making work on real
 * files under temporary directories. Failures come in through parameters: writeOutput accepts an
 * openFile that wraps a real file handle, and convertFile accepts the conversion to run. Cases
 * that need root or Linux are skipped elsewhere.
 */
import { spawnSync } from 'node:child_process';
import { chmod, chown, mkdtemp, open, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCommand, usageText } from '../src/cli/arguments.ts';
import { UsageError } from '../src/cli/cli_error.ts';
import { convertFile } from '../src/cli/convert.ts';
import { makeFolder } from '../src/cli/make_folder.ts';
import { outputName, planConversions } from '../src/cli/output_names.ts';
import { escapeControls, quote } from '../src/cli/quote.ts';
import { readInput } from '../src/cli/read_input.ts';
import { writeOutput } from '../src/cli/write_output.ts';
import { CodecError } from '../src/codec/codec_error.ts';

describe('quote', () => {
  it.each([
    ['plain.png', "'plain.png'"],
    ["it's\\here", "'it\\'s\\\\here'"],
    ['\x1b[2Jclear', "'\\x1b[2Jclear'"],
    ['\x1b]0;title\x07', "'\\x1b]0;title\\x07'"],
    ['tab\tnew\nline\r', "'tab\\tnew\\nline\\r'"],
    ['\x00\x7f\x9b', "'\\x00\\x7f\\x9b'"],
    ['a\u202egnp.exe', "'a\\u{202e}gnp.exe'"],
    ['para\u2029', "'para\\u{2029}'"],
    ['naïve café 写真 📷', "'naïve café 写真 📷'"],
  ])('quotes %j as %s', (name, quoted) => {
    expect(quote(name)).toBe(quoted);
  });

  it('leaves an already escaped text as it is', () => {
    // The result contains a plain backslash, which escapeControls must leave alone, though quote
    // doubles it. That lets a message pass through it twice without changing.
    const once = escapeControls('a\x1bb');
    expect(escapeControls(once)).toBe(once);
  });
});

describe('parseCommand', () => {
  // A bare -- ends the options, so --odd.jpg after it is an input. Help wins even when an unknown
  // option follows it.
  it.each([
    [['in.jpg', 'out.png'], { kind: 'one', input: 'in.jpg', output: 'out.png' }],
    [['a.jpg', 'b.jpg', '--out', 'dir'], { kind: 'many', inputs: ['a.jpg', 'b.jpg'], directory: 'dir' }],
    [['--out=dir', 'a.jpg'], { kind: 'many', inputs: ['a.jpg'], directory: 'dir' }],
    [['-o', 'dir', '--', '--odd.jpg'], { kind: 'many', inputs: ['--odd.jpg'], directory: 'dir' }],
    [['a.jpg', '-o', 'dir', '-j', '4'], { kind: 'many', inputs: ['a.jpg'], directory: 'dir', jobs: 4 }],
    [['--help'], { kind: 'help' }],
    [['a', '-h', '--frobnicate=1'], { kind: 'help' }],
    [['--version'], { kind: 'version' }],
  ])('reads %j', (args, command) => {
    // toEqual treats a key holding undefined like a missing one, so rows without jobs do not fix
    // which of the two the parser gives.
    expect(parseCommand(args)).toEqual(command);
  });

  // A word that looks like an option is not taken as a value, so --out followed by --jobs lacks
  // one. For a bad job count the message repeats the spelling used, -j or --jobs.
  it.each([
    [[], 'IN OUT are two names, got 0'],
    [['one.jpg'], 'IN OUT are two names, got 1'],
    [['a', 'b', 'c'], 'IN OUT are two names, got 3'],
    [['--frobnicate', 'a', 'b'], "unknown option '--frobnicate'"],
    [['-z', 'a', 'b'], "unknown option '-z'"],
    [['--\x1b[2J', 'a', 'b'], "unknown option '--\\x1b[2J'"],
    [['--out', 'dir'], '--out needs at least one input'],
    [['a.jpg', '--out'], '--out needs a value'],
    [['--out', '', 'a.jpg'], '--out needs a value'],
    [['--out', '--jobs', '2', 'a.jpg'], '--out needs a value'],
    [['a', '-o', 'dir', '--jobs', 'x'], "--jobs needs a whole number from 1, got 'x'"],
    [['a', '-o', 'dir', '-j', '0'], "-j needs a whole number from 1, got '0'"],
    [['a', '-o', 'dir', '-j', '1.5'], "-j needs a whole number from 1, got '1.5'"],
    [['a', 'b', '--jobs', '2'], '--jobs goes with --out DIR'],
    [['a', '-o', 'x', '--out', 'y'], '--out is given more than once'],
    [['--version=2'], '--version takes no value'],
  ])('refuses %j, naming what is wrong', (args, message) => {
    expect(() => parseCommand(args)).toThrow(new UsageError(message));
  });

  it('prints what was wrong, the usage and where the options are explained', () => {
    expect(usageText(new UsageError("unknown option '--x'"))).toBe(
      "unknown option '--x'\nUsage: negative IN OUT | negative IN... --out DIR [--jobs N]\n" +
        "Run 'negative --help' for the options.\n",
    );
  });
});

describe('planConversions', () => {
  // Only the last extension is replaced, whatever its case, and the folder is dropped. A leading
  // dot does not start an extension, so .hidden becomes .hidden.png.
  it.each([
    ['photo.jpg', 'photo.png'],
    ['photo.JPEG', 'photo.png'],
    ['dir/photo.png', 'photo.png'],
    ['archive.tar.jpg', 'archive.tar.png'],
    ['no-extension', 'no-extension.png'],
    ['.hidden', '.hidden.png'],
  ])('names the output of %s %s', (input, name) => {
    expect(outputName(input)).toBe(name);
  });

  it('refuses two inputs with one output, naming both and the output', () => {
    // The clashing inputs are the first and the third, so comparing neighbours alone would miss
    // them.
    expect(() => planConversions(['a/x.jpg', 'b.jpg', 'c/x.png'], 'out')).toThrow(
      "'a/x.jpg' and 'c/x.png' would both be written to 'out/x.png'",
    );
    expect(() => planConversions(['x.jpg', 'x.jpg'], 'out')).toThrow(/would both be written/);
  });
});

describe('readInput and writeOutput', () => {
  let directory: string;
  beforeAll(async () => {
    directory = await mkdtemp(join(tmpdir(), 'negative-modules-'));
  });
  afterAll(() => rm(directory, { recursive: true, force: true }));

  // FF D8 opens a JPEG and the rest is zeros: past the second element the lookup gives undefined,
  // which becomes 0. Those two bytes are enough for readInput to go on past its head, as the limit
  // test needs.
  const jpegStart = (length: number) => Uint8Array.from({ length }, (_, i) => [0xff, 0xd8][i] ?? 0);

  it('reads up to the limit and refuses one byte more', async () => {
    await writeFile(join(directory, 'at-limit'), jpegStart(100_000));
    await writeFile(join(directory, 'past-limit'), jpegStart(100_001));
    // The limit itself is allowed: 100,000 bytes pass and 100,001 are refused.
    expect((await readInput(join(directory, 'at-limit'), 100_000)).length).toBe(100_000);
    await expect(readInput(join(directory, 'past-limit'), 100_000)).rejects.toThrow(
      'it holds more than 100000 bytes, more than any picture within the pixel budget',
    );
  });

  it('stops reading an endless input after a head of no picture format', async () => {
    // The head of 65,536 bytes is returned rather than an error thrown, so the refusal is left to
    // whatever decodes it.
    expect((await readInput('/dev/zero')).length).toBe(64 * 1024);
  });

  it('reads a picture whole whose format only the whole file shows, a TGA past the head', async () => {
    // 300 x 300 pixels of 24 bits, uncompressed: the header test counts the pixels' bytes.
    const header = [0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 44, 1, 44, 1, 24, 0];
    // 18 + 300 x 300 x 3 = 270,018 bytes, well past the head of 65,536. In the header 44, 1 is a
    // little-endian 300, and positions after the header are filled with 7.
    const tga = Uint8Array.from({ length: 18 + 300 * 300 * 3 }, (_, i) => header[i] ?? 7);
    await writeFile(join(directory, 'wide.tga'), tga);
    expect((await readInput(join(directory, 'wide.tga'))).length).toBe(tga.length);
  });

  it("escapes control bytes in the codec's own words, not only in names", async () => {
    await writeFile(join(directory, 'in.png'), 'any');
    // Takes the place of the conversion, so the content of in.png does not matter and never.png is
    // not reached.
    const refuse = async () => {
      throw new CodecError('PNG keyword \x1b]0;owned\x07 is too long');
    };
    await expect(
      convertFile(join(directory, 'in.png'), join(directory, 'never.png'), refuse),
    ).rejects.toThrow(`'${join(directory, 'in.png')}': PNG keyword \\x1b]0;owned\\x07 is too long`);
  });

  // Under the umask 022 set below, a new file asked for with 0o666 gets 0o644. An existing 0o666
  // has to survive, which the mode passed to open cannot achieve alone.
  it.each([
    ['an existing private output', 0o600, 0o600],
    ['an existing output with bits the umask would take', 0o666, 0o666],
    ['a new output', undefined, 0o644],
  ])('makes the temporary file for %s with its final mode before any data', async (_, existing, final) => {
    const output = join(directory, `mode-${existing ?? 'new'}.png`);
    if (existing !== undefined) {
      await writeFile(output, 'old');
      await chmod(output, existing);
    }
    const modesAtWrite: number[] = [];
    // The umask belongs to the whole process, so finally puts it back before later cases create
    // files.
    const previousMask = process.umask(0o022);
    try {
      await writeOutput(output, new Uint8Array(10), {
        openFile: async (path, flags, mode) => {
          const file = await open(path, flags, mode);
          // Bound before Object.assign replaces the method; otherwise the wrapper would call
          // itself without end.
          const write = file.writeFile.bind(file);
          return Object.assign(file, {
            writeFile: async (data: Uint8Array) => {
              modesAtWrite.push((await file.stat()).mode & 0o7777);
              await write(data);
            },
          });
        },
      });
    } finally {
      process.umask(previousMask);
    }
    // One element also means that the data went out in a single writeFile call.
    expect(modesAtWrite).toEqual([final]);
    expect((await stat(output)).mode & 0o7777).toBe(final);
  });

  it.skipIf(process.getuid?.() !== 0)(
    "keeps another user's file theirs when root writes over it, without its set-id bits",
    async () => {
      const output = join(directory, 'theirs.png');
      await writeFile(output, 'old');
      await chown(output, 4321, 4322);
      // Comes after chown, which may clear the set-id bits. Of 0o6750 the leading 6 is set-user-id
      // and set-group-id, and 0o750 is what must remain.
      await chmod(output, 0o6750);
      await writeOutput(output, new Uint8Array(10));
      const stats = await stat(output);
      expect([stats.uid, stats.gid, stats.mode & 0o7777, stats.size]).toEqual([4321, 4322, 0o750, 10]);
    },
  );

  it('removes the temporary file when a write fails, and lets the error through', async () => {
    const output = join(directory, 'out.png');
    const full = Object.assign(new Error('no space left on device'), { code: 'ENOSPC', errno: -28 });
    await expect(
      writeOutput(output, new Uint8Array(1000), {
        openFile: async (path, flags, mode) => {
          const file = await open(path, flags, mode);
          return Object.assign(file, {
            writeFile: async () => {
              // Leaves ten bytes on disk before failing, so there is a partial file to remove.
              await file.write(new Uint8Array(10));
              throw full;
            },
          });
        },
      }),
    ).rejects.toBe(full);
    // Other cases share this directory, so only names containing out.png are looked at, which
    // covers the output and temporary names built from it.
    expect((await readdir(directory)).filter((name) => name.includes('out.png'))).toEqual([]);
  });
});

describe('makeFolder', () => {
  it('makes the missing folders above a folder, and leaves existing ones', async () => {
    const top = await mkdtemp(join(tmpdir(), 'negative-folders-'));
    try {
      await makeFolder(join(top, 'a', 'b', 'c'));
      // Asking again for a folder that exists must succeed quietly.
      await makeFolder(join(top, 'a', 'b'));
      expect((await stat(join(top, 'a', 'b', 'c'))).isDirectory()).toBe(true);
      await writeFile(join(top, 'file'), '');
      await expect(makeFolder(join(top, 'file', 'sub'))).rejects.toMatchObject({ code: 'ENOTDIR' });
    } finally {
      await rm(top, { recursive: true, force: true });
    }
  });

  it.skipIf(process.platform !== 'linux')(
    'answers for a file system whose mkdir says ENOENT, where a recursive mkdir never returns',
    async () => {
      // Here ENOENT does not mean that making the parent will help. Code that answers it by making
      // the parent and trying again has to stop when the parent fails in the same way.
      await expect(makeFolder('/proc/velmora-quist-test/out')).rejects.toMatchObject({ code: 'ENOENT' });
    },
  );

  it.skipIf(process.getuid?.() !== 0 || process.platform !== 'linux')(
    'names a read-only file system, which a recursive mkdir reports as ENOENT',
    async () => {
      const mountPoint = await mkdtemp(join(tmpdir(), 'negative-read-only-'));
      const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'ro', 'tmpfs', mountPoint]).status === 0;
      try {
        // Root in a container may lack the right to mount, and then there is nothing to check. The
        // finally block still removes the folder.
        if (!mounted) return;
        await expect(makeFolder(join(mountPoint, 'a', 'b'))).rejects.toMatchObject({ code: 'EROFS' });
      } finally {
        // Unmounted first, because rm cannot remove a folder while a file system is mounted on it.
        if (mounted) spawnSync('umount', [mountPoint]);
        await rm(mountPoint, { recursive: true, force: true });
      }
    },
  );
});
