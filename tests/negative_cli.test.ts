/*
 * Runs the built command line as a child process and checks what its caller can observe: exit
 * status, ending signal, stderr and the files left on disk. A setup hook builds the bundle and
 * makes one temporary directory; folder() then gives a case a fresh subfolder holding in.png, so
 * directory listings can be compared whole. start() spawns the bundle, finished() turns the child
 * into a Run, and negative() joins the two; the signal and shell cases use those parts separately.
 * Written PNGs are decoded again and compared with NEGATIVE_RGBA, or compared byte for byte with
 * what the codec gives in this process.
 */
import { type ChildProcess, execFile, execFileSync, spawn, spawnSync } from 'node:child_process';
import { constants, createReadStream, readFileSync } from 'node:fs';
import {
  chmod,
  link,
  lstat,
  mkdir,
  mkdtemp,
  open,
  readdir,
  readFile,
  readlink,
  rm,
  stat,
  symlink,
  truncate,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeNegative } from '../src/codec/export_negative.ts';
import { encodePng } from '../src/codec/png/encode_png.ts';
import { buildPng } from './support/png_test_builder.ts';
import { SeededRandom } from './support/seeded_random.ts';

/**
 * The parent of tests/. Spawned runs from start() have it as working directory, and fixtures and
 * package.json are found from it.
 */
const repository = fileURLToPath(new URL('..', import.meta.url));
/**
 * The cases run this built file, not the sources, so the build in beforeAll has to come first.
 */
const bundle = join(repository, 'dist-cli', 'negative.js');

/**
 * How a child ended. Node gives a null status when a signal ended the process and a null signal
 * when it exited by itself, so comparing a whole Run tells the two apart.
 */
interface Run {
  status: number | null;
  signal: NodeJS.Signals | null;
  stderr: string;
}

/**
 * Has to be attached before the child closes, or the promise never settles. It waits for 'close'
 * rather than 'exit' because 'close' comes after the stdio streams have ended, so stderr is
 * complete.
 */
function finished(child: ChildProcess): Promise<Run> {
  let stderr = '';
  // With an encoding set, the stream holds back a multi-byte character split between two chunks
  // instead of decoding each half wrongly.
  child.stderr?.setEncoding('utf8').on('data', (text: string) => {
    stderr += text;
  });
  return new Promise((resolve) => child.on('close', (status, signal) => resolve({ status, signal, stderr })));
}

/**
 * Only stderr is piped, so the child has no terminal on any of its streams. Entries of env win
 * over the inherited ones, since they are spread last.
 */
function start(args: readonly string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  return spawn(process.execPath, [bundle, ...args], {
    cwd: repository,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
}

/**
 * Names are passed as absolute paths, because a relative one would be looked up in the repository,
 * the child's working directory.
 */
const negative = (...args: string[]) => finished(start(args));

/**
 * Comparing with this also asserts that the run printed nothing on stderr.
 */
const ok: Run = { status: 0, signal: null, stderr: '' };

/**
 * A missing program gives a null status rather than an exception, so this is then false. It is
 * worked out while the tests are collected, because skipIf needs the answer before any hook runs.
 */
const hasScript = spawnSync('script', ['--version']).status === 0;

/** The 2 x 1 picture every case converts, and its negative as RGBA. */
const picture = buildPng({
  width: 2,
  height: 1,
  colourType: 2,
  bitDepth: 8,
  samples: [10, 200, 255, 0, 1, 2],
});
/**
 * Each colour sample is 255 minus the original: 10, 200, 255 becomes 245, 55, 0 and 0, 1, 2
 * becomes 255, 254, 253. The fourth value of each pixel is the opaque alpha.
 */
const NEGATIVE_RGBA = [245, 55, 0, 255, 255, 254, 253, 255];

/**
 * pngjs returns four bytes a pixel whatever the PNG's colour type, so the comparison does not
 * depend on how the encoder chose to store the picture.
 */
const pixels = (png: Uint8Array) => Array.from(PNG.sync.read(Buffer.from(png)).data);

/**
 * Reads to the end of the stream. On a FIFO the end comes when the last writer closes it, so this
 * can be started before there is a writer and awaited afterwards.
 */
async function collect(path: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of createReadStream(path)) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Asks again until the probe gives something other than undefined; false or 0 would count as
 * found. It has no limit of its own, so a condition that never comes true ends with the test's
 * timeout. Probes do not overlap, as each is awaited before the 5 ms pause.
 */
async function poll<T>(probe: () => Promise<T | undefined>): Promise<T> {
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    await new Promise((done) => setTimeout(done, 5));
  }
}

describe('the negative command line', () => {
  let directory: string;
  let case_ = 0;
  /** A folder of its own for each case, holding the picture as in.png. */
  async function folder(): Promise<string> {
    // The counter goes up before the first await, so two calls cannot get the same name.
    const path = join(directory, `case-${case_++}`);
    await mkdir(path);
    await writeFile(join(path, 'in.png'), picture);
    return path;
  }

  // execFileSync throws when the build fails, which stops the cases from running against a bundle
  // left by an earlier build.
  beforeAll(async () => {
    // Built from the sources under test, as `npm run negative` does before it runs.
    execFileSync('npm', ['run', '-s', 'build:cli'], { cwd: repository, stdio: 'inherit' });
    directory = await mkdtemp(join(tmpdir(), 'negative-cli-'));
  });

  afterAll(() => rm(directory, { recursive: true, force: true }));

  describe('IN OUT', () => {
    it('writes the negative as PNG and leaves no temporary file', async () => {
      const here = await folder();
      expect(await negative(join(here, 'in.png'), join(here, 'out.png'))).toEqual(ok);
      expect(pixels(await readFile(join(here, 'out.png')))).toEqual(NEGATIVE_RGBA);
      // readdir promises no order, hence the sort. Comparing the whole listing makes a leftover
      // temporary file fail the case whatever its name.
      expect((await readdir(here)).sort()).toEqual(['in.png', 'out.png']);
    });

    it('refuses undecodable input with one line naming it, and leaves the existing output as it was', async () => {
      const here = await folder();
      await writeFile(join(here, 'junk.bin'), 'not a picture');
      // Known content, so that a run which truncates or replaces the output before it has decoded
      // the input shows up in the read below.
      await writeFile(join(here, 'out.png'), 'before');
      expect(await negative(join(here, 'junk.bin'), join(here, 'out.png'))).toEqual({
        status: 1,
        signal: null,
        stderr: `'${join(here, 'junk.bin')}': The picture's bytes match no image format this app can decode\n`,
      });
      expect(await readFile(join(here, 'out.png'), 'utf8')).toBe('before');
      expect((await readdir(here)).sort()).toEqual(['in.png', 'junk.bin', 'out.png']);
    });

    // The names in a row are relative to the case's folder. The patterns are anchored at both ends
    // and a dot does not match a newline, so a second line on stderr would fail them.
    it.each([
      [
        'a missing input',
        ['missing.png', 'never.png'],
        /^'.*missing\.png': cannot be read: no such file or directory \(ENOENT\)\n$/,
      ],
      [
        'an output that is a folder',
        ['in.png', 'occupied'],
        /^'.*in\.png': cannot be written to '.*occupied': it is a directory\n$/,
      ],
    ])('fails on %s with status 1 and one line on stderr', async (_, names, message) => {
      const here = await folder();
      // Made for both rows, so one expected listing serves both: it also shows that never.png was
      // not created. The child makes the folder non-empty.
      await mkdir(join(here, 'occupied', 'child'), { recursive: true });
      const run = await negative(...names.map((name) => join(here, name)));
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(message);
      expect((await readdir(here)).sort()).toEqual(['in.png', 'occupied']);
    });

    it('refuses the zero device at once instead of reading it for ever', async () => {
      const here = await folder();
      // The device has no end, so the case can finish only if the run stops reading by itself.
      expect(await negative('/dev/zero', join(here, 'out.png'))).toEqual({
        status: 1,
        signal: null,
        stderr: "'/dev/zero': The picture's bytes match no image format this app can decode\n",
      });
    });

    it('quotes control bytes of a name, so a terminal shows them rather than obeys them', async () => {
      const here = await folder();
      // The file really has these bytes in its name: one sequence that clears a screen and one
      // that sets a window title, ended by a bell. On stderr each control byte must appear as four
      // printable characters, such as \x1b.
      const name = join(here, '\x1b[2J\x1b]0;title\x07.png');
      await writeFile(name, 'not a picture');
      const run = await negative(name, join(here, 'out.png'));
      expect(run.stderr).toBe(
        `'${here}/\\x1b[2J\\x1b]0;title\\x07.png': The picture's bytes match no image format this app can decode\n`,
      );
    });
  });

  describe('refusals', () => {
    // Synchronous, because the table below needs the bytes while the tests are being collected,
    // before any hook runs.
    const fixture = (name: string) => readFileSync(join(repository, 'tests/fixtures/jpeg', name));
    const photo = fixture('baseline_420_127x65.jpg');
    // Index of the first entropy-coded byte. The SOS marker FF DA takes two bytes, and the
    // big-endian length after it counts itself but not the marker: a marker at 600 with length 12
    // gives 600 + 2 + 12 = 614.
    const scanData =
      photo.indexOf(Buffer.of(0xff, 0xda)) + 2 + photo.readUInt16BE(photo.indexOf(Buffer.of(0xff, 0xda)) + 2);
    // In scan data FF introduces a marker, so it is replaced by 0; otherwise the junk could end
    // the scan early instead of being decoded as blocks. The fixed seed gives the same bytes, and
    // so the same message, on each run.
    const junk = Buffer.from(new SeededRandom(3).bytes(5000).map((byte) => (byte === 0xff ? 0 : byte)));

    it.each([
      [
        'a JPEG cut in half',
        photo.subarray(0, photo.length / 2),
        'JPEG data ends before the picture is complete',
      ],
      [
        'a JPEG whose scan is 5,000 junk bytes',
        Buffer.concat([photo.subarray(0, scanData), junk, Buffer.of(0xff, 0xd9)]),
        'Invalid Block',
      ],
      [
        'an arithmetic-coded JPEG',
        fixture('arithmetic_17x33.jpg'),
        'it is an arithmetic-coded sequential JPEG (SOF9), which this app cannot decode',
      ],
    ])('%s: status 1, one line, no file written and OUT as it was', async (_, bytes, message) => {
      const here = await folder();
      await writeFile(join(here, 'damaged.jpg'), bytes);
      await writeFile(join(here, 'out.png'), 'before');
      // The whole Run is compared, so a warning printed beside the one expected line would fail
      // the case too.
      expect(await negative(join(here, 'damaged.jpg'), join(here, 'out.png'))).toEqual({
        status: 1,
        signal: null,
        stderr: `'${join(here, 'damaged.jpg')}': ${message}\n`,
      });
      expect(await readFile(join(here, 'out.png'), 'utf8')).toBe('before');
      expect((await readdir(here)).sort()).toEqual(['damaged.jpg', 'in.png', 'out.png']);
    });

    // A row holds the arguments, the input and output that the message names, and what that output
    // is: the input itself or the name of another input. The arguments are functions because the
    // folder exists only once the case runs.
    it.each([
      ['IN IN', (here: string) => [join(here, 'in.png'), join(here, 'in.png')], 'in.png', 'in.png', 'itself'],
      [
        'IN --out its own folder',
        (here: string) => [join(here, 'in.png'), '--out', here],
        'in.png',
        'in.png',
        'itself',
      ],
      [
        'IN and a link to it',
        (here: string) => [join(here, 'in.png'), join(here, 'link.png')],
        'in.png',
        'link.png',
        'itself',
      ],
      [
        'an output that is another input',
        (here: string) => [join(here, 'in.png'), join(here, 'b.jpg'), '-o', join(here, 'out')],
        'b.jpg',
        'out/b.png',
        'in.png',
      ],
    ])('refuses %s before any work, leaving the input as it was', async (_, args, input, output, which) => {
      const here = await folder();
      // A relative link target is resolved from the folder that holds the link, so this leads to
      // in.png of the same case.
      await symlink('in.png', join(here, 'link.png'));
      // PNG bytes under a .jpg name: with --out, the name alone makes its output out/b.png.
      await writeFile(join(here, 'b.jpg'), picture);
      // In the last row no output path equals an input path. Only the identity of the file behind
      // out/b.png shows that writing it would destroy in.png.
      await mkdir(join(here, 'out'));
      // Another name for in.png itself, where b.jpg's negative would go.
      await link(join(here, 'in.png'), join(here, 'out', 'b.png'));
      // Hides vitest's `it` within this callback and holds the end of the message: "the input
      // itself", or the quoted path of the other input.
      const it = which === 'itself' ? 'the input itself' : `the input '${join(here, which)}'`;
      expect(await negative(...args(here))).toEqual({
        status: 1,
        signal: null,
        stderr: `'${join(here, input)}': cannot be written to '${join(here, output)}': it is ${it}\n`,
      });
      // out/b.png is a second name for the same file, so this check covers its content as well.
      expect(await readFile(join(here, 'in.png'))).toEqual(Buffer.from(picture));
      expect((await readdir(here)).sort()).toEqual(['b.jpg', 'in.png', 'link.png', 'out']);
      // In the last row in.png's own output, out/in.png, was free to write. Its absence shows that
      // the refusal came before the first conversion, not when b.jpg had its turn.
      expect(await readdir(join(here, 'out'))).toEqual(['b.png']);
    });

    it('refuses a regular file past the codec input limit by its size, without reading it', async () => {
      const here = await folder();
      // Sparse: 900 MiB that take no disk and, read, would take 900 MiB of memory.
      await writeFile(join(here, 'huge.jpg'), '');
      // Extends the empty file to 943,718,400 bytes, past the limit of 768 MiB, which is
      // 805,306,368.
      await truncate(join(here, 'huge.jpg'), 900 * 2 ** 20);
      // The file is all zeros, so a run that judged its first bytes would report an unknown
      // format. The message about size shows that the size is looked at first.
      expect(await negative(join(here, 'huge.jpg'), join(here, 'out.png'))).toEqual({
        status: 1,
        signal: null,
        stderr: `'${join(here, 'huge.jpg')}': cannot be read: it holds more than 768 MiB, more than any picture within the pixel budget\n`,
      });
      expect((await readdir(here)).sort()).toEqual(['huge.jpg', 'in.png']);
    });
  });

  describe('every picture format the codec decodes', () => {
    // One fixture of each, and the PNG its negative must be: colour type, bit depth, frames.
    it.each([
      ['gif/still_transparent.gif', 3, 8, 1],
      ['gif/animation_global_table.gif', 3, 8, 4],
      ['webp/lossy_q90_sharp_yuv.webp', 2, 8, 1],
      ['webp/anim_lossless.webp', 6, 8, 3],
      ['tiff/rgb16_lzw_predictor_le.tif', 2, 16, 1],
      ['tiff/palette8_lzw.tif', 3, 8, 1],
      ['psd/cmyk8_rle.psd', 2, 8, 1],
      ['openexr/rgb_zip.exr', 2, 16, 1],
      ['bmp/info40_rle8.bmp', 3, 8, 1],
      ['tga/im_grey_8.tga', 0, 8, 1],
      ['ico/bitmap_8bit_mask.ico', 6, 8, 1],
      ['pvr/l8a8.pvr', 4, 8, 1],
    ])(
      "%s becomes the codec's own negative: colour type %i, %i bits, %i frames",
      async (name, colourType, bitDepth, frames) => {
        const here = await folder();
        const input = join(repository, 'tests', 'fixtures', name);
        expect(await negative(input, join(here, 'out.png'))).toEqual(ok);
        const written = new Uint8Array(await readFile(join(here, 'out.png')));
        // The same input goes through the sources in this process. The bundle must give exactly
        // the bytes encodePng gives here, so a change to the codec needs no new expected file.
        const picture = await decodeNegative(new Uint8Array(await readFile(input)));
        expect(Buffer.from(written).equals(Buffer.from(await encodePng(picture)))).toBe(true);
        // IHDR's bit depth and colour type; acTL's frame count, where the PNG is animated.
        const view = new DataView(written.buffer, written.byteOffset);
        // The frame count is the first field of the acTL chunk and follows the four letters of its
        // type, hence the + 4. A PNG without that chunk is a still picture and counts as one
        // frame.
        const animation = Buffer.from(written).indexOf('acTL');
        const frameCount = animation < 0 ? 1 : view.getUint32(animation + 4);
        // IHDR's fields sit at fixed places: 8 bytes of signature, 4 of length, 4 of type, 4 of
        // width and 4 of height put the bit depth at 24 and the colour type at 25.
        expect([written[25], written[24], frameCount]).toEqual([colourType, bitDepth, frames]);
      },
    );
  });

  describe('--help, --version and a wrong command line', () => {
    // Unlike start(), this captures stdout as well, which the help and version texts go to.
    const answer = (...args: string[]) =>
      spawnSync(process.execPath, [bundle, ...args], { encoding: 'utf8' });

    // In the last row a lone name would be a usage error by itself; --help takes precedence over
    // it.
    it.each([['--help'], ['-h'], ['in.png', '--help']])(
      '%s prints the options and exit statuses, status 0',
      (...args) => {
        const run = answer(...args);
        expect([run.status, run.stderr]).toEqual([0, '']);
        expect(run.stdout).toMatch(/^Usage: negative IN OUT\n/);
        for (const option of ['-o, --out DIR', '-j, --jobs N', '-h, --help', '--version', 'Exit status: 0']) {
          expect(run.stdout).toContain(option);
        }
      },
    );

    it("--version prints package.json's version, status 0", () => {
      const { version } = JSON.parse(readFileSync(join(repository, 'package.json'), 'utf8')) as {
        version: string;
      };
      // spawnSync's result also carries the pid and the raw output, so only the listed fields are
      // compared.
      expect(answer('--version')).toMatchObject({ status: 0, stdout: `negative ${version}\n`, stderr: '' });
    });

    // Status 2 marks a wrong command line, apart from status 1 for a conversion that failed. The
    // usage goes to stderr and stdout stays empty, so a pipeline reading stdout gets no text in
    // place of a picture.
    it.each([
      [['in.png'], 'IN OUT are two names, got 1'],
      [['--frobnicate', 'in.png', 'out.png'], "unknown option '--frobnicate'"],
      [['in.png', '-o', 'out', '--jobs', 'x'], "--jobs needs a whole number from 1, got 'x'"],
    ])('%j names what is wrong, with the usage, status 2', (args, message) => {
      expect(answer(...args)).toMatchObject({
        status: 2,
        stdout: '',
        stderr: `${message}\nUsage: negative IN OUT | negative IN... --out DIR [--jobs N]\nRun 'negative --help' for the options.\n`,
      });
    });
  });

  describe('what OUT is', () => {
    it('keeps the permission bits of an existing output', async () => {
      const here = await folder();
      const output = join(here, 'out.png');
      await writeFile(output, 'old');
      // A separate chmod, because the mode given when a file is created is reduced by the umask.
      await chmod(output, 0o640);
      expect(await negative(join(here, 'in.png'), output)).toEqual(ok);
      // The mask drops the file type from the mode and keeps the permission, set-id and sticky
      // bits.
      expect((await stat(output)).mode & 0o7777).toBe(0o640);
      expect(pixels(await readFile(output))).toEqual(NEGATIVE_RGBA);
    });

    it.each([
      ['an existing file', true],
      ['a file yet to be made', false],
    ])('writes through a symbolic link to %s and keeps the link', async (_, targetExists) => {
      const here = await folder();
      await mkdir(join(here, 'real'));
      const target = join(here, 'real', 'target.png');
      if (targetExists) await writeFile(target, 'old');
      // The target is relative to the link's folder, while the child runs in the repository;
      // resolving it against the working directory would miss it. In the second row the link
      // dangles until the run creates its target.
      await symlink('real/target.png', join(here, 'link.png'));
      expect(await negative(join(here, 'in.png'), join(here, 'link.png'))).toEqual(ok);
      // lstat looks at the link itself, where stat would follow it and report the file.
      expect((await lstat(join(here, 'link.png'))).isSymbolicLink()).toBe(true);
      expect(await readlink(join(here, 'link.png'))).toBe('real/target.png');
      expect(pixels(await readFile(target))).toEqual(NEGATIVE_RGBA);
      // The folder behind the link has to be free of temporary files too, not just the one that
      // holds the link.
      expect(await readdir(join(here, 'real'))).toEqual(['target.png']);
    });

    it('writes a FIFO in place instead of replacing it', async () => {
      const here = await folder();
      const fifo = join(here, 'pipe');
      execFileSync('mkfifo', [fifo]);
      // Started before the run and not awaited yet: opening a FIFO for writing waits for a reader,
      // and this read ends only when the writer closes.
      const reading = collect(fifo);
      const run = await negative(join(here, 'in.png'), fifo);
      // A run that failed before it opened the FIFO would leave the reader waiting for a writer.
      if (run.status !== 0) await (await open(fifo, constants.O_WRONLY | constants.O_NONBLOCK)).close();
      expect(run).toEqual(ok);
      expect(pixels(await reading)).toEqual(NEGATIVE_RGBA);
      expect((await lstat(fifo)).isFIFO()).toBe(true);
      expect((await readdir(here)).sort()).toEqual(['in.png', 'pipe']);
    });

    it('writes its own standard output through /dev/stdout when that is a pipe', async () => {
      const here = await folder();
      // Through the shell, since Node gives a child a socket, not a pipe, as its standard output.
      const pipeline = '"$0" "$1" "$2" /dev/stdout | cat > "$3"';
      // The words after the script become its $0 to $3: node, the bundle, the input and the file
      // cat writes. Passed this way, the paths need no shell quoting.
      const child = spawn(
        'sh',
        ['-c', pipeline, process.execPath, bundle, join(here, 'in.png'), join(here, 'piped')],
        {
          stdio: ['ignore', 'ignore', 'pipe'],
        },
      );
      // The shell returns the status of cat, the last command of the pipeline. A failure of the
      // run itself shows in stderr, which it shares with the shell, and in the pixels below.
      expect(await finished(child)).toEqual(ok);
      expect(pixels(await readFile(join(here, 'piped')))).toEqual(NEGATIVE_RGBA);
    });

    it('writes an output whose name is as long as a name may be', async () => {
      const here = await folder();
      // 251 + 4 = 255 bytes, the usual limit for one name. A temporary name that added a process
      // id and a suffix to the full output name would be too long to create.
      const name = `${'n'.repeat(251)}.png`;
      expect(await negative(join(here, 'in.png'), join(here, name))).toEqual(ok);
      expect((await readdir(here)).sort()).toEqual(['in.png', name]);
    });

    it('writes the null device in place and leaves it a device', async () => {
      const here = await folder();
      expect(await negative(join(here, 'in.png'), '/dev/null')).toEqual(ok);
      // A run that renamed a temporary file over the path would, with enough rights, leave a
      // regular file where the device was.
      expect((await lstat('/dev/null')).isCharacterDevice()).toBe(true);
    });

    // Mounting needs root. Where getuid does not exist the comparison gives undefined !== 0, so
    // the case is skipped there as well.
    it.skipIf(process.getuid?.() !== 0)(
      'removes the partial temporary file when the disk is full, leaving OUT as it was',
      async (context) => {
        const here = await folder();
        const small = join(here, 'small');
        await mkdir(small);
        // A 4 KiB file system: too small for a real photo's negative. Root in a container may
        // still lack the right to mount one.
        const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=4k', 'tmpfs', small]).status === 0;
        // skip() throws, so nothing below runs, and the umount in finally is not reached for a
        // folder that was never mounted.
        if (!mounted) context.skip();
        try {
          await writeFile(join(small, 'out.png'), 'before');
          const photo = join(here, 'noise.png');
          // 64 x 64 x 3 = 12,288 bytes of samples, three times the file system's size. The photo
          // itself lies outside the small file system.
          await writeFile(photo, noisePng(64, 64));
          const run = await negative(photo, join(small, 'out.png'));
          expect(run.status).toBe(1);
          expect(run.stderr).toMatch(
            /^'.*noise\.png': cannot be written to '.*out\.png': no space left on device \(ENOSPC\)\n$/,
          );
          expect(await readdir(small)).toEqual(['out.png']);
          expect(await readFile(join(small, 'out.png'), 'utf8')).toBe('before');
        } finally {
          // Runs after a failed expectation too, since the clean-up at the end cannot remove a
          // folder that is still a mount point.
          execFileSync('umount', [small]);
        }
      },
    );
  });

  describe.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)('on %s while a temporary file exists', (signal) => {
    // The last column is how many temporary files must exist before the signal is sent. With 2,
    // both conversions have to be under way at the same time.
    it.each([
      ['IN OUT', (here: string) => [join(here, 'in.png'), join(here, 'out', 'in.png')], 1],
      [
        'several inputs',
        (here: string) => [join(here, 'in.png'), join(here, 'b.png'), '-o', join(here, 'out')],
        2,
      ],
    ])('removes them and ends by that signal (%s)', async (_, args, temporaries) => {
      const here = await folder();
      await writeFile(join(here, 'b.png'), picture);
      await mkdir(join(here, 'out'));
      // The case relies on this setting to keep the temporary files in place until poll() has seen
      // them.
      const child = start(args(here), { NEGATIVE_HOLD_TEMPORARY_MS: '60000' });
      const run = finished(child);
      try {
        await poll(async () => {
          const found = (await readdir(join(here, 'out'))).filter((name) => name.endsWith('.tmp'));
          return found.length === temporaries ? found : undefined;
        });
        child.kill(signal);
        // A null status with the signal's name means the process died of the signal itself, not
        // that it caught it and exited with a number such as 130.
        expect(await run).toEqual({ status: null, signal, stderr: '' });
        expect(await readdir(join(here, 'out'))).toEqual([]);
      } finally {
        // After a pass the child is gone and this does nothing. After a failed expectation it
        // stops a child that could otherwise hold on for up to a minute.
        child.kill('SIGKILL');
      }
    });
  });

  it('a later run removes the temporary file a killed run left for its output, and no other', async () => {
    const here = await folder();
    const child = start([join(here, 'in.png'), join(here, 'out.png')], {
      NEGATIVE_HOLD_TEMPORARY_MS: '60000',
    });
    const run = finished(child);
    try {
      const [left] = await poll(async () => {
        const found = (await readdir(here)).filter((name) => name.endsWith('.tmp'));
        return found.length > 0 ? found : undefined;
      });
      // SIGKILL cannot be caught, so the child gets no chance to remove its file.
      child.kill('SIGKILL');
      // Waiting for the end matters beyond the check: the process id must no longer be in use when
      // the later run meets the file.
      expect((await run).signal).toBe('SIGKILL');
      // The name carries the output and the process id: for out.png and process 4711 it is
      // .out.png.4711. followed by 12 hexadecimal digits and .tmp. The two names made below follow
      // the same pattern.
      expect(left).toMatch(new RegExp(`^\\.out\\.png\\.${child.pid}\\.[0-9a-f]{12}\\.tmp$`));
    } finally {
      child.kill('SIGKILL');
    }
    // The same output's file of a run that still goes (this test's own process), and a dead run's
    // file for another output.
    const live = `.out.png.${process.pid}.0123456789ab.tmp`;
    const other = `.other.png.${child.pid}.0123456789ab.tmp`;
    await writeFile(join(here, live), '');
    await writeFile(join(here, other), '');
    expect(await negative(join(here, 'in.png'), join(here, 'out.png'))).toEqual(ok);
    // The killed run's own file is the only one missing. The live one stays because its process
    // runs, the other because it belongs to a different output.
    expect((await readdir(here)).sort()).toEqual([live, other, 'in.png', 'out.png'].sort());
  });

  describe('IN... --out DIR', () => {
    it('converts every input into DIR under its base name, one line for each failure, status 1', async () => {
      const here = await folder();
      // Apart from broken.png, each file holds the same PNG bytes, so b.jpeg and c show that the
      // content decides the format and the name decides only the output.
      const inputs = ['a.png', 'b.jpeg', 'c', 'broken.png', 'e.png'];
      for (const name of inputs) await writeFile(join(here, name), name === 'broken.png' ? 'junk' : picture);
      const run = await negative(...inputs.map((name) => join(here, name)), '--out', join(here, 'out'));
      expect(run).toEqual({
        status: 1,
        signal: null,
        stderr: `'${join(here, 'broken.png')}': The picture's bytes match no image format this app can decode\n`,
      });
      // e.png comes after the broken input, so its presence shows that one failure does not end
      // the batch.
      expect((await readdir(join(here, 'out'))).sort()).toEqual(['a.png', 'b.png', 'c.png', 'e.png']);
      for (const name of ['a.png', 'b.png', 'c.png', 'e.png']) {
        expect(pixels(await readFile(join(here, 'out', name)))).toEqual(NEGATIVE_RGBA);
      }
    });

    it('succeeds with status 0 and prints nothing off a terminal when all inputs convert', async () => {
      const here = await folder();
      await writeFile(join(here, 'second.png'), picture);
      expect(await negative(join(here, 'in.png'), join(here, 'second.png'), '-o', join(here, 'out'))).toEqual(
        ok,
      );
      expect((await readdir(join(here, 'out'))).sort()).toEqual(['in.png', 'second.png']);
    });

    it('refuses two inputs that map to one output before doing any work', async () => {
      const here = await folder();
      await mkdir(join(here, 'other'));
      await writeFile(join(here, 'other', 'in.jpg'), picture);
      // Both inputs lose their folder and extension and map to out/in.png.
      const run = await negative(
        join(here, 'in.png'),
        join(here, 'other', 'in.jpg'),
        '--out',
        join(here, 'out'),
      );
      expect(run).toEqual({
        status: 1,
        signal: null,
        stderr: `'${join(here, 'in.png')}' and '${join(here, 'other', 'in.jpg')}' would both be written to '${join(here, 'out', 'in.png')}'\n`,
      });
      // The folder out is absent, so the refusal comes even before the output folder is made.
      expect((await readdir(here)).sort()).toEqual(['in.png', 'other']);
    });

    // script(1), of util-linux, runs a command on a pseudo-terminal and copies what it writes.
    it.skipIf(!hasScript)('draws a progress line on a terminal, rewritten in place', async () => {
      const here = await folder();
      await writeFile(join(here, 'second.png'), picture);
      const command = [
        process.execPath,
        bundle,
        join(here, 'in.png'),
        join(here, 'second.png'),
        '--out',
        join(here, 'out'),
      ]
        .map((word) => `'${word}'`)
        .join(' ');
      // The -e option makes script return the command's own exit status, so a failed run rejects
      // here. The transcript file goes to the null device, since the same text arrives on stdout.
      const transcript = await new Promise<string>((resolve, reject) =>
        execFile('script', ['-qec', command, '/dev/null'], (error, stdout) =>
          error ? reject(error) : resolve(stdout),
        ),
      );
      // The carriage return goes back to the first column and ESC [K erases to the end of the
      // line, so each report replaces the one before.
      expect(transcript).toContain('\r\x1b[Knegative: 0 of 2 pictures');
      expect(transcript).toContain('\r\x1b[Knegative: 2 of 2 pictures');
      // The last thing written erases the line, leaving no progress text on the terminal.
      expect(transcript.endsWith('\r\x1b[K')).toBe(true);
    });
  });
});

/** An RGB PNG of noise, which compresses too little to fit a tiny file system. */
function noisePng(width: number, height: number): Uint8Array {
  // The fixed seed makes the same picture on each run, so its compressed size does not vary
  // either.
  const samples = [...new SeededRandom(5).bytes(width * height * 3)];
  return buildPng({ width, height, colourType: 2, bitDepth: 8, samples });
}
