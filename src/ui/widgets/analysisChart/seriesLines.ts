// The series lines of the chart, built for a window and moved while it pans.
import uPlot from 'uplot';
import { decimate } from './decimate';
import { lowerBound } from './rowIndex';

/** How far past each edge of the window a line is built while the chart pans, as a fraction of it. */
const PAN_MARGIN = 0.25;
/** The dot that marks a line drawn within one pixel column (a single row), in CSS pixels. */
const DOT_RADIUS = 3;

/** A ring around the first row with a value of rows i0..i1, where `decimate` puts it. */
function dot(path: Path2D, xs: ArrayLike<number>, ys: ArrayLike<number | null>, i0: number, i1: number,
  left: number, xMin: number, kx: number, top: number, yMax: number, ky: number, yMid: number, r: number): void {
  for (let i = i0; i <= i1; i++) {
    const v = ys[i];
    if (v == null || v !== v) continue;
    const x = Math.round(left + (xs[i] - xMin) * kx);
    const y = ky ? top + (yMax - v) * ky : yMid;
    path.moveTo(x + r, y);
    path.arc(x, y, r, 0, 2 * Math.PI);
    return;
  }
}

/** One series' line as last built: what it was built for, and how far to move it for this frame. */
interface BuiltLine {
  path: Path2D | null;
  xs: unknown;
  ys: unknown;
  xMin: number;
  kx: number;
  yMax: number;
  ky: number;
  left: number;
  top: number;
  width: number;
  height: number;
  /** The rows the path holds. */
  r0: number;
  r1: number;
  /** Device pixels to move the path right for the current window. */
  shift: number;
}

/**
 * The series lines of a chart. uPlot asks `paths` for each series when a scale changes; it is given
 * nothing to draw itself, and `draw` (at the end of uPlot's drawing, where it would have drawn them
 * last) strokes every shown line, in order, under one clip. A line is stroked from a path that a pan
 * at the same scale only moves: it is built a quarter window past both edges, so most pan frames move it by whole
 * device pixels and build nothing. A zoom, a new y range, new rows or a new size build it afresh
 * for what is shown. Every drawn column still holds the first, lowest, highest and last row of a
 * pixel column of the plot.
 */
export function seriesLines(colors: string[]) {
  const built: BuiltLine[] = [];
  let clip: Path2D | null = null;
  let clipFor = { left: 0, top: 0, width: 0, height: 0, lw: 0 };

  const paths: uPlot.Series.PathBuilder = (u, si, idx0, idx1) => {
    const d = (built[si] ??= {
      path: null, xs: null, ys: null, xMin: 0, kx: 0, yMax: 0, ky: 0, left: 0, top: 0, width: 0, height: 0, r0: 0, r1: -1, shift: 0,
    });
    const xs = u.data[0] as ArrayLike<number>;
    const ys = u.data[si] as ArrayLike<number | null>;
    const sx = u.scales.x;
    const sy = u.scales[u.series[si].scale ?? 'y'];
    const xMin = sx.min;
    const xMax = sx.max;
    const yMin = sy?.min;
    const yMax = sy?.max;
    if (xMin == null || xMax == null || yMin == null || yMax == null || !(xMax > xMin)) { d.path = null; return null; }
    const { left, top, width, height } = u.bbox;
    const kx = width / (xMax - xMin);
    const ky = yMax > yMin ? height / (yMax - yMin) : 0;
    // A window moved by adding the same shift to both ends may change its width in the last bits.
    const sameX = d.path !== null && d.xs === xs && Math.abs(kx - d.kx) <= d.kx * 1e-9 && d.left === left && d.width === width;
    const same = sameX && d.ys === ys && d.yMax === yMax && d.ky === ky && d.top === top && d.height === height;
    if (same && d.r0 <= idx0 && idx1 <= d.r1) {
      d.shift = Math.round((d.xMin - xMin) * kx);
      return null;
    }
    let r0 = idx0;
    let r1 = idx1;
    if (sameX) {
      const m = (xMax - xMin) * PAN_MARGIN;
      r0 = Math.min(idx0, Math.max(0, lowerBound(xs, xMin - m) - 1));
      r1 = Math.max(idx1, Math.min(xs.length - 1, lowerBound(xs, xMax + m)));
    }
    const path = new Path2D();
    // A line within one pixel column may be a single point, which a stroke leaves out: it gets a dot.
    if (decimate(path, xs, ys, r0, r1, left, xMin, kx, top, yMax, ky, top + height / 2) === 1) {
      dot(path, xs, ys, r0, r1, left, xMin, kx, top, yMax, ky, top + height / 2, DOT_RADIUS * uPlot.pxRatio);
    }
    d.path = path;
    d.xs = xs; d.ys = ys; d.xMin = xMin; d.kx = kx; d.yMax = yMax; d.ky = ky;
    d.left = left; d.top = top; d.width = width; d.height = height;
    d.r0 = r0; d.r1 = r1; d.shift = 0;
    return null;
  };

  /**
   * Strokes the shown lines as uPlot strokes its own: each clipped to the plot and half its width
   * past it (the lines share one width).
   */
  const draw = (u: uPlot): void => {
    const ctx = u.ctx;
    const { left, top, width, height } = u.bbox;
    let saved = false;
    // What this drawing has set: the lines share a width and, mostly, an opacity and a shift.
    let alpha = NaN;
    let width0 = NaN;
    let moved = 0;
    for (let si = 1; si < u.series.length; si++) {
      const d = built[si];
      const s = u.series[si];
      if (!d?.path || !s.show) continue;
      const lw = Math.round((s.width ?? 1) * uPlot.pxRatio * 1000) / 1000;
      if (!saved) {
        if (!clip || clipFor.left !== left || clipFor.top !== top || clipFor.width !== width || clipFor.height !== height || clipFor.lw !== lw) {
          clip = new Path2D();
          clip.rect(left - lw / 2, top - lw / 2, width + lw, height + lw);
          clipFor = { left, top, width, height, lw };
        }
        ctx.save();
        ctx.clip(clip);
        ctx.lineJoin = 'round';
        ctx.lineCap = 'butt';
        saved = true;
      }
      const a = s.alpha ?? 1;
      if (a !== alpha) { ctx.globalAlpha = a; alpha = a; }
      ctx.strokeStyle = colors[si - 1] ?? '#ffffff';
      if (lw !== width0) { ctx.lineWidth = lw; width0 = lw; }
      // Whole device pixels: the translations add up exactly, and restore puts the transform back.
      if (d.shift !== moved) { ctx.translate(d.shift - moved, 0); moved = d.shift; }
      ctx.stroke(d.path);
    }
    if (saved) ctx.restore();
  };

  return { paths, draw };
}
