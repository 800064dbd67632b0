// What screens see of the analysis chart: its data, its settings and its operations.
import type { Timers } from '../../../hosts/types';

/** The host's timers the chart runs on: the frames gestures are drawn in, and the statistics' delays. */
export type ChartTimers = Pick<Timers, 'setTimeout' | 'clearTimeout' | 'requestAnimationFrame' | 'cancelAnimationFrame'>;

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
  /**
   * What screen readers call the plot, which takes the keys (the arrows pan, + and − zoom, Home and
   * End go to the ends); the title when absent.
   */
  plotLabel?: string;
  timers: ChartTimers;
  /**
   * How the figures of the legend and the statistics are written (the columns' values in, a text
   * out), and the y axis' ticks: in a display unit of the screen's choosing. Two decimals of the
   * columns' own unit, and the ticks as uPlot writes them, when absent.
   */
  formatValue?: (v: number) => string;
  formatAxis?: (v: number) => string;
  /** Where the chart traces a failure it keeps drawing through. */
  trace?: (text: string) => void;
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

/** A visible time window (ms). */
export interface TimeWindow {
  min: number;
  max: number;
}
