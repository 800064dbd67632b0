// The interactive time chart of a recording, over uPlot. Screens see only AnalysisChart, so tests
// run without a canvas and the drawing library can be swapped.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { clockStamp, dayStamp, rowStamp } from '../../core/time';

export interface ChartColumns {
  /** Times in ms since the epoch, ascending. */
  times: ArrayLike<number>;
  /** One column per series, each as long as times. */
  series: ArrayLike<number>[];
}

export interface AnalysisChartSettings {
  title: string;
  /** First label names the time column. */
  labels: string[];
  colors: string[];
  strokeWidth: number;
  yLabel: string;
  axisColor: string;
  gridColor: string;
  plotBackground: string;
  /** How far past the data's ends a pan may go, as a fraction of the data's span. */
  edgeFraction: number;
  width: number;
  height: number;
  /** Initial visible time window; the whole recording when absent. */
  window?: { min: number; max: number };
  /**
   * The least and greatest time of the whole recording, when the columns hold only a part of it
   * (the rest arrives later through setData); the pan bounds come from them.
   */
  bounds?: { first: number; last: number };
  /** Row labels of the window statistics (minimum, maximum, mean); no statistics when absent. */
  statLabels?: [string, string, string];
  /** Called after each drawing of the chart (benchmarks wait on the first one). */
  onDraw?: () => void;
}

export interface ChartFit {
  width: number;
  height: number;
  window?: { min: number; max: number };
}

/** Statistics of the rows in the visible window. */
export interface WindowStats {
  /** The visible window (ms). */
  min: number;
  max: number;
  /** Rows in the window. */
  rows: number;
  /** Per series, in order: minimum, maximum, mean (NaN without rows). */
  values: Float64Array;
}

export interface AnalysisChart {
  readonly element: HTMLElement;
  /** The least and the greatest time of the recording (ms). */
  readonly firstTime: number;
  readonly lastTime: number;
  /** Rows the chart holds (fewer than the recording's until the rest of a long file is read). */
  readonly rows: number;
  /** Replaces the columns (the whole recording once it is read), keeping the visible window. */
  setData(data: ChartColumns): void;
  /** The statistics of the visible window, as the legend shows them. */
  windowStats(): WindowStats;
  /** Sets the size and, when given, the visible window, then draws once. */
  update(fit: ChartFit): void;
  /** The visible window. */
  getWindow(): { min: number; max: number };
  /** Pans by a fraction of the visible window (positive: later); kept within the pan bounds. */
  panBy(fraction: number): void;
  destroy(): void;
}

export type AnalysisChartFactory = (container: HTMLElement, data: ChartColumns, settings: AnalysisChartSettings) => AnalysisChart;

const MIN_WINDOW_MS = 10000;

/** A time as the recording rows write it: "yyyy-MM-dd HH:mm:ss", local time. */
export function formatRowTime(ms: number): string {
  return rowStamp(ms);
}

/** Limits a window to the pan bounds, keeping its width where it fits. */
export function clampWindow(min: number, max: number, lo: number, hi: number, minWidth = MIN_WINDOW_MS): { min: number; max: number } {
  const full = hi - lo;
  const width = Math.max(max - min, Math.min(minWidth, full));
  if (width >= full) return { min: lo, max: hi };
  let a = max - min < width ? (min + max) / 2 - width / 2 : min;
  a = Math.min(Math.max(a, lo), hi - width);
  return { min: a, max: a + width };
}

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
 * recording's columns hold no gaps, so no gap clipping is needed either.
 */
export function decimate(path: LineSink, xs: ArrayLike<number>, ys: ArrayLike<number | null>, i0: number, i1: number,
  left: number, xMin: number, kx: number, top: number, yMax: number, ky: number, yMid: number): void {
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
}

/** How far past each edge of the window a line is built while the chart pans, as a fraction of it. */
const PAN_MARGIN = 0.25;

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
    decimate(path, xs, ys, r0, r1, left, xMin, kx, top, yMax, ky, top + height / 2);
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

/** Index of the first time not less than `t` (times ascending). */
function lowerBound(times: ArrayLike<number>, t: number): number {
  let lo = 0;
  let hi = times.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (times[mid] < t) lo = mid + 1; else hi = mid;
  }
  return lo;
}

// Tick spacings of the time axis. Rows are stamped to the second, so no tick comes closer than a second
// (closer ticks would repeat the same label).
const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const TIME_INCRS = [
  SEC, 2 * SEC, 5 * SEC, 10 * SEC, 15 * SEC, 30 * SEC,
  MIN, 2 * MIN, 5 * MIN, 10 * MIN, 15 * MIN, 30 * MIN,
  HOUR, 2 * HOUR, 3 * HOUR, 4 * HOUR, 6 * HOUR, 8 * HOUR, 12 * HOUR,
  DAY, 2 * DAY, 3 * DAY, 4 * DAY, 5 * DAY, 6 * DAY, 7 * DAY, 8 * DAY, 9 * DAY, 10 * DAY, 15 * DAY,
  30 * DAY, 60 * DAY, 90 * DAY, 180 * DAY, 365 * DAY,
];

/**
 * uPlot's time-axis ticks, with the costly part of each call kept: for spacings up to an hour its
 * ticks are local midnight plus whole spacings, from the first at or after the window's start
 * rounded to the ms (less 1 ms where the rounding went up, as uPlot does) to the window's end. The
 * midnight of that day is what costs (dates built, and rounded through texts); it stays the same
 * for a whole day of pan frames. Wider spacings, which shift their ticks across a change of clock,
 * and a start a hair past a tick (where uPlot's float clean-up decides) are left to uPlot's own.
 */
export function timeSplits(own: (u: uPlot, axisIdx: number, min: number, max: number, incr: number, space: number) => number[]) {
  let day = NaN;
  let nextDay = NaN;
  const out: number[] = [];
  return (u: uPlot, axisIdx: number, min: number, max: number, incr: number, space: number): number[] => {
    const start = Math.round(min);
    if (!(incr > 0 && incr <= HOUR && incr % 1 === 0 && start >= 0 && max >= min)) return own(u, axisIdx, min, max, incr, space);
    if (!(start >= day && start < nextDay)) {
      const d = new Date(start);
      day = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
      nextDay = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
    }
    const q = (start - day) / incr;
    const f = q - Math.floor(q);
    if (f > 0 && f <= 1e-5) return own(u, axisIdx, min, max, incr, space);
    let split = day + (Math.floor(min) - start) + Math.ceil(q) * incr;
    out.length = 0;
    out.push(split);
    for (split += incr; split <= max; split += incr) out.push(split);
    return out;
  };
}

/** The columns as uPlot takes them. */
function aligned(cols: ChartColumns): uPlot.AlignedData {
  // Library type: uPlot declares its columns as number arrays; typed arrays serve it the same.
  return [cols.times, ...cols.series] as unknown as uPlot.AlignedData;
}

/** Index of the first row later than t (the end of the rows with times up to and including t). */
function upperBound(times: ArrayLike<number>, t: number): number {
  let lo = 0;
  let hi = times.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (times[mid] <= t) lo = mid + 1; else hi = mid;
  }
  return lo;
}

/**
 * Minimum, maximum and mean of each series over rows i0..i1 - 1, written into `out` (three numbers
 * per series); answers the number of rows. Allocates nothing, so it can run on every frame of a pan.
 */
function rowStats(data: ChartColumns, i0: number, i1: number, out: Float64Array): number {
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

/** How long a window is, in the largest unit that gives a short figure. */
export function formatSpan(ms: number): string {
  const s = Math.round(ms / 1000);
  if (s < 120) return s + ' s';
  const min = Math.round(s / 60);
  if (min < 120) return min + ' min';
  const h = s / 3600;
  return (h < 48 ? (Math.round(h * 10) / 10) + ' h' : (Math.round(h / 2.4) / 10) + ' d');
}

/** Between the caption's two times. */
const CAPTION_DASH = ' \u2013 ';
/**
 * While the window moves, the statistics are painted at most this often (ten times a second, which
 * is as fast as figures can be read), and always for the window the chart comes to rest on.
 */
const STATS_PAINT_GAP_MS = 100;

/**
 * The statistics block under the legend: a caption with the window's times and span, and one row
 * per figure with a column per series, painted on a canvas of its own. Text in the page costs a
 * layout of each changed value on every frame of a pan (several times what the figures cost to
 * compute); painted, it costs a few glyph runs. Screen readers get the same figures as the block's
 * label, and the block scrolls sideways (and takes keyboard focus) where it is wider than the chart.
 */
function statsBlock(labels: string[], colors: string[], rowLabels: [string, string, string]) {
  const root = document.createElement('div');
  root.className = 'u-stats';
  root.tabIndex = 0;
  root.setAttribute('role', 'img');
  root.setAttribute('aria-label', rowLabels.join(', '));
  const canvas = document.createElement('canvas');
  root.appendChild(canvas);
  const ctx = canvas.getContext('2d');
  const CAPTION_CH = 42;
  const LABEL_CH = 5;
  const VALUE_CH = 9;
  let font = '';
  let boldFont = '';
  let ch = 7;
  let lineH = 16;
  let ratio = 1;
  let sideBySide = false;
  let mono = false;
  let cssW = 0;
  let cssH = 0;
  let last: WindowStats | null = null;
  /** What each box shows now, so a frame repaints only the boxes whose text changed. */
  const shown: string[] = [];
  let shownCaption = '';
  const text = { caption: '', ink: '#ffffff', dim: '#7fe0e0', head: '#cfffff' };

  function fit(width: number): void {
    if (!ctx) return;
    const cs = getComputedStyle(root);
    const size = parseFloat(cs.fontSize) || 11;
    font = size + 'px ' + (cs.fontFamily || 'monospace');
    boldFont = '600 ' + font;
    ctx.font = font;
    ch = ctx.measureText('0').width || size * 0.6;
    // With every glyph of the figures and the caption's times as wide as '0', a text can be painted
    // in parts at the same places.
    const sample = '0123456789.-: \u2013()minshd';
    mono = [...sample].every((c) => ctx.measureText(c).width === ch) &&
      // No kerning between them either: glyphs painted one by one land where the text puts them.
      Math.abs(ctx.measureText(sample + sample).width - 2 * sample.length * ch) < 1e-3;
    lineH = Math.round(size * 1.45);
    text.ink = cs.getPropertyValue('--stats-ink').trim() || text.ink;
    const tableW = (LABEL_CH + VALUE_CH * labels.length) * ch;
    const captionW = CAPTION_CH * ch;
    sideBySide = width >= captionW + 2 * ch + tableW;
    cssW = Math.ceil(sideBySide ? captionW + 2 * ch + tableW : Math.max(tableW, Math.min(captionW, width)));
    cssH = lineH * (sideBySide ? 4 : 5) + 2;
    ratio = Math.min(3, (typeof window !== 'undefined' && window.devicePixelRatio) || 1);
    canvas.style.width = cssW + 'px';
    canvas.style.height = cssH + 'px';
    canvas.width = Math.round(cssW * ratio);
    canvas.height = Math.round(cssH * ratio);
    paintFrame();
    paintLatest();
  }

  const valueRight = (k: number): number => (sideBySide ? (CAPTION_CH + 2) * ch : 0) + (LABEL_CH + VALUE_CH * (k + 1) - 1) * ch;
  const rowMid = (row: number): number => (sideBySide ? 0 : lineH) + row * lineH + lineH / 2;
  const captionMid = (): number => (sideBySide ? rowMid(0) : lineH / 2);

  /**
   * The canvas state the figures are painted with, kept from frame to frame (nothing else paints
   * on this canvas): set again only where it changes.
   */
  const pen = { ready: false, color: '', align: '' };
  function setPen(color: string, align: CanvasTextAlign): void {
    if (!ctx) return;
    if (color !== pen.color) { ctx.fillStyle = color; pen.color = color; }
    if (align !== pen.align) { ctx.textAlign = align; pen.align = align; }
  }

  /** What does not change with the window: the series names and the row labels. */
  function paintFrame(): void {
    if (!ctx) return;
    pen.ready = false;
    pen.color = '';
    pen.align = '';
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, cssW, cssH);
    shown.length = 0;
    shownCaption = '';
    ctx.textBaseline = 'middle';
    ctx.font = boldFont;
    ctx.textAlign = 'right';
    for (let k = 0; k < labels.length; k++) {
      const right = valueRight(k);
      const w = Math.min(labels[k].length, VALUE_CH - 1) * ch;
      ctx.fillStyle = text.head;
      ctx.fillText(labels[k], right, rowMid(0));
      // The series colour as an underline: dark blues and reds are hard to read as text on black.
      ctx.fillStyle = colors[k] ?? text.head;
      ctx.fillRect(right - w, rowMid(0) + lineH / 2 - 2, w, 2);
    }
    ctx.font = font;
    ctx.textAlign = 'left';
    ctx.fillStyle = text.dim;
    for (let r = 0; r < 3; r++) ctx.fillText(rowLabels[r], (sideBySide ? (CAPTION_CH + 2) * ch : 0), rowMid(r + 1));
  }

  // A window shown within the gap after a paint waits for the gap's end, and then the latest is painted.
  let paintedAt = -Infinity;
  let paintTimer: ReturnType<typeof setTimeout> | undefined;
  function paintLatest(): void {
    paintedAt = performance.now();
    const st = last;
    if (!st) return;
    text.caption = formatRowTime(st.min) + CAPTION_DASH + formatRowTime(st.max).slice(st.max - st.min < 86400000 ? 11 : 0) +
      ' (' + formatSpan(st.max - st.min) + ')';
    paint(st);
  }

  /** The caption and the figures whose text changed, each over its own box only. */
  function paint(st: WindowStats): void {
    if (!ctx) return;
    if (!pen.ready) {
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.font = font;
      ctx.textBaseline = 'middle';
      pen.ready = true;
    }
    if (text.caption !== shownCaption) {
      setPen(text.head, 'left');
      const cap = text.caption;
      const was = shownCaption;
      const y = captionMid();
      if (!mono) {
        ctx.clearRect(0, y - lineH / 2, CAPTION_CH * ch, lineH);
        ctx.fillText(cap, 0, y);
      } else {
        // Piece by piece: a pan changes only the times, and only the parts of them that changed
        // ("07", "38", "09" between the colons) are painted again.
        let sameLayout = was.length === cap.length;
        for (let i = 0; sameLayout && i < cap.length; i++) {
          const c = cap.charCodeAt(i);
          const w = was.charCodeAt(i);
          sameLayout = (c === 32) === (w === 32) && (c === 58) === (w === 58);
        }
        if (!sameLayout) ctx.clearRect(0, y - lineH / 2, CAPTION_CH * ch, lineH);
        for (let a = 0; a < cap.length;) {
          const c = cap.charCodeAt(a);
          if (c === 32 || (sameLayout && c === 58)) { a++; continue; }
          let b = a;
          let changed = !sameLayout;
          do {
            if (cap.charCodeAt(b) !== was.charCodeAt(b)) changed = true;
            b++;
          } while (b < cap.length && cap.charCodeAt(b) !== 32 && cap.charCodeAt(b) !== 58);
          if (changed) {
            if (sameLayout) {
              // A space or a colon (narrow, in the middle of its cell) on either side keeps the
              // device pixels at the piece's edges clear of the glyphs next to it.
              const x0 = Math.floor(a * ch * ratio) / ratio;
              ctx.clearRect(x0, y - lineH / 2, Math.ceil(b * ch * ratio) / ratio - x0, lineH);
            }
            glyphs(cap, a, b, a * ch, y);
          }
          a = b;
        }
      }
      shownCaption = cap;
    }
    // Figures are right-aligned: in a monospaced font their glyphs are placed from the right edge.
    setPen(text.ink, mono ? 'left' : 'right');
    for (let r = 0; r < 3; r++) {
      for (let k = 0; k < labels.length; k++) {
        const v = st.values[k * 3 + r];
        const t = v === v ? v.toFixed(2) : '--';
        const j = k * 3 + r;
        if (t === shown[j]) continue;
        // A figure as wide as its column reaches into the next one: the row is painted whole.
        if (t.length >= VALUE_CH - 1 || (shown[j]?.length ?? 0) >= VALUE_CH - 1) { paintRow(st, r); break; }
        const was = shown[j];
        shown[j] = t;
        const dot = t.indexOf('.');
        if (mono && was !== undefined && dot > 0 && was.length === t.length && was.startsWith(t.slice(0, dot + 1))) {
          // Only the decimals changed: they are painted again from the device pixel where they start
          // (the point before them leaves that pixel clear).
          const from = Math.floor((valueRight(k) - (t.length - dot - 1) * ch) * ratio) / ratio;
          ctx.clearRect(from, rowMid(r + 1) - lineH / 2, valueRight(k) + 1 - from, lineH);
          glyphs(t, dot + 1, t.length, valueRight(k) - (t.length - dot - 1) * ch, rowMid(r + 1));
          continue;
        }
        const left = k === 0 ? valueRight(-1) + ch : valueRight(k - 1) + 1;
        ctx.clearRect(left, rowMid(r + 1) - lineH / 2, valueRight(k) + 1 - left, lineH);
        figure(t, valueRight(k), rowMid(r + 1));
      }
    }
  }

  /** A figure, right-aligned at `right`. */
  function figure(t: string, right: number, y: number): void {
    if (!ctx) return;
    if (!mono) {
      ctx.fillText(t, right, y);
      return;
    }
    glyphs(t, 0, t.length, right - t.length * ch, y);
  }

  /**
   * Characters a..b - 1 of a text in a monospaced font, from x (the left edge), one glyph at a time
   * at the places the whole text would put them (the same pixels, glyph for glyph). A text of one
   * character is shaped from a cache, while each longer text painted costs a lookup or a shaping of
   * its own (several times as much, and the first in a frame more still): a pan frame paints a few
   * dozen glyphs and shapes nothing.
   */
  function glyphs(t: string, a: number, b: number, x: number, y: number): void {
    if (!ctx) return;
    for (let i = a; i < b; i++) if (t.charCodeAt(i) !== 32) ctx.fillText(t[i], x + (i - a) * ch, y);
  }

  function paintRow(st: WindowStats, r: number): void {
    if (!ctx) return;
    const left = valueRight(-1) + ch;
    ctx.clearRect(left, rowMid(r + 1) - lineH / 2, valueRight(labels.length - 1) - left + 1, lineH);
    for (let k = 0; k < labels.length; k++) {
      const v = st.values[k * 3 + r];
      const t = v === v ? v.toFixed(2) : '--';
      figure(t, valueRight(k), rowMid(r + 1));
      shown[k * 3 + r] = t;
    }
  }

  /**
   * The figures as the block's label, once a pan or zoom has rested for a moment. One timer serves
   * a whole pan: it waits again while the figures keep changing.
   */
  let sayTimer: ReturnType<typeof setTimeout> | undefined;
  let spoken = false;
  let changes = 0;
  let armedAt = 0;
  function arm(): void {
    armedAt = changes;
    sayTimer = setTimeout(check, 300);
  }
  function check(): void {
    sayTimer = undefined;
    if (changes !== armedAt) arm(); else say();
  }
  function say(): void {
    const st = last;
    if (!st) return;
    let said = text.caption;
    for (let k = 0; k < labels.length; k++) {
      said += '; ' + labels[k];
      for (let r = 0; r < 3; r++) {
        const v = st.values[k * 3 + r];
        said += ' ' + rowLabels[r] + ' ' + (v === v ? v.toFixed(2) : '--');
      }
    }
    root.setAttribute('aria-label', said);
  }

  return {
    root,
    fit,
    show(st: WindowStats): void {
      last = st;
      if (!cssW) return;
      if (paintTimer === undefined) {
        const since = performance.now() - paintedAt;
        if (since >= STATS_PAINT_GAP_MS) paintLatest();
        else paintTimer = setTimeout(() => { paintTimer = undefined; paintLatest(); }, STATS_PAINT_GAP_MS - since);
      }
      if (!spoken) { spoken = true; say(); return; }
      changes++;
      if (sayTimer === undefined) arm();
    },
    destroy(): void {
      if (sayTimer !== undefined) clearTimeout(sayTimer);
      if (paintTimer !== undefined) clearTimeout(paintTimer);
    },
  };
}

/** uPlot's axis fonts (its defaults, named here so the y axis is painted with the same). */
const AXIS_FONT = '12px system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, "Noto Sans", sans-serif, ' +
  '"Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol", "Noto Color Emoji"';
const AXIS_LABEL_FONT = 'bold ' + AXIS_FONT;
/** The y axis: its width for the tick labels and, to their left, for its label (uPlot's labelSize). */
const Y_AXIS_SIZE = 56;
const Y_LABEL_SIZE = 30;
/** uPlot's tick length and the gap between ticks and their labels, in CSS pixels. */
const TICK_SIZE = 10;
const TICK_GAP = 5;

/** A font with its pixel size scaled to the device, as uPlot scales its axis fonts. */
function deviceFont(font: string, ratio: number): string {
  return font.replace(/(\d+)px/, (_m, px: string) => Math.round(+px * ratio) + 'px');
}

/**
 * The y axis of the chart, painted the way uPlot paints its left axis, with its label and tick
 * labels on a canvas of their own under the chart's: a pan moves the x axis every frame but the y
 * axis only when the y range or the size change, and glyph runs are most of what an axis costs
 * (the chart's canvas is clear where they stand). uPlot still lays the axis out (its splits and its
 * width); it is given blank values and no ticks, grid or border, and this layer draws the ticks,
 * the grid and the border line on the chart's canvas at the end of its axes, over the x grid as
 * uPlot orders them.
 */
function yAxisLayer(label: string, axisColor: string, gridColor: string, text: (v: number) => string) {
  let splits: number[] = [];
  let blank: null[] = [];
  const element = document.createElement('canvas');
  element.setAttribute('aria-hidden', 'true');
  element.style.cssText = 'position:absolute;left:0;top:0;pointer-events:none';
  // What the image shows: the splits and the geometry they were painted for.
  const paintedSplits: number[] = [];
  const painted = { ratio: 0, left: 0, top: 0, width: 0, height: 0, full: 0, base: 0, min: 0, max: 0 };
  let ys = new Float64Array(0);
  const lines = { ticks: null as Path2D | null, grid: null as Path2D | null, border: null as Path2D | null };
  let leftFor = NaN;
  let cssLeft = 0;

  /** uPlot's values callback: remembers the splits, and leaves the painting to the layer. */
  const values = (_u: uPlot, sp: number[]): null[] => {
    splits = sp;
    if (blank.length !== sp.length) blank = sp.map(() => null);
    return blank;
  };

  const draw = (u: uPlot): void => {
    const sc = u.scales.y;
    if (sc.min == null || sc.max == null) return;
    const ratio = uPlot.pxRatio;
    const { left, top, width, height } = u.bbox;
    const ctx = u.ctx;
    const full = ctx.canvas;
    // The axis line sits at the plot's left edge in CSS pixels, where uPlot placed the plot's overlay
    // (read again only when the plot moves).
    if (left !== leftFor) {
      leftFor = left;
      cssLeft = parseFloat(u.over.style.left) || left / ratio;
    }
    const base = cssLeft * ratio;
    const lw = Math.round(ratio * 1000) / 1000;
    const tick = Math.round(TICK_SIZE * ratio);
    const n = height > 0 ? splits.length : 0;
    const p = painted;
    let same = p.ratio === ratio && p.left === left && p.top === top && p.width === width && p.height === height &&
      p.full === full.height && p.base === base && p.min === sc.min && p.max === sc.max && paintedSplits.length === n;
    for (let i = 0; same && i < n; i++) same = paintedSplits[i] === splits[i];
    if (!same) {
      p.ratio = ratio; p.left = left; p.top = top; p.width = width; p.height = height; p.full = full.height; p.base = base;
      p.min = sc.min; p.max = sc.max;
      paintedSplits.length = 0;
      for (let i = 0; i < n; i++) paintedSplits.push(splits[i]);
      if (ys.length < n) ys = new Float64Array(n * 2);
      for (let i = 0; i < n; i++) ys[i] = u.valToPos(splits[i], 'y', true);
      // The ticks, the grid and the border line as uPlot draws its own, in three paths kept for the
      // frames that show the same range.
      lines.ticks = new Path2D();
      lines.grid = new Path2D();
      lines.border = new Path2D();
      for (let i = 0; i < n; i++) {
        lines.ticks.moveTo(base, ys[i]);
        lines.ticks.lineTo(base - tick, ys[i]);
        lines.grid.moveTo(left, ys[i]);
        lines.grid.lineTo(left + width, ys[i]);
      }
      lines.border.moveTo(base, top);
      lines.border.lineTo(base, top + height);
      // Device pixel for device pixel over the chart's canvas, from its top left corner.
      const w = Math.max(1, Math.ceil(base));
      element.width = w;
      element.height = full.height;
      element.style.width = w / ratio + 'px';
      // As tall as the chart's canvas, which fills the box uPlot sizes around it.
      element.style.height = element.parentElement?.style.height || full.height / ratio + 'px';
      const c = element.getContext('2d');
      if (!c) return;
      c.fillStyle = axisColor;
      c.strokeStyle = axisColor;
      c.font = deviceFont(AXIS_LABEL_FONT, ratio);
      c.textAlign = 'center';
      c.textBaseline = 'bottom';
      c.save();
      c.translate(Math.round((cssLeft - Y_AXIS_SIZE) * ratio), Math.round(top + height / 2));
      c.rotate(-Math.PI / 2);
      c.fillText(label, 0, 0);
      c.restore();
      c.font = deviceFont(AXIS_FONT, ratio);
      c.textAlign = 'right';
      c.textBaseline = 'middle';
      const x = base - tick - Math.round(TICK_GAP * ratio);
      for (let i = 0; i < n; i++) c.fillText(text(splits[i]), x, ys[i]);
    }
    if (!lines.ticks || !lines.grid || !lines.border) return;
    ctx.save();
    ctx.lineWidth = lw;
    ctx.lineCap = 'butt';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = axisColor;
    ctx.stroke(lines.ticks);
    ctx.strokeStyle = gridColor;
    ctx.stroke(lines.grid);
    ctx.strokeStyle = axisColor;
    ctx.stroke(lines.border);
    ctx.restore();
  };

  return { element, values, draw };
}

/** A visible time window (ms). */
export interface TimeWindow {
  min: number;
  max: number;
}

/** The chart's gestures, and the window they have brought it to. */
export interface PanZoom {
  /** The window shown, or the one the next frame shows while a gesture step waits for it. */
  view(): TimeWindow;
  /** Moves the window now, from the one in view; kept within the pan bounds. */
  move(next: (w: TimeWindow) => TimeWindow): void;
}

/**
 * Drag to pan and pinch to zoom (touch); drag to pan and wheel to zoom (mouse). Moves are drawn once
 * a frame, and every step starts from the window the steps before it asked for, drawn yet or not:
 * a press, a second finger or a wheel turn in the same frame as the last move builds on that move
 * instead of dropping it.
 */
export function attachPanZoom(u: uPlot, bounds: () => { lo: number; hi: number }, fallback: () => TimeWindow): PanZoom {
  const over = u.over;
  over.style.touchAction = 'none';
  const pointers = new Map<number, { x: number; y: number }>();
  let start: { min: number; max: number; x: number; dist: number; mid: number } | null = null;
  let pending: TimeWindow | null = null;
  let frame = 0;

  const clamp = (w: TimeWindow): TimeWindow => {
    const b = bounds();
    return clampWindow(w.min, w.max, b.lo, b.hi);
  };
  const shown = (): TimeWindow => {
    const min = u.scales.x.min;
    const max = u.scales.x.max;
    return min == null || max == null ? fallback() : { min, max };
  };
  const view = (): TimeWindow => pending ?? shown();
  /** Sets the scale and draws at once, so the chart's scale is the window from here on. */
  const show = (w: TimeWindow): void => {
    u.batch(() => { u.setScale('x', { min: w.min, max: w.max }); });
  };
  const apply = (): void => {
    frame = 0;
    const w = pending;
    pending = null;
    if (w) show(w);
  };
  const flush = (): void => {
    if (!pending) return;
    cancelAnimationFrame(frame);
    apply();
  };
  const request = (w: TimeWindow): void => {
    pending = clamp(w);
    if (!frame) frame = requestAnimationFrame(apply);
  };
  const snapshot = (): void => {
    // A move still waiting for its frame is drawn first: the gesture that follows starts from it.
    flush();
    const pts = [...pointers.values()];
    const { min, max } = view();
    if (pts.length >= 2) {
      const dx = pts[1].x - pts[0].x;
      const dy = pts[1].y - pts[0].y;
      start = { min, max, x: 0, dist: Math.max(1, Math.hypot(dx, dy)), mid: (pts[0].x + pts[1].x) / 2 };
    } else if (pts.length === 1) {
      start = { min, max, x: pts[0].x, dist: 0, mid: 0 };
    } else {
      start = null;
    }
  };
  const plotX = (clientX: number): number => clientX - over.getBoundingClientRect().left;

  over.addEventListener('pointerdown', (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    pointers.set(e.pointerId, { x: plotX(e.clientX), y: e.clientY });
    try {
      over.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser no longer knows (already up): its moves simply stop coming.
    }
    snapshot();
    e.preventDefault();
  });
  over.addEventListener('pointermove', (e: PointerEvent) => {
    if (!pointers.has(e.pointerId) || !start) return;
    pointers.set(e.pointerId, { x: plotX(e.clientX), y: e.clientY });
    const width = over.clientWidth || 1;
    const span = start.max - start.min;
    const pts = [...pointers.values()];
    if (pts.length >= 2 && start.dist > 0) {
      const dist = Math.max(1, Math.hypot(pts[1].x - pts[0].x, pts[1].y - pts[0].y));
      const mid = (pts[0].x + pts[1].x) / 2;
      const newSpan = span * start.dist / dist;
      // The time under the fingers' first midpoint stays under their midpoint.
      const anchor = start.min + span * (start.mid / width);
      const min = anchor - newSpan * (mid / width);
      request({ min, max: min + newSpan });
    } else if (pts.length === 1) {
      const shift = -(pts[0].x - start.x) / width * span;
      request({ min: start.min + shift, max: start.max + shift });
    }
  });
  const release = (e: PointerEvent): void => {
    if (!pointers.delete(e.pointerId)) return;
    snapshot();
  };
  over.addEventListener('pointerup', release);
  over.addEventListener('pointercancel', release);
  over.addEventListener('wheel', (e: WheelEvent) => {
    e.preventDefault();
    const { min, max } = view();
    const width = over.clientWidth || 1;
    const factor = Math.exp(Math.max(-1, Math.min(1, e.deltaY / 300)));
    const at = min + (max - min) * (plotX(e.clientX) / width);
    request({ min: at - (at - min) * factor, max: at + (max - at) * factor });
  }, { passive: false });

  return {
    view,
    move(next) {
      flush();
      show(clamp(next(view())));
    },
  };
}

export const createAnalysisChart: AnalysisChartFactory = (container, data, s) => {
  let cols = data;
  let firstTime = 0;
  let lastTime = 0;
  const setBounds = (): void => {
    const n = cols.times.length;
    firstTime = n > 0 ? cols.times[0] : 0;
    lastTime = firstTime;
    for (let i = 0; i < n; i++) if (cols.times[i] > lastTime) lastTime = cols.times[i];
    if (s.bounds) {
      firstTime = n > 0 ? Math.min(firstTime, s.bounds.first) : s.bounds.first;
      lastTime = Math.max(lastTime, s.bounds.last);
    }
  };
  setBounds();
  const bounds = (): { lo: number; hi: number } => {
    const span = lastTime - firstTime;
    return { lo: firstTime - span * s.edgeFraction, hi: lastTime + span * s.edgeFraction };
  };
  const fmt = (_u: uPlot, v: number | null): string => (v == null || !Number.isFinite(v) ? '--' : v.toFixed(2));
  const axis = (extra: Partial<uPlot.Axis>): uPlot.Axis => ({
    stroke: s.axisColor,
    grid: { stroke: s.gridColor, width: 1 },
    ticks: { stroke: s.axisColor, width: 1 },
    border: { show: true, stroke: s.axisColor, width: 1 },
    ...extra,
  });
  const lines = seriesLines(s.colors);
  // The y labels as uPlot writes them, remembered: a pan redraws the same few values every frame.
  const yText = new Map<number, string>();
  const yLabel = (v: number): string => {
    if (v == null) return '';
    let t = yText.get(v);
    if (t === undefined) {
      if (yText.size > 4096) yText.clear();
      t = uPlot.fmtNum(v);
      yText.set(v, t);
    }
    return t;
  };
  const yAxis = yAxisLayer(s.yLabel, s.axisColor, s.gridColor, yLabel);
  // Time ticks in the 24-hour form the rest of the app writes, seconds only when ticks are that close.
  const xText = (v: number, incr: number): string => {
    if (incr >= 86400000) return dayStamp(v);
    // Hour ticks that cross midnight name the new day there instead of "00:00".
    if (incr >= 3600000) {
      const d = new Date(v);
      if (d.getHours() === 0 && d.getMinutes() === 0) return dayStamp(v).slice(5);
    }
    return clockStamp(v, incr < 60000);
  };
  // Remembered per tick spacing, as the y labels: a pan shows the same ticks frame after frame.
  const xTexts = new Map<number, string>();
  let xTextsIncr = NaN;
  // One array refilled on every drawing (uPlot reads it only while it draws), so a pan frame
  // allocates none.
  const xShown: string[] = [];
  const xValues = (_u: uPlot, splits: number[], _ax: number, _space: number, incr: number): string[] => {
    if (incr !== xTextsIncr || xTexts.size > 4096) {
      xTexts.clear();
      xTextsIncr = incr;
    }
    xShown.length = splits.length;
    for (let i = 0; i < splits.length; i++) {
      const v = splits[i];
      let t = v == null || !Number.isFinite(v) ? '' : xTexts.get(v);
      if (t === undefined) {
        t = xText(v, incr);
        xTexts.set(v, t);
      }
      xShown[i] = t;
    }
    return xShown;
  };
  const stats: WindowStats = { min: 0, max: 0, rows: 0, values: new Float64Array(data.series.length * 3) };
  const block = s.statLabels ? statsBlock(s.labels.slice(1), s.colors, s.statLabels) : null;
  // One pass over the rows in view serves both the y range and the window statistics: the figures
  // of rows pass.i0 .. pass.i1 - 1 of pass.data.
  const pass = { data: null as ChartColumns | null, i0: -1, i1: -1, rows: 0, values: new Float64Array(data.series.length * 3) };
  const rowsInView = (i0: number, i1: number): Float64Array => {
    if (pass.data !== cols || pass.i0 !== i0 || pass.i1 !== i1) {
      pass.rows = rowStats(cols, i0, i1, pass.values);
      pass.data = cols;
      pass.i0 = i0;
      pass.i1 = i1;
    }
    return pass.values;
  };
  // The y range as uPlot's own gives it (10 % padding, rounded out), over the shown series' rows in
  // the x window (uPlot's row indices for it, series[0].idxs, are set before the y range is asked).
  const yRangeFor = { lo: NaN, hi: NaN, range: [null, null] as uPlot.Range.MinMax };
  const yRange: uPlot.Range.Function = (u) => {
    const idxs = u.series[0].idxs;
    const a = idxs?.[0];
    const b = idxs?.[1];
    if (a == null || b == null || cols.times.length === 0) return [null, null];
    const v = rowsInView(a, b + 1);
    let lo = Infinity;
    let hi = -Infinity;
    for (let k = 0; k < cols.series.length; k++) {
      if (u.series[k + 1]?.show === false) continue;
      if (v[k * 3] < lo) lo = v[k * 3];
      if (v[k * 3 + 1] > hi) hi = v[k * 3 + 1];
    }
    if (!(lo <= hi)) return [null, null];
    // The same extremes give the same range: a pan keeps them for many frames.
    if (lo !== yRangeFor.lo || hi !== yRangeFor.hi) {
      yRangeFor.lo = lo;
      yRangeFor.hi = hi;
      yRangeFor.range = uPlot.rangeNum(lo, hi, 0.1, true);
    }
    return yRangeFor.range;
  };
  const statsFor = { min: NaN, max: NaN, data: null as ChartColumns | null };
  const refreshStats = (u: uPlot): void => {
    const min = u.scales.x.min ?? firstTime;
    const max = u.scales.x.max ?? lastTime;
    if (min === statsFor.min && max === statsFor.max && statsFor.data === cols) return;
    statsFor.min = min;
    statsFor.max = max;
    statsFor.data = cols;
    stats.min = min;
    stats.max = max;
    const i0 = lowerBound(cols.times, min);
    const i1 = upperBound(cols.times, max);
    if (pass.data === cols && pass.i0 === i0 && pass.i1 === i1) {
      stats.rows = pass.rows;
      stats.values.set(pass.values);
    } else {
      stats.rows = rowStats(cols, i0, i1, stats.values);
    }
    block?.show(stats);
  };
  const opts: uPlot.Options = {
    title: s.title,
    width: Math.max(1, s.width),
    height: Math.max(1, s.height),
    ms: 1,
    pxAlign: 0,
    scales: { x: { time: true }, y: { range: yRange } },
    series: [
      { label: s.labels[0], value: (_u: uPlot, v: number | null) => (v == null || !Number.isFinite(v) ? '--' : formatRowTime(v)) },
      ...data.series.map((_c, i) => ({
        label: s.labels[i + 1], stroke: s.colors[i], width: s.strokeWidth, value: fmt, points: { show: false },
        spanGaps: true, paths: lines.paths, auto: false,
      })),
    ],
    axes: [
      axis({ values: xValues, incrs: TIME_INCRS, font: AXIS_FONT, labelFont: AXIS_LABEL_FONT }),
      axis({
        size: Y_AXIS_SIZE + Y_LABEL_SIZE, values: yAxis.values, font: AXIS_FONT,
        ticks: { show: false }, grid: { show: false }, border: { show: false },
      }),
    ],
    legend: { show: true, live: true },
    cursor: { drag: { x: false, y: false, setScale: false }, points: { show: false } },
    hooks: {
      drawClear: [(u: uPlot) => {
        const { left, top, width, height } = u.bbox;
        // The fill put back by hand: uPlot remembers the fill it set last, and a save and restore
        // of the whole context costs more than this on every frame of a pan.
        const ctx = u.ctx;
        const fill = ctx.fillStyle;
        ctx.fillStyle = s.plotBackground;
        ctx.fillRect(left, top, width, height);
        ctx.fillStyle = fill;
      }],
      drawAxes: [yAxis.draw],
      draw: [(u: uPlot) => {
        lines.draw(u);
        try { refreshStats(u); } catch {}
        try { s.onDraw?.(); } catch {}
      }],
    },
  };
  const u = new uPlot(opts, aligned(data), container);
  const xSplits = u.axes[0].splits;
  if (typeof xSplits === 'function') u.axes[0].splits = timeSplits(xSplits);
  // Under the chart's canvas, which is clear beside the plot.
  const wrap = u.root.querySelector('.u-wrap');
  wrap?.insertBefore(yAxis.element, wrap.firstChild);
  if (block) {
    u.root.appendChild(block.root);
    block.fit(Math.max(1, s.width));
  }
  // Set before the first commit, so the first drawing already shows the window.
  if (s.window) u.setScale('x', s.window);
  const gestures = attachPanZoom(u, bounds, () => ({ min: firstTime, max: lastTime }));

  return {
    element: u.root,
    get firstTime() { return firstTime; },
    get lastTime() { return lastTime; },
    get rows() { return cols.times.length; },
    update(fit) {
      // The box holds the title, the legend and the statistics too; the plot gets what is left.
      const title = u.root.querySelector<HTMLElement>('.u-title');
      const legend = u.root.querySelector<HTMLElement>('.u-legend');
      block?.fit(Math.max(1, Math.round(fit.width)));
      const chrome = (title?.offsetHeight ?? 0) + (legend?.offsetHeight ?? 0) + (block?.root.offsetHeight ?? 0);
      // In a short box (a phone on its side) the plot keeps two thirds of it; the statistics then
      // scroll into view below it.
      const plot = Math.max(Math.round(fit.height) - chrome, Math.round(fit.height * 2 / 3));
      u.batch(() => {
        u.setSize({ width: Math.max(1, Math.round(fit.width)), height: Math.max(1, plot) });
        if (fit.window) u.setScale('x', fit.window);
      });
    },
    setData(next) {
      const { min, max } = gestures.view();
      cols = next;
      setBounds();
      u.setData(aligned(next), false);
      // Redraws with the y range of the rows now in the window.
      u.setScale('x', { min, max });
    },
    windowStats() {
      refreshStats(u);
      return stats;
    },
    getWindow: () => gestures.view(),
    panBy(fraction) {
      gestures.move(({ min, max }) => ({ min: min + (max - min) * fraction, max: max + (max - min) * fraction }));
    },
    destroy() {
      block?.destroy();
      u.destroy();
    },
  };
};
