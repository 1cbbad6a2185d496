import { CodecError } from '../codec_error.ts';
import type { Picture } from '../picture.ts';

export function decodeOpenExr(_bytes: Uint8Array): Picture {
  throw new CodecError('OpenEXR pictures cannot be decoded');
}
