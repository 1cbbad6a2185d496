/*
 * Checks the gap heights for columns from roomy to too short, with 400 fixed throughout so that
 * only the free height varies.
 */
import { describe, expect, it } from 'vitest';
import { atMostGapHeights } from './home_layout.ts';

describe('atMostGapHeights', () => {
  // At column 460 the free 60 makes shares of 20: the first two gaps take theirs whole, the last
  // stops at 8, and its spare 12 goes to neither.
  it.each([
    { column: 900, fixed: 400, gaps: [48, 40, 8], why: 'tall screen: every gap at its nominal height' },
    { column: 544, fixed: 400, gaps: [48, 40, 8], why: 'free height exactly 144' },
    { column: 520, fixed: 400, gaps: [40, 40, 8], why: 'below 144 only the 48 gap shrinks' },
    { column: 490, fixed: 400, gaps: [30, 30, 8], why: 'below 120 the 40 gap shrinks too' },
    { column: 460, fixed: 400, gaps: [20, 20, 8], why: 'an unused share is not passed on' },
    { column: 418, fixed: 400, gaps: [6, 6, 6], why: 'below 24 all three are a third each' },
    { column: 400, fixed: 400, gaps: [0, 0, 0], why: 'no free height' },
    { column: 300, fixed: 400, gaps: [0, 0, 0], why: 'fixed children taller than the column' },
  ])('$why', ({ column, fixed, gaps }) => {
    expect(atMostGapHeights(column, fixed)).toEqual(gaps);
  });
});
