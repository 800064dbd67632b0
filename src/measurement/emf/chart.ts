// The analysis chart: opens a recording file, charts its magnitude and X, Y, Z columns, and fits the
// chart to its box with the first 61 minutes of a long recording in view.
import type { Modules } from '../../core/modules';
import type { FsEntry, FsFileEntry } from '../../hosts/types';
import type { AnalysisChart, AnalysisChartFactory, AnalysisChartSettings } from '../../ui/widgets/analysisChart';
import { createGuarded } from '../../core/guarded';
import { parseRecording } from './parse';
import type { EmfState } from './state';

/** The sample recording shipped with the app, shown where there is no file system. */
export const SAMPLE_RECORDING_PATH = 'test/EMF_20150305_024521877.csv';

/** Recordings longer than this open on their first LONG_WINDOW_MS. */
export const LONG_RECORDING_MS = 3600 * 1000;
export const LONG_WINDOW_MS = 3660000;

export const CHART_BOX_ID = 'recordingChart';

export const CHART_SETTINGS: Omit<AnalysisChartSettings, 'title' | 'width' | 'height' | 'window'> = {
  labels: ['Datetime', 'Magnitude', 'X', 'Y', 'Z'],
  colors: ['#00FFFF', '#FF0000', '#00FF00', '#0000FF'],
  strokeWidth: 1,
  yLabel: 'EMF µT',
  axisColor: '#009999',
  gridColor: '#005555',
  plotBackground: '#000000',
  edgeFraction: 0.1,
};

/** The window a fit gives: the first 61 minutes of a recording longer than an hour, else none. */
export function fitWindow(first: number, last: number): { min: number; max: number } | undefined {
  return last - first > LONG_RECORDING_MS ? { min: first, max: first + LONG_WINDOW_MS } : undefined;
}

function looksLikePath(data: string): boolean {
  return data.length < 1024 && !data.includes('\n') && /\.csv$/i.test(data.trim());
}

/** The analysis chart's library where it is loaded later: whether it is there, and fetching it ahead. */
export interface ChartLibrary {
  isLoaded(): boolean;
  prefetch(): Promise<unknown>;
}

export function createChart(m: Modules, _state: EmfState, makeChart: AnalysisChartFactory, library?: ChartLibrary) {
  let chart: AnalysisChart | null = null;
  // Each opening takes a number; a slower earlier read never replaces a later recording.
  let opening = 0;

  const report = createGuarded(m);
  const trace = report.trace;
  function el(id: string): HTMLElement | null {
    return m.page.el(id);
  }
  function notice(text: string): void {
    m.ui.showToast(report.lookup(text));
  }
  function hideSpinner(): void {
    m.ui.hideSpinner();
  }
  /** The module's one file error handler (recording's). */
  function reportFileError(e: unknown): void {
    m.emf.fileErrorHandler(e);
  }

  /** The box that gives the chart its size (the configured one, else the screen's own). */
  function chartBox(): HTMLElement | null {
    const id = (m.uiCfg as { chartTVScreen?: unknown }).chartTVScreen;
    return el(typeof id === 'string' && id ? id : CHART_BOX_ID);
  }

  /** Runs fn once the chart library is there, so an opened recording is charted at once (a failed load too: the chart reports it). */
  function withChartLibrary(fn: () => void): void {
    if (!library || library.isLoaded()) { fn(); return; }
    library.prefetch().then(fn, fn);
  }

  function initChart(): void {
    // The chart is built when a recording is opened; its library is fetched ahead once the app is idle.
    const later = m.host.timers.requestIdle;
    if (later && library) later(() => { library.prefetch().catch(() => { /* fetched again when a chart is opened */ }); }, 5000);
  }

  function dropChart(): void {
    try { chart?.destroy(); } catch { /* a chart that cannot be taken down is dropped all the same */ }
    chart = null;
    el(m.uiCfg.chartParentDiv)?.replaceChildren();
  }

  function showChart(path: string, label: string, url: string): void {
    const mine = ++opening;
    dropChart();
    try {
      m.ui.showPage('pageShowChart');
      const fs = m.host.fileSystem;
      if (!fs) {
        loadAndBuild(SAMPLE_RECORDING_PATH, label, mine, false);
        return;
      }
      m.ui.showSpinner();
      notice('Loading...');
      fs.resolveLocalFileSystemURL(url, (entry: FsEntry) => {
        if (mine !== opening) return;
        const file = entry as FsFileEntry;
        if (!entry.isFile || typeof file.readAsText !== 'function') {
          reportFileError({ code: 11, message: 'not a file: ' + path });
          return;
        }
        file.readAsText((text) => {
          withChartLibrary(() => {
            if (mine !== opening) return;
            buildFitAndTell(text, label);
          });
        }, (e) => reportFileError(e));
      }, (e) => reportFileError(e));
    } catch (e) {
      trace('emf.showChart: ' + String(e));
    }
  }

  function buildFitAndTell(text: string, label: string): void {
    try {
      const built = initSavedChart(text, label);
      if (built) {
        fitSavedChart();
        notice('Loaded');
      } else {
        notice('Error');
      }
    } finally {
      hideSpinner();
    }
  }

  /** Fetches a file shipped with the app (the sample recording) and charts it. */
  function loadAndBuild(path: string, label: string, mine: number, tell: boolean): void {
    const http = m.host.http;
    const got: Promise<string> = http
      ? http.get(path, { noCache: true }).then((r) => {
        if (r.status < 200 || r.status > 299) throw new Error('HTTP ' + r.status);
        return r.text();
      })
      : Promise.reject(new Error('no HTTP client'));
    got.then((text) => new Promise<string>((resolve) => { withChartLibrary(() => resolve(text)); })).then((text) => {
      if (mine !== opening) return;
      if (tell) { buildFitAndTell(text, label); return; }
      if (initSavedChart(text, label)) fitSavedChart();
      else notice('Error');
    }).catch((e: unknown) => {
      if (mine !== opening) return;
      trace('emf.showChart: ' + String(e));
      notice('Error');
    });
  }

  /**
   * Builds the chart from a recording's text, with the title. Given the relative path of a shipped
   * file instead, loads it and builds when it arrives (the result is then nothing).
   */
  function initSavedChart(data: string, title: string): AnalysisChart | undefined {
    m.ui.resizeUI();
    try {
      if (looksLikePath(data)) {
        dropChart();
        loadAndBuild(data.trim(), title, ++opening, true);
        return undefined;
      }
      const parsed = parseRecording(String(data ?? ''), String(m.appSettings.csvFileSeparator || ';'), m.appSettings.csvFileHeader);
      if (parsed.skipped > 0) trace('emf.initSavedChart: skipped ' + parsed.skipped + ' malformed rows');
      // A recording without a valid row has nothing to chart.
      if (parsed.rows === 0) return undefined;
      const container = el(m.uiCfg.chartParentDiv);
      if (!container) return undefined;
      dropChart();
      const box = chartBox() ?? container;
      const first = parsed.times[0];
      const last = parsed.times[parsed.rows - 1];
      chart = makeChart(container, { times: parsed.times, series: [parsed.magnitude, parsed.x, parsed.y, parsed.z] }, {
        ...CHART_SETTINGS,
        title,
        width: Math.round(box.clientWidth) || 1,
        height: Math.round(box.clientHeight) || 1,
        window: fitWindow(first, last),
      });
      return chart;
    } catch (e) {
      trace('emf.initSavedChart: ' + String(e));
      dropChart();
      return undefined;
    }
  }

  /** Sizes the chart to its box; a long recording goes back to its first 61 minutes. */
  function fitSavedChart(): void {
    try {
      if (!chart) return;
      const box = chartBox() ?? el(m.uiCfg.chartParentDiv);
      if (!box) return;
      chart.update({
        width: Math.round(box.clientWidth),
        height: Math.round(box.clientHeight),
        window: fitWindow(chart.firstTime, chart.lastTime),
      });
    } catch (e) {
      report.trace('emf.fitSavedChart: ' + String(e));
    }
  }

  return {
    initChart,
    showChart,
    initSavedChart,
    fitSavedChart,
    getSavedChart: (): AnalysisChart | null => chart,
  };
}

export type Chart = ReturnType<typeof createChart>;
