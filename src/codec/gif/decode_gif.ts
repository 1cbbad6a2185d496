import { CodecError } from '../codec_error.ts';
import type { Picture } from '../picture.ts';

export function decodeGif(_bytes: Uint8Array): Picture {
  throw new CodecError('GIF pictures cannot be decoded');
}
