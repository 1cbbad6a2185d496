import { CodecError } from '../codec_error.ts';
import type { Picture } from '../picture.ts';

export function decodeTga(_bytes: Uint8Array): Picture {
  throw new CodecError('TGA pictures cannot be decoded');
}
