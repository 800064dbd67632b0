// The analysis chart's drawing library is loaded when the chart is first wanted (or fetched ahead in
// idle time), not with the app. Until it has arrived the chart answers from its data and settings,
// keeps the last fit and the pans asked for, and is built with them as soon as the library is there.
import type { AnalysisChart, AnalysisChartFactory, ChartFit } from './analysisChart/types';

type Loaded = typeof import('./analysisChart/index');
let loaded: Loaded | null = null;
let loading: Promise<Loaded> | null = null;

export function isAnalysisChartLoaded(): boolean {
  return loaded !== null;
}

/** Starts loading the chart library; the same promise for every caller. */
export function prefetchAnalysisChart(): Promise<Loaded> {
  loading ??= import('./analysisChart/index').then((mod) => { loaded = mod; return mod; }, (e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

/** The legend may scroll sideways on a narrow screen: the keyboard must be able to reach it. */
function focusableLegend(chart: AnalysisChart): AnalysisChart {
  const legend = chart.element.querySelector<HTMLElement>('.u-legend');
  if (legend && !legend.hasAttribute('tabindex')) legend.tabIndex = 0;
  return chart;
}

export const createLazyAnalysisChart: AnalysisChartFactory = (container, data, settings) => {
  if (loaded) return focusableLegend(loaded.createAnalysisChart(container, data, settings));
  let cols = data;
  const n = data.times.length;
  let firstTime = n > 0 ? data.times[0] : 0;
  let lastTime = firstTime;
  for (let i = 0; i < n; i++) if (data.times[i] > lastTime) lastTime = data.times[i];
  if (settings.bounds) {
    firstTime = n > 0 ? Math.min(firstTime, settings.bounds.first) : settings.bounds.first;
    lastTime = Math.max(lastTime, settings.bounds.last);
  }
  const holder = container.ownerDocument.createElement('div');
  holder.className = 'chart-loading';
  container.appendChild(holder);
  let real: AnalysisChart | null = null;
  let destroyed = false;
  let fit: ChartFit | null = null;
  let shown = settings.window ? { ...settings.window } : { min: firstTime, max: lastTime };
  const pans: number[] = [];

  prefetchAnalysisChart().then((mod) => {
    if (destroyed) return;
    holder.remove();
    real = focusableLegend(mod.createAnalysisChart(container, cols, { ...settings, window: shown }));
    if (fit) real.update(fit);
    for (const p of pans) real.panBy(p);
  }, () => {
    holder.textContent = 'Error';
  });

  return {
    get element() { return real ? real.element : holder; },
    get firstTime() { return real ? real.firstTime : firstTime; },
    get lastTime() { return real ? real.lastTime : lastTime; },
    get rows() { return real ? real.rows : cols.times.length; },
    setData(d) {
      if (real) { real.setData(d); return; }
      cols = d;
    },
    windowStats() {
      if (real) return real.windowStats();
      return { min: shown.min, max: shown.max, rows: 0, values: new Float64Array(cols.series.length * 3).fill(NaN) };
    },
    update(f) {
      if (real) { real.update(f); return; }
      fit = f;
      if (f.window) shown = { ...f.window };
    },
    getWindow: () => (real ? real.getWindow() : { ...shown }),
    panBy(fraction) {
      if (real) real.panBy(fraction);
      else pans.push(fraction);
    },
    destroy() {
      destroyed = true;
      if (real) real.destroy();
      else holder.remove();
    },
  };
};
