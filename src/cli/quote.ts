/**
 * Text from argv or from a picture reaches the terminal only through these helpers, so a file name
 * or a metadata field holding `ESC[2J` (clear screen) or `ESC]0;...BEL` (set the title) is shown,
 * not obeyed. Escaped: C0 and C1 controls and DEL (C1 0x9b is a one-byte CSI on some terminals),
 * line and paragraph separators, and the bidirectional controls that can reorder what a line shows.
 */
const UNSAFE = /[\p{Cc}\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

const NAMED: Readonly<Record<string, string>> = { '\t': '\\t', '\n': '\\n', '\r': '\\r' };

function escapeOne(character: string): string {
  const named = NAMED[character];
  if (named) return named;
  const code = character.codePointAt(0) ?? 0;
  return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u{${code.toString(16)}}`;
}

/** `text` with every character a terminal could act on written as an escape such as `\x1b`. */
export function escapeControls(text: string): string {
  return text.replace(UNSAFE, escapeOne);
}

/** A name as it goes into a message: in single quotes, backslash and quote escaped, controls too. */
export function quote(name: string): string {
  return `'${escapeControls(name.replace(/[\\']/g, '\\$&'))}'`;
}
