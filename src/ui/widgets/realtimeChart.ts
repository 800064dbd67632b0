// The scrolling real-time chart behind a small interface, so the measurement code and its tests
// need no canvas. The chart paints only when asked (draw), so one frame loop paces every display.
import { SmoothieChart, TimeSeries } from 'smoothie';

export interface SeriesStyle {
  lineWidth: number;
  strokeStyle: string;
  fillStyle?: string;
}

export interface ChartSeries {
  /** Appends a point; points that are not finite numbers are skipped, so the scale stays sound. */
  append(time: number, value: number): void;
  /** Points held. */
  count(): number;
}

export interface RealtimeChart {
  addSeries(style: SeriesStyle, resetBoundsInterval: number): ChartSeries;
  /** Binds the chart to its canvas; points appear delayMs after their time stamps. */
  streamTo(canvas: HTMLCanvasElement, delayMs: number): void;
  start(): void;
  stop(): void;
  isStarted(): boolean;
  /** Paints the picture for the given time, while started. */
  draw(now: number): void;
  /** Takes over the canvas's current pixel size. */
  adoptSize(): void;
}

type ChartOptions = ConstructorParameters<typeof SmoothieChart>[0];

interface SmoothieInternals {
  clientWidth?: number;
  clientHeight?: number;
  lastChartTimestamp?: number;
  lastRenderTimeMillis?: number;
}

/** Time of day as hours, minutes and seconds, for the grid's time labels. */
export function timeOfDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return p(d.getHours()) + ':' + p(d.getMinutes()) + ':' + p(d.getSeconds());
}

export function createSmoothieChart(style: Record<string, unknown>): RealtimeChart {
  const opts = { ...style, grid: { ...(style.grid as object) }, labels: { ...(style.labels as object) } } as ChartOptions & Record<string, unknown>;
  opts.timestampFormatter = timeOfDay;
  const chart = new SmoothieChart(opts);
  let canvas: HTMLCanvasElement | null = null;
  let started = false;
  let lastNow = 0;

  return {
    addSeries(s: SeriesStyle, resetBoundsInterval: number): ChartSeries {
      const ts = new TimeSeries({ resetBounds: true, resetBoundsInterval });
      chart.addTimeSeries(ts, { lineWidth: s.lineWidth, strokeStyle: s.strokeStyle, ...(s.fillStyle ? { fillStyle: s.fillStyle } : {}) });
      return {
        append(time: number, value: number): void {
          if (Number.isFinite(time) && Number.isFinite(value)) ts.append(time, value);
        },
        count: () => (ts as unknown as { data: unknown[] }).data.length,
      };
    },
    streamTo(c: HTMLCanvasElement, delayMs: number): void {
      canvas = c;
      // streamTo starts the chart's own animation loop; the frame loop paints it instead.
      chart.streamTo(c, delayMs);
      chart.stop();
    },
    start: () => { started = true; },
    stop: () => { started = false; },
    isStarted: () => started,
    draw(now: number): void {
      if (!started || !canvas) return;
      lastNow = now;
      chart.render(canvas, now);
    },
    adoptSize(): void {
      if (!canvas) return;
      const c = chart as unknown as SmoothieInternals;
      // The chart reads the pixel size again on its next paint.
      c.clientWidth = canvas.width;
      c.clientHeight = canvas.height;
      c.lastRenderTimeMillis = 0;
      if (!started && lastNow > 0) {
        // Setting the size cleared the canvas: paint the stopped chart's last picture again.
        c.lastChartTimestamp = 0;
        chart.render(canvas, lastNow);
      }
    },
  };
}
