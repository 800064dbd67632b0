// The real-time chart's drawing library is loaded when a scan first wants the chart (or ahead, in idle
// time after start-up), not with the app. Until it has arrived the chart keeps its canvas, its size,
// whether it runs and the points appended, and hands them to the real chart as soon as that exists.
import { lazyLibrary } from './lazyLibrary';
import type { ChartSeries, ChartTiming, RealtimeChart, SeriesStyle } from './realtimeChart';

const library = lazyLibrary(() => import('./realtimeChart'));

/** Starts loading the chart library; the same promise for every caller. */
export function prefetchRealtimeChart(): ReturnType<typeof library.prefetch> {
  return library.prefetch();
}

interface HeldSeries {
  style: SeriesStyle;
  resetBoundsInterval: number;
  points: Array<[number, number]>;
  real: ChartSeries | null;
}

export function createLazyRealtimeChart(style: Record<string, unknown>, timing?: ChartTiming): RealtimeChart {
  const loaded = library.loaded();
  if (loaded) return loaded.createSmoothieChart(style, timing);
  let real: RealtimeChart | null = null;
  const held: HeldSeries[] = [];
  let stream: { canvas: HTMLCanvasElement; delayMs: number; onShown?: () => void } | null = null;
  let started = false;
  let sized = false;
  let size: { width: number; height: number } | undefined;

  prefetchRealtimeChart().then((mod) => {
    const c = mod.createSmoothieChart(style, timing);
    if (stream) c.streamTo(stream.canvas, stream.delayMs, stream.onShown);
    for (const s of held) {
      s.real = c.addSeries(s.style, s.resetBoundsInterval);
      for (const [t, v] of s.points) s.real.append(t, v);
      s.points = [];
    }
    if (sized) c.adoptSize(size);
    if (started) c.start();
    real = c;
  }, () => { /* without its library the chart stays empty; the scan goes on */ });

  return {
    addSeries(s: SeriesStyle, resetBoundsInterval: number): ChartSeries {
      if (real) return real.addSeries(s, resetBoundsInterval);
      const h: HeldSeries = { style: s, resetBoundsInterval, points: [], real: null };
      held.push(h);
      return {
        append(time: number, value: number): void {
          if (h.real) h.real.append(time, value);
          else if (Number.isFinite(time) && Number.isFinite(value)) h.points.push([time, value]);
        },
        count: () => (h.real ? h.real.count() : h.points.length),
      };
    },
    streamTo(canvas: HTMLCanvasElement, delayMs: number, onShown?: () => void): void {
      if (real) real.streamTo(canvas, delayMs, onShown);
      else stream = { canvas, delayMs, onShown };
    },
    start(): void {
      if (real) real.start();
      else started = true;
    },
    stop(): void {
      if (real) real.stop();
      else started = false;
    },
    isStarted: () => (real ? real.isStarted() : started),
    draw(now: number): void {
      real?.draw(now);
    },
    // Nothing to paint until the library is there.
    needsFrame: (now: number) => (real ? (real.needsFrame ? real.needsFrame(now) : true) : false),
    nextPaintAt: (now: number) => (real?.nextPaintAt ? real.nextPaintAt(now) : Infinity),
    adoptSize(next?: { width: number; height: number }): void {
      if (real) { real.adoptSize(next); return; }
      sized = true;
      size = next;
    },
  };
}
