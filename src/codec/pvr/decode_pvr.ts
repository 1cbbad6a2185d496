import { CodecError } from '../codec_error.ts';
import type { Picture } from '../picture.ts';

export function decodePvr(_bytes: Uint8Array): Picture {
  throw new CodecError('PVR pictures cannot be decoded');
}
