import type { PicturePreview } from '../../codec/index.ts';
import { PlatformSlot, unavailable } from '../platform_slot.ts';

/** A decoded and inverted picture, held by the codec until it is encoded or discarded. */
export interface Negative {
  readonly width: number;
  readonly height: number;
  /** The negative as PNG with the codec's defaults; once only. */
  encodePng(): Promise<Uint8Array>;
  /**
   * The picture as it was before inversion, for a page to show through its negative filter: 8-bit
   * RGBA at most `longestSide` pixels on its longer side. Only before `encodePng` or `discard`.
   */
  preview(longestSide: number): Promise<PicturePreview>;
  /** Frees the pixels when the run ends before encoding. */
  discard(): void;
}

/** Turns picture bytes into a negative; where the work runs is the back-end's business. */
export interface NegativeCodecPlatform {
  /**
   * Gets the codec's threads going ahead of the first picture, so that it does not wait for them;
   * resolves once they have been started. Calling it again leaves running threads alone and
   * starts those that a failure ended.
   */
  prepare(): Promise<void>;
  /**
   * Decodes the bytes by content and inverts the picture; codec errors keep their messages and
   * codes. The caller keeps its bytes: a back-end that moves them elsewhere takes a copy.
   */
  decodeNegative(pictureBytes: Uint8Array): Promise<Negative>;
}

/** Refuses every call until start-up installs a back-end. */
export const negativeCodec = new PlatformSlot<NegativeCodecPlatform>(
  'negative_codec',
  unavailable<NegativeCodecPlatform>('negative_codec', { prepare: true, decodeNegative: true }),
);
