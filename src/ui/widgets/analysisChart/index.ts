// The interactive time chart of a recording, over uPlot. Screens see only AnalysisChart, so tests
// run without a canvas and the drawing library can be swapped. This file puts the chart together;
// each of its parts lives in a file named after what it exports.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { AnalysisChartFactory, ChartColumns, WindowStats } from './types';
import { attachPanZoom, panBounds } from './panZoom';
import { lowerBound, upperBound } from './rowIndex';
import { seriesLines } from './seriesLines';
import { statsBlock } from './statsBlock';
import { TIME_INCRS, timeSplits } from './timeSplits';
import { timeSpace } from './timeSpace';
import { formatAxisValue, formatRowTime, formatTimeTick, formatValue, widestTimeTick } from './valueText';
import { rowStats } from './windowStats';
import { AXIS_FONT, AXIS_LABEL_FONT, Y_AXIS_SIZE, Y_LABEL_SIZE, yAxisLayer } from './yAxisLayer';

export type { AnalysisChart, AnalysisChartFactory, AnalysisChartSettings, ChartColumns, ChartFit, ChartTimers, TimeWindow, WindowStats } from './types';
export { clampWindow } from './panZoom';
export { formatRowTime, formatSpan } from './valueText';
export { computeWindowStats } from './windowStats';

/** The columns as uPlot takes them. */
function aligned(cols: ChartColumns): uPlot.AlignedData {
  // Library type: uPlot declares its columns as number arrays; typed arrays serve it the same.
  return [cols.times, ...cols.series] as unknown as uPlot.AlignedData;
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
  const bounds = (): { lo: number; hi: number } => panBounds(firstTime, lastTime, s.edgeFraction);
  const fmt = (_u: uPlot, v: number | null): string => formatValue(v, s.formatValue);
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
      t = s.formatAxis ? s.formatAxis(v) : formatAxisValue(v);
      yText.set(v, t);
    }
    return t;
  };
  const yAxis = yAxisLayer(s.yLabel, s.axisColor, s.gridColor, yLabel);
  // Remembered per tick spacing, as the y labels: a pan shows the same ticks frame after frame.
  const xTexts = new Map<number, string>();
  let xTextsIncr = NaN;
  // One array refilled on every drawing (uPlot reads it only while it draws), so a pan frame
  // allocates none.
  const xShown: string[] = [];
  // Time labels are measured in the axis font, by the widest text of their form.
  const measure = document.createElement('canvas').getContext('2d');
  const textWidth = (t: string): number => {
    if (!measure) return t.length * 8;
    measure.font = AXIS_FONT;
    return measure.measureText(t).width;
  };
  const tickWidths = new Map<number, number>();
  const tickWidth = (incr: number): number => {
    let w = tickWidths.get(incr);
    if (w === undefined) {
      w = textWidth(widestTimeTick(incr));
      tickWidths.set(incr, w);
    }
    return w;
  };
  /** Whether a label centred on the tick at `v` would reach past the chart's sides. */
  const pastSides = (u: uPlot, v: number, incr: number): boolean => {
    const x = u.bbox.left / uPlot.pxRatio + u.valToPos(v, 'x');
    const half = tickWidth(incr) / 2;
    return x - half < 0 || x + half > u.width;
  };
  const xValues = (u: uPlot, splits: number[], _ax: number, _space: number, incr: number): string[] => {
    if (incr !== xTextsIncr || xTexts.size > 4096) {
      xTexts.clear();
      xTextsIncr = incr;
    }
    xShown.length = splits.length;
    for (let i = 0; i < splits.length; i++) {
      const v = splits[i];
      let t = v == null || !Number.isFinite(v) ? '' : xTexts.get(v);
      if (t === undefined) {
        t = formatTimeTick(v, incr);
        xTexts.set(v, t);
      }
      // The first and the last tick may stand so near a side that their label would be cut.
      xShown[i] = (i === 0 || i === splits.length - 1) && t && pastSides(u, v, incr) ? '' : t;
    }
    return xShown;
  };
  const stats: WindowStats = { min: 0, max: 0, rows: 0, values: new Float64Array(data.series.length * 3) };
  const block = s.statLabels ? statsBlock(s.labels.slice(1), s.colors, s.statLabels, s.timers, s.formatValue) : null;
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
      axis({ values: xValues, incrs: TIME_INCRS, space: timeSpace(TIME_INCRS, textWidth), font: AXIS_FONT, labelFont: AXIS_LABEL_FONT }),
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
        // uPlot draws on: a failure here must not stop the chart's drawing, and is traced.
        try { refreshStats(u); } catch (e) { s.trace?.('analysisChart.stats: ' + String(e)); }
        try { s.onDraw?.(); } catch (e) { s.trace?.('analysisChart.onDraw: ' + String(e)); }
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
  // Set before the first commit, so the first drawing already shows the window. Rows of a single
  // time (one row) show in the middle of the pan bounds around it.
  if (s.window) {
    u.setScale('x', s.window);
  } else if (cols.times.length > 0 && lastTime === firstTime) {
    const { lo, hi } = bounds();
    u.setScale('x', { min: lo, max: hi });
  }
  const gestures = attachPanZoom(u, bounds, () => ({ min: firstTime, max: lastTime }), s.timers);
  u.over.setAttribute('role', 'group');
  u.over.setAttribute('aria-roledescription', 'chart');
  u.over.setAttribute('aria-label', s.plotLabel ?? s.title);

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
