import { open } from 'node:fs/promises';
import { MAX_INPUT_BYTES, mayBePicture } from '../codec/index.ts';
import { CliError } from './cli_error.ts';

/** Enough to hold the header of every recognised format, so the codec can still name it. */
const HEAD_BYTES = 64 * 1024;

const BLOCK_BYTES = 8 * 1024 * 1024;

/**
 * The bytes of `path`, at most the codec's own input limit of them, `MAX_INPUT_BYTES`, which it
 * would refuse anyway: a regular file past it is refused by its size before a byte is read, and a
 * FIFO or a device, which has no size to trust, is counted while reading, since an endless one
 * would otherwise be read until memory runs out. A start that is no picture format the codec
 * knows ends the reading after its head: such a picture is refused anyway, and the head is all the codec
 * needs to say which format it is, so the zero device fails at once rather than after a gigabyte.
 * The returned view's buffer is its own, so it can be moved to a worker rather than copied.
 */
export async function readInput(path: string, limit = MAX_INPUT_BYTES): Promise<Uint8Array> {
  const file = await open(path, 'r');
  try {
    const stats = await file.stat();
    // A regular file's size may refuse it at once; it is not trusted to bound the reading, since
    // the file may grow meanwhile, and a FIFO or a device reports none.
    if (stats.isFile() && stats.size > limit) throw tooLarge(limit);
    // Filled blocks are kept as they are, not copied into ever larger ones: an input refused at
    // the limit has cost the limit in memory, not two or three times it.
    const full: Uint8Array[] = [];
    let block = Buffer.allocUnsafeSlow(Math.min(limit + 1, Math.max(HEAD_BYTES, stats.size + 1)));
    let filled = 0;
    let total = 0;
    for (;;) {
      if (filled === block.length) {
        full.push(block);
        block = Buffer.allocUnsafeSlow(Math.min(BLOCK_BYTES, limit + 1 - total));
        filled = 0;
      }
      const { bytesRead } = await file.read(block, filled, block.length - filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
      total += bytesRead;
      if (total > limit) throw tooLarge(limit);
      if (total >= HEAD_BYTES && total - bytesRead < HEAD_BYTES && !mayBePicture(full[0] ?? block)) break;
    }
    return full.length === 0 ? block.subarray(0, filled) : join([...full, block.subarray(0, filled)], total);
  } finally {
    await file.close();
  }
}

function join(blocks: readonly Uint8Array[], total: number): Uint8Array {
  const joined = Buffer.allocUnsafeSlow(total);
  let offset = 0;
  for (const block of blocks) {
    joined.set(block, offset);
    offset += block.length;
  }
  return joined;
}

function tooLarge(limit: number): CliError {
  return new CliError(
    `it holds more than ${formatBytes(limit)}, more than any picture within the pixel budget`,
  );
}

function formatBytes(bytes: number): string {
  return bytes % 2 ** 20 === 0 ? `${bytes / 2 ** 20} MiB` : `${bytes} bytes`;
}
