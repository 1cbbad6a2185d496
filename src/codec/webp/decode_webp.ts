import { CodecError } from '../codec_error.ts';
import type { Picture } from '../picture.ts';

export function decodeWebp(_bytes: Uint8Array): Picture {
  throw new CodecError('WebP pictures cannot be decoded');
}
