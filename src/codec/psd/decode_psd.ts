import { CodecError } from '../codec_error.ts';
import type { Picture } from '../picture.ts';

export function decodePsd(_bytes: Uint8Array): Picture {
  throw new CodecError('PSD pictures cannot be decoded');
}
