import { CodecError } from '../codec_error.ts';
import type { Picture } from '../picture.ts';

export function decodeTiff(_bytes: Uint8Array): Picture {
  throw new CodecError('TIFF pictures cannot be decoded');
}
