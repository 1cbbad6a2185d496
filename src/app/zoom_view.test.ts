// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { clampAxis } from './zoom_view.ts';

describe('clampAxis', () => {
  // A box 844 long; the picture 445 long in its middle (a 4:3 picture in a landscape area), or
  // filling it.
  const letterboxed = { start: 199.5, end: 644.5 };
  const filling = { start: 0, end: 844 };

  // At 1.5 the letterboxed picture is 667.5 long and still fits in 844, so the asked -300 is
  // ignored for 422 * (1 - 1.5) = -211. At 5 it is 2225 long, and offsets run from 844 - 3222.5 =
  // -2378.5 to -997.5.
  it.each([
    ['at scale 1 nothing moves', 120, 1, letterboxed, 0],
    ['at scale 1 a filling picture moves neither', -50, 1, filling, 0],
    ['a scaled picture still narrower than the box keeps its centre', -300, 1.5, letterboxed, -211],
    ['at 5x the view stops at the picture’s left edge, not the box’s', 0, 5, letterboxed, -997.5],
    ['at 5x the view stops at the picture’s right edge', -5000, 5, letterboxed, 844 - 644.5 * 5],
    ['inside the limits the offset stays as asked', -1500, 5, letterboxed, -1500],
    ['a filling picture at 2x stops at the box’s edge', 10, 2, filling, 0],
    ['a filling picture at 2x stops at its far edge', -2000, 2, filling, -844],
  ] as const)('%s', (_, offset, scale, picture, expected) => {
    expect(clampAxis(offset, scale, picture, 844)).toBeCloseTo(expected, 6);
  });

  it('answers 0, not -0, for an axis that cannot move', () => {
    // Object.is tells 0 from -0, which toBeCloseTo above would let pass.
    expect(Object.is(clampAxis(0, 1, filling, 844), 0)).toBe(true);
    // At scale 2 the picture outgrows the box, so this takes the clamping branch, where -start is
    // itself -0.
    expect(Object.is(clampAxis(-0, 2, filling, 844), 0)).toBe(true);
  });
});
