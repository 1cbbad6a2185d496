/**
 * This page's own mark, for the names of the files it writes: tabs of the app share one private file
 * system, and two pages writing one name at once would write, read and remove each other's file.
 */
export const PAGE_MARK = Array.from(crypto.getRandomValues(new Uint8Array(4)), (byte) =>
  byte.toString(16).padStart(2, '0'),
).join('');
