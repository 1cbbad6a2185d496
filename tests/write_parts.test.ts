/*
 * Checks that parts written to a real file come back as their exact concatenation. Both tests
 * share one temporary directory, made before them and removed afterwards. One goes through the
 * output path, the other hands the part writer a file handle that accepts only a little at a time.
 */
import { mkdtemp, open, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeOutput, writeParts } from '../src/cli/write_output.ts';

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
    // Linux takes at most 1024 buffers in one writev, so 1511 parts need several; the empty one
    // must add nothing.
    const many = [...parts(1500, 3), new Uint8Array(0), ...parts(10, 7)];
    const output = join(directory, 'many.png');
    await writeOutput(output, many);
    expect((await readFile(output)).equals(joined(many))).toBe(true);
  });

  it('writes again what a call left unwritten, as a pipe leaves it', async () => {
    const output = join(directory, 'short.png');
    const file = await open(output, 'w');
    const short = Object.assign(file, {
      // At most 5 bytes a call, wherever they fall among the parts.
      writev: (buffers: Uint8Array[]) => file.write(joined(buffers).subarray(0, 5)),
    });
    // Twenty-eight bytes at five a call need at least six calls, and the first stops inside part
    // 0.
    const content = parts(4, 7);
    try {
      await writeParts(short, content);
    } finally {
      await file.close();
    }
    expect((await readFile(output)).equals(joined(content))).toBe(true);
  });
});
