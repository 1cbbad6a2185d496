/**
 * Writes the colour negative of a picture as PNG: `npm run negative -- IN OUT`.
 * OUT is replaced atomically, so readers never see half a file and a failure leaves it as it was.
 */
import { randomBytes } from 'node:crypto';
import { open, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { exportNegative } from '../src/codec/export_negative.ts';
import { nodePngDeflate } from './node_deflate.ts';

async function main(args: readonly string[]): Promise<void> {
  if (args.length !== 2) throw new Error('Usage: npm run negative -- IN OUT');
  const [input, output] = args;
  const png = await exportNegative(await readFile(input), nodePngDeflate());
  await writeAtomically(output, png);
}

/** Writes beside the target, flushes, then renames over it; the temporary file never outlives a failure. */
async function writeAtomically(path: string, bytes: Uint8Array): Promise<void> {
  const temporary = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const file = await open(temporary, 'wx');
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/** The error's own words on one line: no stack, no newlines. */
function oneLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/\s+/g, ' ').trim() || 'negative failed';
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${oneLine(error)}\n`);
  process.exitCode = 1;
});
