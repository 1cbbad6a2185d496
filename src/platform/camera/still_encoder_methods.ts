/** What the still encoder's worker offers. */
export interface StillEncoderMethods {
  /** Whether this worker has a 2D canvas of its own to encode on. */
  canEncode(): boolean;
  /** The frame as the still's JPEG, at `quality` (0 to 1); the frame is closed once drawn. */
  encodeJpeg(frame: ImageBitmap, quality: number): Promise<Uint8Array>;
}
