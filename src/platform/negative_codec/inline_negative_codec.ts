/*
 * Decodes and inverts a picture on the calling thread, then keeps its pixels in a closure that the
 * two returned functions share until one of them lets go.
 */
import { decodeNegative, encodeNegative } from '../../codec/export_negative.ts';
import type { Negative, NegativeCodecPlatform } from './negative_codec.ts';

/** The codec on the calling thread. */
export class InlineNegativeCodec implements NegativeCodecPlatform {
  async decodeNegative(pictureBytes: Uint8Array): Promise<Negative> {
    let picture: ReturnType<typeof decodeNegative> | undefined = decodeNegative(pictureBytes);
    const { width, height } = picture;
    return {
      width,
      height,
      encodePng: () => {
        if (!picture) return Promise.reject(new Error('This negative has already been encoded or discarded'));
        const encoding = encodeNegative(picture);
        // Released before the encoding settles, so a second call is rejected even while the first
        // still runs.
        picture = undefined;
        return encoding;
      },
      discard: () => {
        picture = undefined;
      },
    };
  }
}
