import { PlatformSlot } from '../platform_slot.ts';
import { InlineNegativeCodec } from './inline_negative_codec.ts';

/** A decoded and inverted picture, held by the codec until it is encoded or discarded. */
export interface Negative {
  readonly width: number;
  readonly height: number;
  /** The negative as PNG with the codec's defaults; once only. */
  encodePng(): Promise<Uint8Array>;
  /** Frees the pixels when the run ends before encoding. */
  discard(): void;
}

/** Turns picture bytes into a negative; where the work runs is the back-end's business. */
export interface NegativeCodecPlatform {
  /** Decodes the bytes by content and inverts the picture; codec errors keep their messages. */
  decodeNegative(pictureBytes: Uint8Array): Promise<Negative>;
}

/** Runs on the calling thread until a back-end that works elsewhere, such as a worker, is installed. */
export const negativeCodec = new PlatformSlot<NegativeCodecPlatform>(
  'negative_codec',
  new InlineNegativeCodec(),
);
