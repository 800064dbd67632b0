// The line of one series, at most a few vertices per pixel column, with every peak kept.

/** What a line is drawn into: a Path2D, or a recorder in tests. */
export interface LineSink {
  lineTo(x: number, y: number): void;
}

/** The vertices of one pixel column, in the order the rows give them. */
function column(path: LineSink, x: number, first: number, lo: number, hi: number, last: number, loFirst: boolean, count: number): void {
  path.lineTo(x, first);
  if (count === 1) return;
  if (count > 2) {
    if (loFirst) {
      if (lo !== first) path.lineTo(x, lo);
      if (hi !== last) path.lineTo(x, hi);
    } else {
      if (hi !== first) path.lineTo(x, hi);
      if (lo !== last) path.lineTo(x, lo);
    }
  }
  path.lineTo(x, last);
}

/**
 * The line of one series over rows i0..i1, at most a few vertices per device-pixel column: where
 * several rows fall into one column, its first, lowest, highest and last values are drawn, so every
 * peak stays exact while a long window costs no more than the plot is wide. A row lands at
 * x = round(left + (t - xMin)·kx) and y = top + (yMax - v)·ky (at yMid on a flat scale, ky 0). The
 * recording's columns hold no gaps, so no gap clipping is needed either. Answers the number of pixel
 * columns drawn.
 */
export function decimate(path: LineSink, xs: ArrayLike<number>, ys: ArrayLike<number | null>, i0: number, i1: number,
  left: number, xMin: number, kx: number, top: number, yMax: number, ky: number, yMid: number): number {
  let columns = 0;
  let col = NaN;
  let first = 0;
  let last = 0;
  let lo = 0;
  let hi = 0;
  let loAt = 0;
  let hiAt = 0;
  let count = 0;
  for (let i = i0; i <= i1; i++) {
    const v = ys[i];
    if (v == null || v !== v) continue;
    const x = Math.round(left + (xs[i] - xMin) * kx);
    const y = ky ? top + (yMax - v) * ky : yMid;
    if (x !== col) {
      if (count) column(path, col, first, lo, hi, last, loAt < hiAt, count);
      columns++;
      col = x;
      first = last = lo = hi = y;
      loAt = hiAt = i;
      count = 1;
      continue;
    }
    last = y;
    count++;
    // Canvas y grows downwards: the lowest value has the greatest y.
    if (y > lo) { lo = y; loAt = i; }
    if (y < hi) { hi = y; hiAt = i; }
  }
  if (count) column(path, col, first, lo, hi, last, loAt < hiAt, count);
  return columns;
}
