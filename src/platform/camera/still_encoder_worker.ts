/// <reference lib="webworker" />
import { serveMethods, workerScopePort } from '../../codec/parallel/index.ts';
import type { StillEncoderMethods } from './still_encoder_methods.ts';

serveMethods<StillEncoderMethods>(workerScopePort(), {
  canEncode: () =>
    typeof OffscreenCanvas === 'function' && new OffscreenCanvas(1, 1).getContext('2d') !== null,
  encodeJpeg: async (frame, quality) => {
    const canvas = new OffscreenCanvas(frame.width, frame.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The still encoder has no 2D canvas');
    context.drawImage(frame, 0, 0);
    // The draw has already copied the pixels and the size was read before it, so the frame's
    // memory can go before the encode starts. Closed any earlier, the bitmap could not be drawn
    // and `drawImage` would throw.
    frame.close();
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return new Uint8Array(await jpeg.arrayBuffer());
  },
});
