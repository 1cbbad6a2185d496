/*
 * Calls `transferable` on one value per row and compares the list it returns, in the order it
 * comes upon the buffers.
 */
import { describe, expect, it } from 'vitest';
import { transferable } from './transferable.ts';

describe('transferable', () => {
  // Each covers its whole buffer, so the rows below expect these very `buffer` objects.
  const whole = new Uint8Array(4);
  const other = new Uint16Array(2);
  it.each([
    ['a view of a whole buffer', whole, [whole.buffer]],
    ['a view of part of a buffer', new Uint8Array(8).subarray(1, 5), []],
    ['a view of shared memory', new Uint8Array(new SharedArrayBuffer(4)), []],
    [
      'the fields of a plain object and the items of an array',
      [{ pixels: whole }, other],
      [whole.buffer, other.buffer],
    ],
    ['a buffer named twice, once', [whole, { again: whole }], [whole.buffer]],
    ['no views', [1, 'text', null, { width: 3 }], []],
  ])('%s', (_, value, buffers) => {
    expect(transferable(value)).toEqual(buffers);
  });
});
