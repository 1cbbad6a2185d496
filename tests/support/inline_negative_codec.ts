/*
 * Decodes a picture once and returns its size with closures sharing that one picture: previews
 * leave it in place, while encoding or discarding drops it for good.
 */
import { decodeNegative, encodePng, type Picture, picturePreview } from '../../src/codec/index.ts';
import type { Negative, NegativeCodecPlatform } from '../../src/platform/negative_codec/negative_codec.ts';

/** The codec on the calling thread, for tests that run the app's pipeline without workers. */
export class InlineNegativeCodec implements NegativeCodecPlatform {
  async prepare(): Promise<void> {}

  async decodeNegative(pictureBytes: Uint8Array): Promise<Negative> {
    let picture: Picture | undefined = await decodeNegative(pictureBytes);
    const { width, height } = picture;
    return {
      width,
      height,
      encodePng: () => {
        // Not an async function, so it returns a rejection where preview can simply throw.
        if (!picture) return Promise.reject(new Error('This negative has already been encoded or discarded'));
        const encoding = encodePng(picture);
        // Dropped without awaiting the encoding, so a second encodePng fails even while the first
        // is pending.
        picture = undefined;
        return encoding;
      },
      preview: async (longestSide) => {
        if (!picture) throw new Error('This negative has already been encoded or discarded');
        return picturePreview(picture, longestSide, true);
      },
      discard: () => {
        picture = undefined;
      },
    };
  }
}
