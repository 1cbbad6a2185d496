/** How a viewer draws an animation's frames onto its canvas (non-premultiplied RGBA). */

export interface FramePlacement {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Alpha-blend the frame over the canvas; otherwise its pixels replace the canvas's. */
  blend: boolean;
}

/**
 * Draws `rgba` at its placement. Blending is the "over" operator on non-premultiplied colours;
 * a fully opaque or fully transparent source pixel is copied or skipped exactly.
 */
export function drawFrame(
  canvas: Uint8Array,
  canvasWidth: number,
  rgba: Uint8Array,
  at: FramePlacement,
): void {
  for (let row = 0; row < at.height; row++) {
    let src = row * at.width * 4;
    let dst = ((at.y + row) * canvasWidth + at.x) * 4;
    if (!at.blend) {
      canvas.set(rgba.subarray(src, src + at.width * 4), dst);
      continue;
    }
    for (let column = 0; column < at.width; column++, src += 4, dst += 4) {
      const srcAlpha = rgba[src + 3];
      if (srcAlpha === 0) continue;
      if (srcAlpha === 255) {
        canvas[dst] = rgba[src];
        canvas[dst + 1] = rgba[src + 1];
        canvas[dst + 2] = rgba[src + 2];
        canvas[dst + 3] = 255;
        continue;
      }
      const dstWeight = (canvas[dst + 3] * (255 - srcAlpha)) / 255;
      const alpha = srcAlpha + dstWeight;
      for (let c = 0; c < 3; c++) {
        canvas[dst + c] = Math.round((rgba[src + c] * srcAlpha + canvas[dst + c] * dstWeight) / alpha);
      }
      canvas[dst + 3] = Math.round(alpha);
    }
  }
}

/** Disposal to the background: the frame's rectangle becomes transparent black. */
export function clearRectangle(canvas: Uint8Array, canvasWidth: number, at: FramePlacement): void {
  for (let row = 0; row < at.height; row++) {
    const start = ((at.y + row) * canvasWidth + at.x) * 4;
    canvas.fill(0, start, start + at.width * 4);
  }
}
