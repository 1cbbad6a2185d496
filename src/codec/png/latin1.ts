/** Latin-1 text, byte for character. (TextDecoder's "latin1" is really windows-1252.) */

export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // Slices keep the argument list of fromCharCode well below engine limits.
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

export function isLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}

/** Only for text that `isLatin1` accepts. */
export function encodeLatin1(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
