import type { PicturePreview } from '../../codec/index.ts';

/** What the codec worker offers the page: each method runs in the worker, called through the bridge. */
export interface CodecWorkerMethods {
  /** Starts the worker's band workers, so that the first picture does not wait for them. */
  prepare(): void;
  /** Decodes and inverts the picture, and starts its PNG; the worker keeps it under `negativeId`. */
  decode(pictureBytes: Uint8Array): Promise<{ negativeId: number; width: number; height: number }>;
  /** The PNG of a negative that `decode` kept, which it then forgets. */
  encode(negativeId: number): Promise<Uint8Array>;
  /** A negative that `decode` kept, un-inverted and scaled down to be looked at. */
  preview(negativeId: number, longestSide: number): Promise<PicturePreview>;
  /** Forgets a negative and stops its encoding. */
  discard(negativeId: number): void;
}
