import { describe, expect, it } from 'vitest';
import { CameraError } from './camera.ts';
import { drawOpaqueFrame, type FrameContext } from './opaque_draw.ts';

/**
 * A 4 x 3 canvas whose first `emptyDraws` draws leave it transparent, as WebKitGTK's software
 * painting now and then does; `holes` are pixels that even a full draw leaves transparent.
 */
function canvasWith(emptyDraws: number, holes: readonly string[] = []) {
  let draws = 0;
  let drawn = false;
  const context: FrameContext = {
    clearRect: () => {
      drawn = false;
    },
    drawImage: () => {
      draws++;
      drawn = draws > emptyDraws;
    },
    getImageData: (x: number, y: number) =>
      ({
        data: new Uint8ClampedArray([9, 9, 9, drawn && !holes.includes(`${x},${y}`) ? 255 : 0]),
      }) as ImageData,
  };
  return { context, draws: () => draws };
}

const video = {} as CanvasImageSource;
const options = { attempts: 4, pauseMs: 40, pause: async () => {} };

describe('a capture draws the frame until it holds a picture', () => {
  it.each([
    ['a first draw that holds the picture', 0, 1],
    ['two empty draws', 2, 3],
    ['empty draws up to the last try', 3, 4],
  ])('%s', async (_case, emptyDraws, draws) => {
    const canvas = canvasWith(emptyDraws);
    expect(await drawOpaqueFrame(canvas.context, video, 4, 3, options)).toBe(draws);
    expect(canvas.draws()).toBe(draws);
  });

  it.each(['0,0', '3,0', '2,1', '0,2', '3,2'])(
    'draws again where the pixel at %s stayed transparent',
    async (hole) => {
      const canvas = canvasWith(0, [hole]);
      await expect(drawOpaqueFrame(canvas.context, video, 4, 3, options)).rejects.toThrow(CameraError);
      expect(canvas.draws()).toBe(4);
    },
  );

  it('fails with a camera error, never an empty still, once every try drew nothing', async () => {
    const pauses: number[] = [];
    const canvas = canvasWith(Number.POSITIVE_INFINITY);
    const failure = drawOpaqueFrame(canvas.context, video, 4, 3, {
      ...options,
      pause: async (ms) => {
        pauses.push(ms);
      },
    });
    await expect(failure).rejects.toMatchObject({
      code: 'CaptureFailed',
      description: "The camera's frame drew nothing in 4 tries: no picture was taken",
    });
    expect(pauses).toEqual([40, 40, 40]);
  });
});
