/**
 * URI text under RFC 3986: what a URI may hold stays as written, and any other character is
 * percent-encoded as its UTF-8 bytes with upper-case hex digits. A "%" stands only before two hex
 * digits (an escape already); a stray one is encoded as %25.
 * https://www.rfc-editor.org/rfc/rfc3986#section-2
 */

/** Unreserved and reserved characters (gen-delims and sub-delims), and "%" that begins an escape. */
const OUTSIDE_URI = /%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]+/gu;
/** A query's characters: pchar, "/" and "?"; "#" would end the query, "[" and "]" stand only in a host. */
const OUTSIDE_QUERY = /%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~:/?@!$&'()*+,;=%]+/gu;

const utf8 = new TextEncoder();

function percentEncode(text: string): string {
  return [...utf8.encode(text)]
    .map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`)
    .join('');
}

/** An absolute URI, checked when parsed, whose text form keeps its own spelling (no "/" is added). */
export class Uri {
  private constructor(private readonly text: string) {}

  /** Throws a TypeError, the URL parser's format error, for text that is no absolute URL. */
  static parse(text: string): Uri {
    new URL(text);
    return new Uri(text.replace(OUTSIDE_URI, percentEncode));
  }

  toString(): string {
    return this.text;
  }
}

/** `text` as it stands in a URI's query: "/" and "?" stay, "#", a space or "|" are escaped. */
export function queryText(text: string): string {
  return text.replace(OUTSIDE_QUERY, percentEncode);
}
