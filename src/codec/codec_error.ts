/** A picture that cannot be decoded or encoded; the message says precisely why. */
export class CodecError extends Error {
  override name = 'CodecError';
}
