import { CameraError } from './camera.ts';

/** The 2D context calls a capture makes: drawing the frame and reading a few of its pixels back. */
export type FrameContext = Pick<
  OffscreenCanvasRenderingContext2D,
  'clearRect' | 'drawImage' | 'getImageData'
>;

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
 * Draws `source` whole into the context's `width` x `height` canvas until the draw holds a picture;
 * answers how many draws that took, or fails with a camera error rather than leave an empty frame.
 */
export async function drawOpaqueFrame(
  context: FrameContext,
  source: CanvasImageSource,
  width: number,
  height: number,
  { attempts, pauseMs, pause = sleep }: OpaqueDrawOptions = OPAQUE_DRAW,
): Promise<number> {
  for (let attempt = 1; attempt <= attempts; attempt++) {
    if (attempt > 1) await pause(pauseMs);
    context.clearRect(0, 0, width, height);
    context.drawImage(source, 0, 0);
    if (isOpaqueAtProbes(context, width, height)) return attempt;
  }
  throw new CameraError(
    'CaptureFailed',
    `The camera's frame drew nothing in ${attempts} tries: no picture was taken`,
  );
}

/** The corners and the centre: an empty draw leaves them all transparent, a drawn frame none. */
function isOpaqueAtProbes(context: FrameContext, width: number, height: number): boolean {
  const right = width - 1;
  const bottom = height - 1;
  const probes = [
    [0, 0],
    [right, 0],
    [Math.floor(width / 2), Math.floor(height / 2)],
    [0, bottom],
    [right, bottom],
  ];
  return probes.every(([x, y]) => context.getImageData(x, y, 1, 1).data[3] === 255);
}
