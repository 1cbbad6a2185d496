/** One reduced image of an interlaced PNG: its pixels sit every `stepX`/`stepY` from `x0`/`y0`. */
export interface InterlacePass {
  x0: number;
  y0: number;
  stepX: number;
  stepY: number;
  width: number;
  height: number;
}

const ADAM7: readonly (readonly [x0: number, y0: number, stepX: number, stepY: number])[] = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** The passes holding pixels, in file order; a non-interlaced picture is one pass. */
export function interlacePasses(width: number, height: number, interlaced: boolean): InterlacePass[] {
  if (!interlaced) return [{ x0: 0, y0: 0, stepX: 1, stepY: 1, width, height }];
  const passes: InterlacePass[] = [];
  for (const [x0, y0, stepX, stepY] of ADAM7) {
    const pass = {
      x0,
      y0,
      stepX,
      stepY,
      width: Math.ceil((width - x0) / stepX),
      height: Math.ceil((height - y0) / stepY),
    };
    // A pass with no pixels has no scanlines at all, not even filter bytes.
    if (pass.width > 0 && pass.height > 0) passes.push(pass);
  }
  return passes;
}
