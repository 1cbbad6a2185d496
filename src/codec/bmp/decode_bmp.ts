import { CodecError } from '../codec_error.ts';
import type { Picture } from '../picture.ts';

export function decodeBmp(_bytes: Uint8Array): Picture {
  throw new CodecError('BMP pictures cannot be decoded');
}
