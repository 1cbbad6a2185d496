/*
 * Turns the chunks of an animated WebP into one full RGBA canvas per frame, with the delays beside
 * them. All frame headers are parsed and checked first; then the frames are decoded in file order
 * onto a single shared canvas, which is copied after each one. The order matters, because a frame
 * may cover only part of the canvas and shows what earlier frames left around it.
 */
import { CodecError } from '../codec_error.ts';
import type { Picture } from '../picture.ts';
import { checkPixelBudget, MAX_DECODED_BYTES } from '../pixel_budget.ts';
import { clearRectangle, drawFrame, type FramePlacement } from './compose_animation.ts';
import { findBitstream, stillFileOf } from './frame_bitstream.ts';
import { openStillDecoder } from './libwebp.ts';
import { type RiffChunk, readChunks, uint24le } from './riff_chunks.ts';

interface AnimationFrame extends FramePlacement {
  durationMs: number;
  disposeToBackground: boolean;
  chunks: RiffChunk[];
}

/** An ANMF chunk: offset (in pixel pairs), size, duration, flags, then the frame's own chunks. */
function readFrame(
  chunk: RiffChunk,
  index: number,
  canvasWidth: number,
  canvasHeight: number,
): AnimationFrame {
  const data = chunk.data;
  if (data.length < 16) throw new CodecError(`WebP animation frame ${index} is truncated inside its header`);
  // Offsets are stored halved, so a stored 5 means pixel 10, and sizes are stored less one, so
  // none is 0. The blend bit is inverted: when set, the frame replaces the canvas.
  const frame: AnimationFrame = {
    x: uint24le(data, 0) * 2,
    y: uint24le(data, 3) * 2,
    width: uint24le(data, 6) + 1,
    height: uint24le(data, 9) + 1,
    durationMs: uint24le(data, 12),
    blend: (data[15] & 2) === 0,
    disposeToBackground: (data[15] & 1) === 1,
    chunks: readChunks(data, 16, data.length, `animation frame ${index}`),
  };
  // drawFrame does no bounds check of its own; a frame too wide would spill into the next canvas
  // row.
  if (frame.x + frame.width > canvasWidth || frame.y + frame.height > canvasHeight) {
    throw new CodecError(
      `WebP animation frame ${index} (${frame.width} x ${frame.height} at ${frame.x}, ${frame.y}) ` +
        `lies outside the ${canvasWidth} x ${canvasHeight} canvas`,
    );
  }
  return frame;
}

/**
 * Every frame as the whole canvas a viewer shows, RGBA. The canvas starts transparent, as in
 * browsers: ANIM's background colour is only a hint, and ignored. The frames' canvases together
 * must fit the budget, which is checked on the frame count before any frame is decoded.
 */
export function decodeAnimation(
  chunks: readonly RiffChunk[],
  canvasWidth: number,
  canvasHeight: number,
): Picture {
  checkPixelBudget('WebP', canvasWidth, canvasHeight, 4);
  const frameChunks = chunks.filter((chunk) => chunk.name === 'ANMF');
  if (frameChunks.length === 0) throw new CodecError('WebP animation has no frames');
  const canvasBytes = canvasWidth * canvasHeight * 4;
  // Every frame costs a whole canvas however small its rectangle: 10 frames on 1000 x 1000 need
  // 40000000 bytes.
  if (frameChunks.length * canvasBytes > MAX_DECODED_BYTES) {
    throw new CodecError(
      `WebP animation of ${frameChunks.length} frames of ${canvasWidth} x ${canvasHeight} RGBA needs ` +
        `${frameChunks.length * canvasBytes} bytes, beyond the pixel budget of ${MAX_DECODED_BYTES} bytes`,
    );
  }
  // Parsing all headers up front lets a bad last frame fail before any decoding is done.
  const placements = frameChunks.map((chunk, index) => readFrame(chunk, index, canvasWidth, canvasHeight));
  const decodeStill = openStillDecoder();
  const canvas = new Uint8Array(canvasBytes);
  const frames: Uint8Array[] = [];
  let previous: AnimationFrame | undefined;
  for (const [index, frame] of placements.entries()) {
    const what = `animation frame ${index}`;
    const bitstream = findBitstream(frame.chunks, what);
    // drawFrame steps through the pixels by the frame's declared width, so a bitstream of another
    // width would come out sheared.
    if (bitstream.header.width !== frame.width || bitstream.header.height !== frame.height) {
      throw new CodecError(
        `WebP ${what} declares ${frame.width} x ${frame.height}, its bitstream ` +
          `${bitstream.header.width} x ${bitstream.header.height}`,
      );
    }
    // Disposal waits until the next frame is due, so the disposed frame still appears in its own
    // copy. The last frame's disposal flag therefore has no effect.
    if (previous?.disposeToBackground) clearRectangle(canvas, canvasWidth, previous);
    drawFrame(
      canvas,
      canvasWidth,
      decodeStill(stillFileOf(bitstream), frame.width, frame.height, what),
      frame,
    );
    // Without the copy all entries would share one buffer and show the final canvas.
    frames.push(canvas.slice());
    previous = frame;
  }
  return {
    width: canvasWidth,
    height: canvasHeight,
    channels: 4,
    channelType: 'uint8',
    frames,
    frameDelaysMs: placements.map((frame) => frame.durationMs),
  };
}
