/*
 * Drives `allocate` with makers that throw on demand, so no memory is exhausted: a RangeError
 * becomes a CodecError, another error keeps its type, and a successful array comes back.
 */
import { describe, expect, it } from 'vitest';
import { CodecError } from '../codec_error.ts';
import { allocate } from './allocate.ts';

describe('allocate', () => {
  it('reports an allocation the engine refuses as a CodecError, and lets other faults through', () => {
    const refused = () => {
      throw new RangeError('Array buffer allocation failed');
    };
    // `refused` ignores the length, so 2 ** 31 only reaches the message.
    expect(() => allocate('PNG picture', 2 ** 31, refused)).toThrowError(
      new CodecError('PNG picture of 2147483648 values does not fit in memory'),
    );
    expect(() =>
      allocate('PNG picture', 1, () => {
        throw new TypeError('fault');
      }),
    ).toThrowError(TypeError);
    expect(allocate('PNG picture', 3, (n) => new Uint16Array(n))).toEqual(new Uint16Array(3));
  });
});
