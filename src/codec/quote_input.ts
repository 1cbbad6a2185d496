/**
 * Bytes taken from the input, as they may appear in a message: in double quotes, printable ASCII
 * as it is and every other byte (control bytes such as ESC and BEL, the quote and the backslash,
 * and anything above 0x7E) as \xNN, so that no input can move a terminal's cursor, set its title
 * or make a message end early. A string is taken as Latin-1, one byte per character; a character
 * beyond that shows as \u{...}.
 */
export function quoteInput(input: Uint8Array | string): string {
  let quoted = '"';
  const codes = typeof input === 'string' ? Array.from(input, (char) => char.codePointAt(0) ?? 0) : input;
  for (const code of codes) {
    if (code >= 0x20 && code <= 0x7e && code !== 0x22 && code !== 0x5c) quoted += String.fromCharCode(code);
    else if (code <= 0xff) quoted += `\\x${code.toString(16).padStart(2, '0')}`;
    else quoted += `\\u{${code.toString(16)}}`;
  }
  return `${quoted}"`;
}
