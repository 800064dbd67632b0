// The analysis chart: opens a recording file, charts its magnitude and X, Y, Z columns, and fits the
// chart to its box with the first 61 minutes of a long recording in view.
import type { Modules } from '../../core/modules';
import type { FsEntry, FsFileEntry } from '../../hosts/types';
import type { AnalysisChart, AnalysisChartFactory, AnalysisChartSettings } from '../../ui/widgets/analysisChart/types';
import { createGuarded } from '../../core/guarded';
import { measureTexts } from '../../core/config';
import { createRecordingParser, parseRecording, primeParser, type ParsedRecording } from './parse';
import type { EmfState } from './state';
import { formatAxisFigure, formatRecorded, inUnitText, unitsFor, type DisplayUnit } from '../../core/units';

/** The sample recording shipped with the app, shown where there is no file system. */
export const SAMPLE_RECORDING_PATH = 'test/EMF_20150305_024521877.csv';

/** Recordings longer than this open on their first LONG_WINDOW_MS. */
export const LONG_RECORDING_MS = 3600 * 1000;
export const LONG_WINDOW_MS = 3660000;

export const CHART_BOX_ID = 'recordingChart';

/** Said when a recording without a row yet is opened; the list stays. */
export const NO_ROWS_YET = 'This recording has no rows yet';

/**
 * A recording file larger than this opens on its first part: the rows of the window it opens on,
 * plus its last rows for the time bounds. The rest is read after the first frame, in slices between
 * frames, so the wait for the chart does not grow with the recording's length.
 */
export const HEAD_BYTES = 1 << 16;
export const TAIL_BYTES = 4096;
/** Characters parsed per step, and the time one slice of the rest may take before it yields. */
const STEP_CHARS = 1 << 18;
const SLICE_MS = 8;

export const CHART_SETTINGS: Omit<AnalysisChartSettings, 'title' | 'width' | 'height' | 'window' | 'timers'> = {
  labels: ['Datetime', 'Magnitude', 'X', 'Y', 'Z'],
  colors: ['#00FFFF', '#FF0000', '#00FF00', '#0000FF'],
  strokeWidth: 1,
  yLabel: 'EMF µT',
  axisColor: '#009999',
  gridColor: '#005555',
  plotBackground: '#000000',
  edgeFraction: 0.1,
};

/** What screen readers are told of the plot after the recording's title: the keys it takes. */
export const PLOT_KEYS_HINT = 'chart; the arrow keys pan, plus and minus zoom, Home and End go to the start and the end';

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

/** `unit` names the display unit the chart writes its figures in (the base unit when absent). */
export function createChart(m: Modules, _state: EmfState, makeChart: AnalysisChartFactory, library?: ChartLibrary,
  unit?: () => DisplayUnit) {
  /** The axis title, figures and ticks in the display unit; the columns stay in the base unit. */
  function unitSettings(): Pick<AnalysisChartSettings, 'yLabel' | 'formatValue' | 'formatAxis'> {
    const base = unitsFor(m.appSettings.accelerometerEdition === true)[0];
    const u = unit?.() ?? base;
    return {
      yLabel: inUnitText(measureTexts(m.appSettings).chartAxis, base, u),
      formatValue: (v) => formatRecorded(v, u),
      formatAxis: u.id === base.id ? undefined : (v) => formatAxisFigure(v, u),
    };
  }
  let chart: AnalysisChart | null = null;
  // The chart and the size it was last fitted to.
  let lastFit: { chart: AnalysisChart; width: number; height: number } | null = null;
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

  let warmed = false;
  /**
   * Builds and draws a small chart off screen, once, a moment after the recordings list opens: the
   * first chart of a page otherwise pays for running the chart code for the first time (tens of
   * milliseconds), just when the user waits for it.
   */
  function warmChart(): void {
    if (warmed) return;
    warmed = true;
    m.host.timers.setTimeout(() => withChartLibrary(() => {
      try {
        const n = 200;
        const times = new Float64Array(n);
        const cols = [new Float64Array(n), new Float64Array(n), new Float64Array(n), new Float64Array(n)];
        for (let i = 0; i < n; i++) {
          times[i] = i * 5000;
          for (let k = 0; k < 4; k++) cols[k][i] = Math.sin(i / (k + 3)) * 40;
        }
        const box = el(m.uiCfg.chartParentDiv)?.ownerDocument.createElement('div');
        if (!box) return;
        const c = makeChart(box, { times, series: cols }, {
          ...CHART_SETTINGS, title: '', width: 300, height: 200, statLabels: ['', '', ''], timers: m.host.timers,
        });
        c.panBy(0.1);
        c.windowStats();
        c.destroy();
      } catch { /* only a head start: the real chart is built as usual */ }
    }), 300);
  }

  function dropChart(): void {
    try { chart?.destroy(); } catch { /* a chart that cannot be taken down is dropped all the same */ }
    chart = null;
    el(m.uiCfg.chartParentDiv)?.replaceChildren();
  }

  /** A recording without rows: one notice, and the list stays (or comes back). */
  function noRows(): void {
    hideSpinner();
    notice(NO_ROWS_YET);
    if (m.page.activePageId() === 'pageShowChart') m.page.back();
  }

  function showChart(path: string, label: string, url: string): void {
    const mine = ++opening;
    dropChart();
    try {
      const fs = m.host.fileSystem;
      if (!fs) {
        m.ui.showPage('pageShowChart');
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
        const whole = (): void => file.readAsText((text) => {
          withChartLibrary(() => {
            if (mine !== opening) return;
            if (parseText(text).rows === 0) { noRows(); return; }
            fitAndTell(() => initSavedChart(text, label));
          });
        }, (e) => reportFileError(e));
        if (typeof file.file !== 'function') { m.ui.showPage('pageShowChart'); whole(); return; }
        // The screen changes once the file is known to hold something.
        file.file((details) => {
          if (mine !== opening) return;
          if (!(details.size > 0)) { noRows(); return; }
          m.ui.showPage('pageShowChart');
          if (details.size > HEAD_BYTES && typeof file.readSlice === 'function') openInParts(file, details.size, label, mine, whole);
          else whole();
        }, (e) => reportFileError(e));
      }, (e) => reportFileError(e));
    } catch (e) {
      trace('emf.showChart: ' + String(e));
    }
  }

  function parseText(text: string): ParsedRecording {
    primeParser();
    return parseRecording(text, separator(), m.appSettings.csvFileHeader);
  }
  function separator(): string {
    return String(m.appSettings.csvFileSeparator || ';');
  }

  /**
   * Opens a long file on its first part: reads the start until it covers the window a fit shows,
   * and the end for the last row's time, builds and fits the chart from them, and reads the rest
   * after the first frame. Any start without a valid row falls back to reading the whole file.
   */
  function openInParts(file: FsFileEntry, size: number, label: string, mine: number, whole: () => void): void {
    const readSlice = file.readSlice!.bind(file);
    const readHead = (bytes: number): void => {
      readSlice(0, Math.min(bytes, size), (text) => {
        if (mine !== opening) return;
        if (bytes >= size) { withChartLibrary(() => { if (mine === opening) fitAndTell(() => initSavedChart(text, label)); }); return; }
        // The last line may be cut; it is read with the rest.
        const head = parseText(text.slice(0, text.lastIndexOf('\n') + 1));
        if (head.rows === 0) { whole(); return; }
        if (head.times[head.rows - 1] <= head.times[0] + LONG_WINDOW_MS) { readHead(bytes * 4); return; }
        readSlice(Math.max(0, size - TAIL_BYTES), size, (tailText) => withChartLibrary(() => {
          if (mine !== opening) return;
          const tail = parseText(tailText.slice(tailText.indexOf('\n') + 1));
          const last = tail.rows > 0 ? Math.max(tail.times[tail.rows - 1], head.times[head.rows - 1]) : head.times[head.rows - 1];
          const built = fitAndTell(() => {
            m.ui.resizeUI();
            return buildChart(head, label, { first: head.times[0], last });
          });
          if (built) {
            const shown = built;
            m.host.timers.requestAnimationFrame(() => m.host.timers.setTimeout(() => readRest(file, shown, mine), 0));
          }
        }), (e) => reportFileError(e));
      }, (e) => reportFileError(e));
    };
    readHead(HEAD_BYTES);
  }

  /** Reads and parses the whole file in slices between frames, then hands every row to the chart. */
  function readRest(file: FsFileEntry, shown: AnalysisChart, mine: number): void {
    const current = (): boolean => mine === opening && chart === shown;
    if (!current()) return;
    const fitted = fitWindow(shown.firstTime, shown.lastTime);
    file.readAsText((text) => {
      if (!current()) return;
      primeParser();
      const parser = createRecordingParser(text, separator(), m.appSettings.csvFileHeader);
      const slice = (): void => {
        try {
          if (!current()) return;
          const t0 = m.host.clock.now();
          let done = false;
          while (!(done = parser.step(STEP_CHARS)) && m.host.clock.now() - t0 < SLICE_MS) { /* next step */ }
          if (!done) { m.host.timers.setTimeout(slice, 0); return; }
          const all = parser.result();
          if (all.skipped > 0) trace('emf.initSavedChart: skipped ' + all.skipped + ' malformed rows');
          if (all.rows === 0) return;
          const before = shown.getWindow();
          shown.setData({ times: all.times, series: [all.magnitude, all.x, all.y, all.z] });
          // The whole recording may start earlier than its first rows (a clock set back early on):
          // a view the user has not moved yet goes to the window a fit now gives.
          const refit = fitWindow(shown.firstTime, shown.lastTime);
          const untouched = fitted ? before.min === fitted.min && before.max === fitted.max : true;
          if (untouched && refit && fitted && (refit.min !== fitted.min || refit.max !== fitted.max)) fitChart(true);
        } catch (e) {
          trace('emf.showChart: ' + String(e));
        }
      };
      slice();
    }, (e) => trace('emf.showChart: ' + String(e)));
  }

  /** Builds the chart, fits it and tells the user how it went; the spinner goes either way. */
  function fitAndTell(build: () => AnalysisChart | undefined): AnalysisChart | undefined {
    try {
      const built = build();
      if (built) {
        fitSavedChart();
        notice('Loaded');
      } else {
        notice('Error');
      }
      return built;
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
      if (tell) { fitAndTell(() => initSavedChart(text, label)); return; }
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
      const parsed = parseText(String(data ?? ''));
      if (parsed.skipped > 0) trace('emf.initSavedChart: skipped ' + parsed.skipped + ' malformed rows');
      return buildChart(parsed, title);
    } catch (e) {
      trace('emf.initSavedChart: ' + String(e));
      dropChart();
      return undefined;
    }
  }

  /** Creates the chart from parsed rows; `bounds` names the whole recording's times when the rows are a part. */
  function buildChart(parsed: ParsedRecording, title: string, bounds?: { first: number; last: number }): AnalysisChart | undefined {
    try {
      // A recording without a valid row has nothing to chart.
      if (parsed.rows === 0) return undefined;
      const container = el(m.uiCfg.chartParentDiv);
      if (!container) return undefined;
      dropChart();
      const box = chartBox() ?? container;
      const first = bounds?.first ?? parsed.times[0];
      const last = bounds?.last ?? parsed.times[parsed.rows - 1];
      chart = makeChart(container, { times: parsed.times, series: [parsed.magnitude, parsed.x, parsed.y, parsed.z] }, {
        ...CHART_SETTINGS,
        ...unitSettings(),
        title,
        width: Math.round(box.clientWidth) || 1,
        height: Math.round(box.clientHeight) || 1,
        window: fitWindow(first, last),
        bounds,
        statLabels: [report.lookup('min'), report.lookup('max'), report.lookup('mean')],
        plotLabel: title + ': ' + report.lookup(PLOT_KEYS_HINT),
        timers: m.host.timers,
        trace: (t) => report.trace(t),
      });
      return chart;
    } catch (e) {
      trace('emf.initSavedChart: ' + String(e));
      dropChart();
      return undefined;
    }
  }

  /**
   * Sizes the chart to its box. A new chart or a new size (the device turned, the window resized)
   * brings a long recording back to its first 61 minutes; a layout pass that leaves the box as it
   * was (the one after the screen shows) keeps the window the user may have moved meanwhile.
   */
  function fitSavedChart(): void {
    fitChart(false);
  }

  /** The fit; `again` brings the window back at the same size too. */
  function fitChart(again: boolean): void {
    try {
      if (!chart) return;
      const box = chartBox() ?? el(m.uiCfg.chartParentDiv);
      if (!box) return;
      const width = Math.round(box.clientWidth);
      const height = Math.round(box.clientHeight);
      const changed = again || lastFit?.chart !== chart || lastFit.width !== width || lastFit.height !== height;
      lastFit = { chart, width, height };
      chart.update({ width, height, window: changed ? fitWindow(chart.firstTime, chart.lastTime) : undefined });
    } catch (e) {
      report.trace('emf.fitSavedChart: ' + String(e));
    }
  }

  return {
    initChart,
    warmChart,
    showChart,
    initSavedChart,
    fitSavedChart,
    getSavedChart: (): AnalysisChart | null => chart,
  };
}

export type Chart = ReturnType<typeof createChart>;
