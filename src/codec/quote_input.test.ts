/*
 * Feeds quoteInput strings and a byte array, and compares the whole result, surrounding quotes
 * included.
 */
import { describe, expect, it } from 'vitest';
import { quoteInput } from './quote_input.ts';

describe('quoteInput', () => {
  // Expected values double the backslash for TypeScript: '\\x1b' stands for four visible
  // characters, not one ESC byte.
  it.each([
    ['printable ASCII', 'Title 1', '"Title 1"'],
    ['a screen clear', 'a\x1b[2Jb', '"a\\x1b[2Jb"'],
    ['a title change', '\x1b]0;x\x07', '"\\x1b]0;x\\x07"'],
    ['line breaks and NUL', 'a\r\n\0', '"a\\x0d\\x0a\\x00"'],
    ['the quote and the backslash', 'say "\\"', '"say \\x22\\x5c\\x22"'],
    ['DEL and Latin-1', '\x7fé', '"\\x7f\\xe9"'],
    ['a character beyond Latin-1', '負', '"\\u{8ca0}"'],
    ['bytes', Uint8Array.of(0x41, 0x9b, 0x5b), '"A\\x9b["'],
  ])('%s', (_, input, quoted) => {
    expect(quoteInput(input)).toBe(quoted);
  });
});
