/*
 * Checks drawFrame's blending and replacing by drawing a one-pixel frame onto the right half of a
 * two-pixel canvas.
 */
import { describe, expect, it } from 'vitest';
import { drawFrame } from './compose_animation.ts';

const at = { x: 1, y: 0, width: 1, height: 1 };

describe('drawFrame', () => {
  // Worked by hand from the "over" operator on non-premultiplied colour.
  it.each([
    ['half red over opaque blue', [0, 0, 255, 255], [255, 0, 0, 128], [128, 0, 127, 255]],
    ['half red over half blue', [0, 0, 255, 128], [255, 0, 0, 128], [170, 0, 85, 192]],
    ['transparent over anything', [10, 20, 30, 40], [255, 255, 255, 0], [10, 20, 30, 40]],
    ['anything over transparent', [0, 0, 0, 0], [90, 80, 70, 60], [90, 80, 70, 60]],
  ])('blends %s', (_, canvasPixel, framePixel, blended) => {
    // The left pixel of sevens must survive, which shows that the x offset is honoured. In the
    // half over half case the canvas weighs 128 * 127 / 255 = 63.75, so alpha is 191.75, stored as
    // 192, and red is 255 * 128 / 191.75, rounded to 170.
    const canvas = Uint8Array.from([7, 7, 7, 7, ...canvasPixel]);
    drawFrame(canvas, 2, Uint8Array.from(framePixel), { ...at, blend: true });
    expect([...canvas]).toEqual([7, 7, 7, 7, ...blended]);
  });

  it('replaces the rectangle, alpha included, without blending', () => {
    const canvas = Uint8Array.from([7, 7, 7, 7, 0, 0, 255, 255]);
    drawFrame(canvas, 2, Uint8Array.from([255, 0, 0, 128]), { ...at, blend: false });
    expect([...canvas]).toEqual([7, 7, 7, 7, 255, 0, 0, 128]);
  });
});
