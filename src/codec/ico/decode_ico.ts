import { CodecError } from '../codec_error.ts';
import type { Picture } from '../picture.ts';

export function decodeIco(_bytes: Uint8Array): Picture {
  throw new CodecError('ICO pictures cannot be decoded');
}
