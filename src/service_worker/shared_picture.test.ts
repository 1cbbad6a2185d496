/*
 * Checks which form entries of a share yield a picture: a lone image file within the codec's limit
 * comes back as the same object, while other input gives null.
 */
import { describe, expect, it } from 'vitest';
import { MAX_INPUT_BYTES } from '../codec/pixel_budget.ts';
import { sharedPictureOf } from './shared_picture.ts';

/** A file of `size` bytes that holds none: only its size and type are looked at. */
function fileOf(type: string, size: number): File {
  const file = new File([], 'shared', { type });
  // An own property shadows the `size` getter on Blob's prototype, so a file at the input limit
  // costs no memory.
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

describe('sharedPictureOf', () => {
  const jpeg = fileOf('image/jpeg', 3_000_000);
  const atLimit = fileOf('image/png', MAX_INPUT_BYTES);
  it.each<[string, FormDataEntryValue[], File | null]>([
    ['one photograph', [jpeg], jpeg],
    ['a picture at the input limit', [atLimit], atLimit],
    ['no file', [], null],
    ['two pictures', [jpeg, fileOf('image/png', 10)], null],
    ['text in the file field', ['a caption'], null],
    ['a file of another type', [fileOf('application/pdf', 10)], null],
    ['a file of no type', [fileOf('', 10)], null],
    ['an empty picture', [fileOf('image/png', 0)], null],
    ['a picture past the input limit', [fileOf('image/png', MAX_INPUT_BYTES + 1)], null],
  ])('%s', (_, entries, expected) => {
    // `toBe` compares identity, so an accepted entry must be the very File passed in, not a copy.
    expect(sharedPictureOf(entries)).toBe(expected);
  });
});
