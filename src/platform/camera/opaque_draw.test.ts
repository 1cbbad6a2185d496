/*
 * Feeds `drawOpaqueFrame` fake canvases whose draws stay transparent a set number of times, and
 * checks which canvas it answers, how often each one is read back and what happens when the tries
 * run out. `canvasesWith` makes the factory and keeps a record of each canvas it hands out; the
 * cases share `options`, whose pause resolves at once so that no real time passes. A fake canvas
 * is just its number, counted from 1, so the answer itself tells which draw was accepted.
 */
import { describe, expect, it } from 'vitest';
import { drawOpaqueFrame, type FrameCanvas } from './opaque_draw.ts';

/**
 * Canvases of 4 x 3 whose first `emptyDraws` draws leave them transparent, as WebKitGTK's software
 * painting now and then does; `holes` are columns of the middle row that even a full draw leaves
 * transparent. Each canvas records how often it was read back.
 */
function canvasesWith(emptyDraws: number, holes: readonly number[] = []) {
  const made: { drawn: boolean; reads: number }[] = [];
  const newCanvas = (): FrameCanvas<number> => {
    const canvas = { drawn: false, reads: 0 };
    made.push(canvas);
    return {
      canvas: made.length,
      context: {
        drawImage: () => {
          // `made.length` counts the canvases so far, this one included, because each is drawn on
          // before the next is made. With `emptyDraws` 2, draws 1 and 2 stay empty and the third
          // (3 > 2) holds.
          canvas.drawn = made.length > emptyDraws;
        },
        getImageData: (x: number, y: number, width: number) => {
          canvas.reads++;
          // The row read back is the middle one: a height of 3 gives floor(3 / 2) = 1.
          expect([x, y]).toEqual([0, 1]);
          // Colour bytes are never zero here, so only the alpha byte can mark a pixel as empty.
          const data = new Uint8ClampedArray(width * 4).fill(9);
          for (let column = 0; column < width; column++)
            data[column * 4 + 3] = canvas.drawn && !holes.includes(column) ? 255 : 0;
          return { data } as ImageData;
        },
      },
    };
  };
  return { newCanvas, made };
}

const video = {} as CanvasImageSource;
const options = { attempts: 4, pauseMs: 40, pause: async () => {} };

describe('a capture draws the frame until a draw holds a picture', () => {
  it.each([
    ['a first draw that holds the picture', 0, 1],
    ['two empty draws', 2, 3],
    ['empty draws up to the last try', 3, 4],
  ])(
    '%s: it answers the canvas of the first full draw, each canvas read once',
    async (_case, emptyDraws, draws) => {
      const canvases = canvasesWith(emptyDraws);
      expect(await drawOpaqueFrame(video, 4, 3, canvases.newCanvas, options)).toBe(draws);
      expect(canvases.made.map((canvas) => canvas.reads)).toEqual(Array(draws).fill(1));
    },
  );

  // Columns 0 and 3 are the row's two ends, so a check that skipped either edge pixel would fail
  // here.
  it.each([0, 2, 3])('draws again where column %i of the middle row stayed transparent', async (hole) => {
    const canvases = canvasesWith(0, [hole]);
    await expect(drawOpaqueFrame(video, 4, 3, canvases.newCanvas, options)).rejects.toThrow('drew nothing');
    expect(canvases.made).toHaveLength(4);
  });

  it('fails with a camera error, never an empty still, once every try drew nothing', async () => {
    const pauses: number[] = [];
    const canvases = canvasesWith(Number.POSITIVE_INFINITY);
    const failure = drawOpaqueFrame(video, 4, 3, canvases.newCanvas, {
      ...options,
      pause: async (ms) => {
        pauses.push(ms);
      },
    });
    await expect(failure).rejects.toMatchObject({
      name: 'CameraError',
      code: 'CaptureFailed',
      description: "The camera's frame drew nothing in 4 tries: no picture was taken",
    });
    // Four tries have three gaps: the pause comes before every draw but the first, and none
    // follows the last.
    expect(pauses).toEqual([40, 40, 40]);
  });
});
