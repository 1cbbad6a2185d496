import { CodecError } from '../codec_error.ts';
import { quoteInput } from '../quote_input.ts';
import { decodeLatin1, encodeLatin1, isLatin1 } from './latin1.ts';
import type { OutputChunk } from './png_chunks.ts';
import type { MetadataBudget } from './png_metadata.ts';

const MAX_KEYWORD_LENGTH = 79;

export interface TextEntry {
  keyword: string;
  text: string;
}

/**
 * The readers of the three text chunks. Each gives undefined for a keyword that the PNG standard
 * does not allow, or for text beyond what the picture's metadata budget has left: such a chunk is
 * skipped, as a broken ancillary chunk may be, and the picture decodes without it. A keyword kept
 * is always one that `textChunk` can write again.
 */

/** tEXt: keyword, 0, Latin-1 text. */
export function readText(data: Uint8Array, budget: MetadataBudget): TextEntry | undefined {
  const split = splitKeyword(data);
  if (split === undefined) return undefined;
  const [keyword, rest] = split;
  return budget.take(rest.length) ? { keyword, text: decodeLatin1(rest) } : undefined;
}

/** zTXt: keyword, 0, compression method 0, zlib-compressed Latin-1 text. */
export function readCompressedText(data: Uint8Array, budget: MetadataBudget): TextEntry | undefined {
  const split = splitKeyword(data);
  if (split === undefined) return undefined;
  const [keyword, rest] = split;
  const what = `PNG zTXt ${quoteInput(keyword)}`;
  if (rest.length < 1 || rest[0] !== 0) throw new CodecError(`${what} has an unknown compression method`);
  const text = budget.inflate(rest.subarray(1), what);
  return text && { keyword, text: decodeLatin1(text) };
}

/** iTXt: keyword, 0, compressed flag, method, language tag, 0, translated keyword, 0, UTF-8 text. */
export function readInternationalText(data: Uint8Array, budget: MetadataBudget): TextEntry | undefined {
  const split = splitKeyword(data);
  if (split === undefined) return undefined;
  const [keyword, rest] = split;
  const what = `PNG iTXt ${quoteInput(keyword)}`;
  if (rest.length < 2) throw new CodecError(`${what} is truncated`);
  const [compressed, method] = rest;
  if (compressed > 1 || (compressed === 1 && method !== 0)) {
    throw new CodecError(`${what} has an unknown compression flag or method`);
  }
  const languageEnd = rest.indexOf(0, 2);
  const translatedEnd = languageEnd < 0 ? -1 : rest.indexOf(0, languageEnd + 1);
  if (translatedEnd < 0) throw new CodecError(`${what} lacks its language tag or translated keyword`);
  const body = rest.subarray(translatedEnd + 1);
  const utf8 = compressed ? budget.inflate(body, what) : budget.take(body.length) ? body : undefined;
  if (utf8 === undefined) return undefined;
  try {
    return { keyword, text: new TextDecoder('utf-8', { fatal: true }).decode(utf8) };
  } catch {
    throw new CodecError(`${what} is not valid UTF-8`);
  }
}

/** The keyword and the bytes after its terminator; undefined when there is no allowed keyword. */
function splitKeyword(data: Uint8Array): [string, Uint8Array] | undefined {
  const end = data.indexOf(0);
  if (end < 1 || end > MAX_KEYWORD_LENGTH) return undefined;
  const keyword = decodeLatin1(data.subarray(0, end));
  return isAllowedKeyword(keyword) ? [keyword, data.subarray(end + 1)] : undefined;
}

/**
 * The PNG standard's keyword: 1 to 79 printable Latin-1 characters (32-126, 161-255), with no
 * leading, trailing or consecutive spaces.
 */
function isAllowedKeyword(keyword: string): boolean {
  return (
    keyword.length >= 1 &&
    keyword.length <= MAX_KEYWORD_LENGTH &&
    /^[\x20-\x7e\xa1-\xff]+$/.test(keyword) &&
    !keyword.startsWith(' ') &&
    !keyword.endsWith(' ') &&
    !keyword.includes('  ')
  );
}

/** tEXt when the text is Latin-1, otherwise uncompressed iTXt with UTF-8 text. */
export function textChunk(keyword: string, text: string): OutputChunk {
  const keywordBytes = keywordToBytes(keyword);
  if (isLatin1(text)) return { type: 'tEXt', parts: [keywordBytes, Uint8Array.of(0), encodeLatin1(text)] };
  // Keyword's terminator, uncompressed, method 0, empty language tag and translated keyword.
  const header = Uint8Array.of(0, 0, 0, 0, 0);
  return { type: 'iTXt', parts: [keywordBytes, header, new TextEncoder().encode(text)] };
}

function keywordToBytes(keyword: string): Uint8Array {
  if (!isAllowedKeyword(keyword)) {
    throw new CodecError(
      `PNG text keyword ${quoteInput(keyword)} must be 1 to ${MAX_KEYWORD_LENGTH} printable Latin-1 ` +
        'characters, without leading, trailing or consecutive spaces',
    );
  }
  return encodeLatin1(keyword);
}
