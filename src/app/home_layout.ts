/** Nominal heights of the home column's three at-most gaps, top to bottom. */
export const AT_MOST_GAPS = [48, 40, 8] as const;

/**
 * Heights of gaps that are each at most their nominal height: the column's free height is split
 * into one equal share per gap, each gap takes the smaller of its nominal height and its share, and
 * a share a gap leaves unused goes to no other child (it ends up around the centred group).
 */
export function atMostGapHeights(
  columnHeight: number,
  fixedHeight: number,
  nominal: readonly number[] = AT_MOST_GAPS,
): number[] {
  const free = Math.max(0, columnHeight - fixedHeight);
  const share = free / nominal.length;
  return nominal.map((height) => Math.min(height, share));
}
