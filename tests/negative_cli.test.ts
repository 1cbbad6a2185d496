import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPng } from './support/png_test_builder.ts';

const repository = fileURLToPath(new URL('..', import.meta.url));

interface Run {
  status: number;
  stderr: string;
}

function negative(...args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      'npx',
      ['tsx', 'scripts/negative.ts', ...args],
      { cwd: repository },
      (error, _stdout, stderr) => {
        resolve({ status: error ? Number(error.code) : 0, stderr });
      },
    );
  });
}

describe('npm run negative -- IN OUT', () => {
  let directory: string;
  const input = () => join(directory, 'in.png');
  const output = () => join(directory, 'out.png');

  beforeAll(async () => {
    directory = await mkdtemp(join(tmpdir(), 'negative-cli-'));
    await writeFile(
      input(),
      buildPng({ width: 2, height: 1, colourType: 2, bitDepth: 8, samples: [10, 200, 255, 0, 1, 2] }),
    );
  });

  afterAll(() => rm(directory, { recursive: true, force: true }));

  it('writes the negative as PNG and leaves no temporary file', async () => {
    expect(await negative(input(), output())).toEqual({ status: 0, stderr: '' });
    expect(Array.from(PNG.sync.read(await readFile(output())).data)).toEqual([
      245, 55, 0, 255, 255, 254, 253, 255,
    ]);
    expect((await readdir(directory)).sort()).toEqual(['in.png', 'out.png']);
  });

  it('refuses undecodable input with one line and leaves the existing output as it was', async () => {
    const junk = join(directory, 'junk.bin');
    await writeFile(junk, 'not a picture');
    const before = await readFile(output());
    expect(await negative(junk, output())).toEqual({
      status: 1,
      stderr: "The picture's bytes match no image format this app can decode\n",
    });
    expect(await readFile(output())).toEqual(before);
    await rm(junk);
  });

  it.each([
    [
      'a missing input',
      ['missing.png', 'never.png'],
      /^ENOENT: no such file or directory, open '.*missing\.png'\n$/,
    ],
    ['too few arguments', ['only-one.png'], /^Usage: npm run negative -- IN OUT\n$/],
    ['too many arguments', ['a.png', 'b.png', 'c.png'], /^Usage: npm run negative -- IN OUT\n$/],
  ])('fails on %s with status 1 and one line on stderr', async (_, names, message) => {
    const run = await negative(...names.map((name) => join(directory, name)));
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(await readdir(directory)).not.toContain('never.png');
  });

  it('removes its temporary file when the rename fails', async () => {
    const occupied = join(directory, 'occupied');
    await mkdir(join(occupied, 'child'), { recursive: true });
    const run = await negative(input(), occupied);
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
    expect((await readdir(directory)).sort()).toEqual(['in.png', 'occupied', 'out.png']);
    await rm(occupied, { recursive: true });
  });
});
