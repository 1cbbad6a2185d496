/**
 * What kind of failure a CodecError is, for a caller that tells a person what happened:
 * - `unrecognised`: the bytes are of no picture format the codec knows;
 * - `damaged`: a known format whose data is broken or cut short;
 * - `unsupported`: a well-formed picture using a feature the codec does not decode;
 * - `too-large`: beyond the codec's budget of pixels, input or work;
 * - `unencodable`: a picture the PNG encoder cannot hold.
 */
export type CodecErrorCode = 'unrecognised' | 'damaged' | 'unsupported' | 'too-large' | 'unencodable';

/** A picture that cannot be decoded or encoded; the message says precisely why. */
export class CodecError extends Error {
  override name = 'CodecError';

  constructor(
    message: string,
    readonly code: CodecErrorCode = 'damaged',
  ) {
    super(message);
  }
}
