import { CameraError } from './camera.ts';

/** The 2D context calls a capture makes: drawing the frame and reading a row of it back. */
export type FrameContext = Pick<OffscreenCanvasRenderingContext2D, 'drawImage' | 'getImageData'>;

/** A canvas of the frame's size, with its 2D context (null where the engine has none). */
export interface FrameCanvas<Canvas> {
  canvas: Canvas;
  context: FrameContext | null;
}

export interface OpaqueDrawOptions {
  /** How many draws a capture may make before it gives up. */
  attempts: number;
  /** The pause before each draw after the first, for the player to hand over a frame. */
  pauseMs: number;
  pause?: (ms: number) => Promise<void>;
}

/**
 * A software-painted WebKitGTK window now and then draws nothing of a playing camera video: the
 * canvas stays transparent, and a JPEG of it is black, although the video has a current frame and a
 * draw a moment later has the whole picture. A drawn frame is opaque everywhere, so a transparent
 * pixel says the draw was empty; no wait before the draw prevents it, only drawing again does.
 */
export const OPAQUE_DRAW: OpaqueDrawOptions = { attempts: 6, pauseMs: 40 };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Draws `source` whole into a fresh canvas of `newCanvas` until a draw holds a picture, and answers
 * that canvas; fails with a camera error rather than answer an empty frame. Each try has a canvas of
 * its own, so that no canvas is read back twice (Chromium then warns, and keeps it in memory).
 */
export async function drawOpaqueFrame<Canvas>(
  source: CanvasImageSource,
  width: number,
  height: number,
  newCanvas: () => FrameCanvas<Canvas>,
  { attempts, pauseMs, pause = sleep }: OpaqueDrawOptions = OPAQUE_DRAW,
): Promise<Canvas> {
  for (let attempt = 1; attempt <= attempts; attempt++) {
    if (attempt > 1) await pause(pauseMs);
    const { canvas, context } = newCanvas();
    if (!context) throw new CameraError('CaptureFailed', 'No 2D canvas to draw the frame into');
    context.drawImage(source, 0, 0);
    if (rowIsOpaque(context, width, Math.floor(height / 2))) return canvas;
  }
  throw new CameraError(
    'CaptureFailed',
    `The camera's frame drew nothing in ${attempts} tries: no picture was taken`,
  );
}

/** An empty draw leaves every pixel transparent; one row, read back in one call, tells. */
function rowIsOpaque(context: FrameContext, width: number, y: number): boolean {
  const { data } = context.getImageData(0, y, width, 1);
  for (let alpha = 3; alpha < data.length; alpha += 4) if (data[alpha] !== 255) return false;
  return data.length > 0;
}
