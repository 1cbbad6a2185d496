/*
 * Writes PNG content to a temporary directory and compares the bytes read back with those given.
 * Content comes either as a finished list of parts or from a producer, which writes pieces at
 * offsets into a sink and resolves to the total length. Replaced `writev` methods bring about
 * short writes and a full disk.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, open, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContentFailure, type PngProducer, writeOutput, writeParts } from '../src/cli/write_output.ts';

/**
 * Neighbouring parts hold different bytes, so swapped parts show in the comparison: part 250 is
 * filled with 250, part 251 with 0 again.
 */
const parts = (count: number, size: number) =>
  Array.from({ length: count }, (_, i) => new Uint8Array(size).fill(i % 251));

const joined = (list: readonly Uint8Array[]) => Buffer.concat(list);

describe('writing a PNG given in parts', () => {
  let directory: string;
  beforeAll(async () => {
    directory = await mkdtemp(join(tmpdir(), 'write-parts-'));
  });
  afterAll(() => rm(directory, { recursive: true, force: true }));

  it('writes more parts than one writev takes, in order', async () => {
    // 1511 parts, above the 1024 buffers Linux accepts in one writev, with an empty one among them
    // that must add nothing.
    const many = [...parts(1500, 3), new Uint8Array(0), ...parts(10, 7)];
    const output = join(directory, 'many.png');
    await writeOutput(output, many);
    expect((await readFile(output)).equals(joined(many))).toBe(true);
  });

  it('writes again what a call left unwritten, as a pipe leaves it', async () => {
    const output = join(directory, 'short.png');
    const file = await open(output, 'w');
    // The own property hides the handle's `writev`, while `write` stays real and reports how much
    // it took. The 28 bytes need at least six calls, and the first stops inside a 7-byte part.
    const short = Object.assign(file, {
      // At most 5 bytes a call, wherever they fall among the parts.
      writev: (buffers: Uint8Array[]) => file.write(joined(buffers).subarray(0, 5)),
    });
    const content = parts(4, 7);
    try {
      await writeParts(short, content);
    } finally {
      await file.close();
    }
    expect((await readFile(output)).equals(joined(content))).toBe(true);
  });

  /** Writes its pieces out of order, at once, one of them past the end it then gives. */
  const outOfOrder: PngProducer = async (sink) => {
    // By offset: AAA at 0, BBB at 3, CC at 6, ZZZZ at 8. The returned length of 8 leaves the Zs
    // out of the result.
    await Promise.all([
      sink.write([Buffer.from('CC')], 6),
      sink.write([Buffer.from('ZZZZ')], 8),
      sink.write([Buffer.from('AAA'), Buffer.from('BBB')], 0),
    ]);
    return 8;
  };

  it.each([
    ['a regular file', false],
    ['a FIFO', true],
  ])(
    'writes a PNG made as it is written into %s, each piece in its place, up to its length',
    async (_, fifo) => {
      const output = join(directory, fifo ? 'pipe' : 'made.png');
      if (fifo) execFileSync('mkfifo', [output]);
      // A FIFO is read while it is written; a file once it is there.
      const reading = fifo ? readFile(output) : undefined;
      // Opening a FIFO for writing waits for a reader, so the read must already be under way here.
      // A FIFO has no offsets either: CC, though handed over first, can only go out after the six
      // bytes before it.
      await writeOutput(output, outOfOrder);
      expect((await (reading ?? readFile(output))).toString()).toBe('AAABBBCC');
    },
  );

  it('tells a failure of the making from a failure of the writing', async () => {
    const output = join(directory, 'failing.png');
    const failing = new Error('no picture');
    await expect(writeOutput(output, () => Promise.reject(failing))).rejects.toEqual(
      new ContentFailure(failing),
    );
    // This error arises beneath `sink.write`, inside the producer's own promise, yet must come out
    // as the same object and not wrapped in a ContentFailure.
    const full = Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    const refused = writeOutput(output, (sink) => sink.write([new Uint8Array(4)], 0).then(() => 4), {
      openFile: async (path, flags, mode) =>
        Object.assign(await open(path, flags, mode), { writev: () => Promise.reject(full) }),
    });
    await expect(refused).rejects.toBe(full);
  });
});
