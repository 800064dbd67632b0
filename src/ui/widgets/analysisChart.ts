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
  /** Called after each drawing of the chart (benchmarks wait on the first one). */
  onDraw?: () => void;
}

export interface ChartFit {
  width: number;
  height: number;
  window?: { min: number; max: number };
}

export interface AnalysisChart {
  readonly element: HTMLElement;
  /** Time of the first and the greatest time of the data (ms). */
  readonly firstTime: number;
  readonly lastTime: number;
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

/**
 * The line of one series over the points in view, at most a few vertices per device-pixel column:
 * where several rows fall into one column, its first, lowest, highest and last values are drawn, so
 * every peak stays exact while a long window costs no more than the plot is wide. The recording's
 * columns hold no gaps, so no gap clipping is needed either.
 */
export function decimatedLine(): uPlot.Series.PathBuilder {
  return (u, seriesIdx, idx0, idx1) => {
    const xs = u.data[0] as ArrayLike<number>;
    const ys = u.data[seriesIdx] as ArrayLike<number | null>;
    const sx = u.scales.x;
    const sy = u.scales[u.series[seriesIdx].scale ?? 'y'];
    const stroke = new Path2D();
    const paths: uPlot.Series.Paths = { stroke, flags: 0 };
    const xMin = sx.min;
    const xMax = sx.max;
    const yMin = sy?.min;
    const yMax = sy?.max;
    if (xMin == null || xMax == null || yMin == null || yMax == null || !(xMax > xMin)) return paths;
    const { left, top, width, height } = u.bbox;
    const kx = width / (xMax - xMin);
    const ky = yMax > yMin ? height / (yMax - yMin) : 0;
    const yMid = top + height / 2;
    let col = NaN;
    let first = 0;
    let last = 0;
    let lo = 0;
    let hi = 0;
    let loAt = 0;
    let hiAt = 0;
    let count = 0;
    const flush = (): void => {
      stroke.lineTo(col, first);
      if (count === 1) return;
      if (count > 2) {
        // In the order they occur, so the line runs through them as the rows do.
        if (loAt < hiAt) {
          if (lo !== first) stroke.lineTo(col, lo);
          if (hi !== last) stroke.lineTo(col, hi);
        } else {
          if (hi !== first) stroke.lineTo(col, hi);
          if (lo !== last) stroke.lineTo(col, lo);
        }
      }
      stroke.lineTo(col, last);
    };
    for (let i = idx0; i <= idx1; i++) {
      const v = ys[i];
      if (v == null || v !== v) continue;
      const x = Math.round(left + (xs[i] - xMin) * kx);
      const y = ky ? top + (yMax - v) * ky : yMid;
      if (x !== col) {
        if (count) flush();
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
    if (count) flush();
    return paths;
  };
}

/** Drag to pan and pinch to zoom (touch); drag to pan and wheel to zoom (mouse). */
function panZoomPlugin(bounds: () => { lo: number; hi: number }): uPlot.Plugin {
  return {
    hooks: {
      ready: (u: uPlot) => {
        const over = u.over;
        over.style.touchAction = 'none';
        const pointers = new Map<number, { x: number; y: number }>();
        let start: { min: number; max: number; x: number; dist: number; mid: number } | null = null;
        let pending: { min: number; max: number } | null = null;
        let frame = 0;

        const apply = (): void => {
          frame = 0;
          if (!pending) return;
          const b = bounds();
          const w = clampWindow(pending.min, pending.max, b.lo, b.hi);
          pending = null;
          u.setScale('x', w);
        };
        const request = (w: { min: number; max: number }): void => {
          pending = w;
          if (!frame) frame = requestAnimationFrame(apply);
        };
        const snapshot = (): void => {
          // A move still waiting for its frame is applied first, so the next gesture starts from it.
          if (pending) { cancelAnimationFrame(frame); apply(); }
          const pts = [...pointers.values()];
          const min = u.scales.x.min ?? 0;
          const max = u.scales.x.max ?? 0;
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
          try { over.setPointerCapture(e.pointerId); } catch {}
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
          const min = u.scales.x.min ?? 0;
          const max = u.scales.x.max ?? 0;
          const width = over.clientWidth || 1;
          const factor = Math.exp(Math.max(-1, Math.min(1, e.deltaY / 300)));
          const at = min + (max - min) * (plotX(e.clientX) / width);
          request({ min: at - (at - min) * factor, max: at + (max - at) * factor });
        }, { passive: false });
      },
    },
  };
}

export const createAnalysisChart: AnalysisChartFactory = (container, data, s) => {
  const n = data.times.length;
  const firstTime = n > 0 ? data.times[0] : 0;
  let lastTime = firstTime;
  for (let i = 0; i < n; i++) if (data.times[i] > lastTime) lastTime = data.times[i];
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
  const line = decimatedLine();
  // The y labels as uPlot writes them, remembered: a pan redraws the same few values every frame.
  const yText = new Map<number, string>();
  const yValues = (_u: uPlot, splits: number[]): string[] => splits.map((v) => {
    if (v == null) return '';
    let t = yText.get(v);
    if (t === undefined) {
      if (yText.size > 4096) yText.clear();
      t = uPlot.fmtNum(v);
      yText.set(v, t);
    }
    return t;
  });
  // Time ticks in the 24-hour form the rest of the app writes, seconds only when ticks are that close.
  const xValues = (_u: uPlot, splits: number[], _ax: number, _space: number, incr: number): string[] =>
    splits.map((v) => {
      if (v == null || !Number.isFinite(v)) return '';
      if (incr >= 86400000) return dayStamp(v);
      return clockStamp(v, incr < 60000);
    });
  const opts: uPlot.Options = {
    title: s.title,
    width: Math.max(1, s.width),
    height: Math.max(1, s.height),
    ms: 1,
    pxAlign: 0,
    scales: { x: { time: true } },
    series: [
      { label: s.labels[0], value: (_u: uPlot, v: number | null) => (v == null || !Number.isFinite(v) ? '--' : formatRowTime(v)) },
      ...data.series.map((_c, i) => ({
        label: s.labels[i + 1], stroke: s.colors[i], width: s.strokeWidth, value: fmt, points: { show: false },
        spanGaps: true, paths: line,
      })),
    ],
    axes: [axis({ values: xValues }), axis({ label: s.yLabel, size: 56, values: yValues })],
    legend: { show: true, live: true },
    cursor: { drag: { x: false, y: false, setScale: false }, points: { show: false } },
    plugins: [panZoomPlugin(bounds)],
    hooks: {
      drawClear: [(u: uPlot) => {
        const { left, top, width, height } = u.bbox;
        u.ctx.save();
        u.ctx.fillStyle = s.plotBackground;
        u.ctx.fillRect(left, top, width, height);
        u.ctx.restore();
      }],
      draw: [() => { try { s.onDraw?.(); } catch {} }],
    },
  };
  // Library type: uPlot declares its columns as number arrays; typed arrays serve it the same.
  const aligned = [data.times, ...data.series] as unknown as uPlot.AlignedData;
  const u = new uPlot(opts, aligned, container);
  // Set before the first commit, so the first drawing already shows the window.
  if (s.window) u.setScale('x', s.window);

  return {
    element: u.root,
    firstTime,
    lastTime,
    update(fit) {
      // The box holds the title and the legend too; the plot gets what is left.
      const title = u.root.querySelector<HTMLElement>('.u-title');
      const legend = u.root.querySelector<HTMLElement>('.u-legend');
      const chrome = (title?.offsetHeight ?? 0) + (legend?.offsetHeight ?? 0);
      u.batch(() => {
        u.setSize({ width: Math.max(1, Math.round(fit.width)), height: Math.max(1, Math.round(fit.height) - chrome) });
        if (fit.window) u.setScale('x', fit.window);
      });
    },
    getWindow: () => ({ min: u.scales.x.min ?? firstTime, max: u.scales.x.max ?? lastTime }),
    panBy(fraction) {
      const min = u.scales.x.min ?? firstTime;
      const max = u.scales.x.max ?? lastTime;
      const shift = (max - min) * fraction;
      const b = bounds();
      u.setScale('x', clampWindow(min + shift, max + shift, b.lo, b.hi));
    },
    destroy() { u.destroy(); },
  };
};
