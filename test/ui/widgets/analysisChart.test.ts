import { describe, expect, it } from 'vitest';
import { computeWindowStats, decimate, formatSpan } from '../../../src/ui/widgets/analysisChart';

/** A plot 100 device pixels wide and 100 high over x 0..1000 (or the given window) and y 0..100. */
function plot(xs: number[], ys: number[], x: { min: number; max: number } = { min: 0, max: 1000 }) {
  return { xs, ys, x };
}

function draw(p: ReturnType<typeof plot>, i0: number, i1: number): [number, number][] {
  const points: [number, number][] = [];
  const kx = p.x.max > p.x.min ? 100 / (p.x.max - p.x.min) : 0;
  if (kx) decimate({ lineTo: (x, y) => { points.push([x, y]); } }, p.xs, p.ys, i0, i1, 0, p.x.min, kx, 0, 100, 1, 50);
  return points;
}

describe('the decimated line of a series', () => {
  it('draws every point where each has its own pixel column', () => {
    const xs = [0, 100, 200, 300];
    const ys = [10, 50, 90, 20];
    expect(draw(plot(xs, ys), 0, 3)).toEqual([[0, 90], [10, 50], [20, 10], [30, 80]]);
  });

  it('keeps the exact peaks of a crowded column, in the order they occur, and at most four vertices per column', () => {
    // 50 rows per pixel column (x 0..999 in steps of 0.2 over 100 columns).
    const xs: number[] = [];
    const ys: number[] = [];
    for (let i = 0; i < 5000; i++) { xs.push(i * 0.2); ys.push(50 + 10 * Math.sin(i)); }
    ys[1234] = 99; // a spike up
    ys[3210] = 1; // a spike down
    const pts = draw(plot(xs, ys), 0, 4999);
    const cols = new Map<number, number>();
    for (const [x] of pts) cols.set(x, (cols.get(x) ?? 0) + 1);
    expect(Math.max(...cols.values())).toBeLessThanOrEqual(4);
    expect(pts.length).toBeLessThan(500);
    const top = Math.min(...pts.map((p) => p[1]));
    const bottom = Math.max(...pts.map((p) => p[1]));
    expect(top).toBeCloseTo(100 - 99, 9);
    expect(bottom).toBeCloseTo(100 - 1, 9);
    expect(pts.findIndex((p) => p[1] === top)).toBeLessThan(pts.findIndex((p) => p[1] === bottom));
    // Columns run left to right without going back.
    for (let i = 1; i < pts.length; i++) expect(pts[i][0]).toBeGreaterThanOrEqual(pts[i - 1][0]);
  });

  it('draws only the rows it is given, skips missing values, and draws nothing on an empty scale', () => {
    const xs = [0, 100, 200, 300, 400];
    const ys = [10, Number.NaN, 30, 40, 50];
    expect(draw(plot(xs, ys), 1, 3)).toEqual([[20, 70], [30, 60]]);
    expect(draw(plot(xs, ys, { min: 5, max: 5 }), 0, 4)).toEqual([]);
  });
});

describe('window statistics', () => {
  const data = { times: [0, 10, 20, 30, 40], series: [[5, 1, 9, 3, 7], [-1, -2, -3, -4, -5]] };

  it.each([
    // window, rows, first series min/max/mean, second series min/max/mean
    [[0, 40], 5, [1, 9, 5], [-5, -1, -3]],
    [[10, 30], 3, [1, 9, 13 / 3], [-4, -2, -3]],
    [[11, 29], 1, [9, 9, 9], [-3, -3, -3]],
    [[-100, 5], 1, [5, 5, 5], [-1, -1, -1]],
  ])('over %j: %i rows', (w, rows, a, b) => {
    const out = new Float64Array(6);
    expect(computeWindowStats(data, w[0], w[1], out)).toBe(rows);
    expect([...out]).toEqual([...a, ...b]);
  });

  it('gives no figures for a window without rows, and short spans', () => {
    const out = new Float64Array(6);
    expect(computeWindowStats(data, 41, 50, out)).toBe(0);
    expect([...out].every((v) => Number.isNaN(v))).toBe(true);
    expect([45000, 3660000, 3 * 3600000, 72 * 3600000].map(formatSpan)).toEqual(['45 s', '61 min', '3 h', '3 d']);
  });
});
