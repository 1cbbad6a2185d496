/** Position in the row-major 8x8 block of each coefficient in transmission (zig-zag) order. */
export const ZIGZAG_TO_NATURAL: Uint8Array = buildZigzag();

function buildZigzag(): Uint8Array {
  const order = new Uint8Array(64);
  let k = 0;
  for (let diagonal = 0; diagonal < 15; diagonal++) {
    const first = Math.max(0, diagonal - 7);
    const last = Math.min(7, diagonal);
    // Odd diagonals run down-left (row rising), even ones up-right.
    for (let i = first; i <= last; i++) {
      const row = diagonal % 2 === 1 ? i : diagonal - i;
      order[k++] = row * 8 + (diagonal - row);
    }
  }
  return order;
}
