import { open } from 'node:fs/promises';
import { MAX_PIXELS } from '../codec/pixel_budget.ts';
import { isPng } from '../codec/png/png_chunks.ts';
import { CliError } from './cli_error.ts';

/**
 * The most bytes read from one input: 2^27 pixels of 16-bit RGBA stored without compression, the
 * largest picture the pixel budget admits, is 1 GiB. Counted while reading, since a FIFO or a device
 * has no size to trust, and an endless one would otherwise be read until memory runs out.
 */
export const MAX_INPUT_BYTES = MAX_PIXELS * 8;

/** Enough to hold the header of every recognised format, so the codec can still name it. */
const HEAD_BYTES = 64 * 1024;

const CHUNK_BYTES = 4 * 1024 * 1024;

/** JPEG and PNG are the formats the codec decodes; anything else is refused whole or not. */
function mayBeDecodable(head: Uint8Array): boolean {
  return isPng(head) || (head[0] === 0xff && head[1] === 0xd8);
}

/**
 * The bytes of `path`, at most `MAX_INPUT_BYTES` of them. A start that is neither JPEG nor PNG
 * ends the reading after its head: such a picture is refused anyway, and the head is all the codec
 * needs to say which format it is, so the zero device fails at once rather than after a gigabyte.
 * The returned view's buffer is its own, so it can be moved to a worker rather than copied.
 */
export async function readInput(path: string, limit = MAX_INPUT_BYTES): Promise<Uint8Array> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    // The size of a regular file is a first guess only: it may grow while it is read.
    let buffer: Uint8Array = new Uint8Array(Math.min(limit + 1, Math.max(HEAD_BYTES, size + 1)));
    let length = 0;
    for (;;) {
      if (length === buffer.length) buffer = grow(buffer, Math.min(limit + 1, buffer.length * 2));
      const { bytesRead } = await file.read(buffer, length, Math.min(CHUNK_BYTES, buffer.length - length));
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length > limit) {
        throw new CliError(
          `it holds more than ${formatBytes(limit)}, more than any picture within the pixel budget`,
        );
      }
      if (length >= HEAD_BYTES && length - bytesRead < HEAD_BYTES && !mayBeDecodable(buffer)) break;
    }
    return buffer.subarray(0, length);
  } finally {
    await file.close();
  }
}

function grow(buffer: Uint8Array, size: number): Uint8Array {
  const larger = new Uint8Array(size);
  larger.set(buffer);
  return larger;
}

function formatBytes(bytes: number): string {
  return bytes % 2 ** 30 === 0 ? `${bytes / 2 ** 30} GiB` : `${bytes} bytes`;
}
