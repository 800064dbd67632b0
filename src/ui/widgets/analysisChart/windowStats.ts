// Minimum, maximum and mean of each series over the rows of a window.
import type { ChartColumns } from './types';
import { lowerBound, upperBound } from './rowIndex';

/**
 * Minimum, maximum and mean of each series over rows i0..i1 - 1, written into `out` (three numbers
 * per series); answers the number of rows. Allocates nothing, so it can run on every frame of a pan.
 */
export function rowStats(data: ChartColumns, i0: number, i1: number, out: Float64Array): number {
  const rows = Math.max(0, i1 - i0);
  for (let k = 0; k < data.series.length; k++) {
    const col = data.series[k];
    let lo = Infinity;
    let hi = -Infinity;
    let sum = 0;
    for (let i = i0; i < i1; i++) {
      const v = col[i];
      if (v < lo) lo = v;
      if (v > hi) hi = v;
      sum += v;
    }
    out[k * 3] = rows ? lo : NaN;
    out[k * 3 + 1] = rows ? hi : NaN;
    out[k * 3 + 2] = rows ? sum / rows : NaN;
  }
  return rows;
}

/**
 * Minimum, maximum and mean of each series over the rows with times in [min, max], written into
 * `out` (three numbers per series); answers the number of rows.
 */
export function computeWindowStats(data: ChartColumns, min: number, max: number, out: Float64Array): number {
  return rowStats(data, lowerBound(data.times, min), upperBound(data.times, max), out);
}
