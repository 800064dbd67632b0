/*
 * Opens recordings through the chart module and checks what it passes to the chart, the pages, the
 * notices and the spinner. setup builds a module on a manual clock, an in-memory file system and a
 * fake chart that records its settings, data and fits; open writes a file and drives the clock
 * until loading has settled. Short files are charted in one go. Long ones get a chart from their
 * first part and the full rows afterwards, so made and data on the fake chart tell the two stages
 * apart.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { unitById, type UnitId } from '../../src/core/units';
import { createChart, CHART_SETTINGS, HEAD_BYTES, NO_ROWS_YET, SAMPLE_RECORDING_PATH } from '../../src/measurement/emf/chart';
import { createEmfState } from '../../src/measurement/emf/state';
import { createManualTime } from '../../src/hosts/manualClock';
import { createMemoryFileSystem } from '../../src/hosts/memoryFs';
import type { AnalysisChart, AnalysisChartSettings, ChartColumns, ChartFit } from '../../src/ui/widgets/analysisChart/types';
import { clampWindow } from '../../src/ui/widgets/analysisChart/panZoom';
import { createDefaultSettings, magnetometerEditionCfg, NO_FLAGS, uiCfg } from '../../src/core/config';
import { createFakeHttp } from '../support/fakeHost';
import { fakeModules } from '../support/fakeModules';

const H = 'DateTime;Magnitude;X;Y;Z\n';
/**
 * Local time, with months counted from 0, so 2 is March. stamp writes local time too, so parsing
 * gives the same instant back in any time zone.
 */
const START = new Date(2015, 2, 5, 2, 45, 0).getTime();

function pad(n: number): string { return String(n).padStart(2, '0'); }
function stamp(ms: number): string {
  const d = new Date(ms);
  return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate()) + ' ' + pad(d.getHours()) + ':' + pad(d.getMinutes()) + ':' + pad(d.getSeconds());
}
/**
 * Both ends are included: 180 minutes at 60 s gives 181 rows. The magnitude varies with the time,
 * 40.00 at t = 0 and 44.00 at t = 60, since 60 % 7 is 4.
 */
function recording(minutes: number, stepS = 60): string {
  let s = H;
  for (let t = 0; t <= minutes * 60; t += stepS) s += stamp(START + t * 1000) + ';' + (40 + (t % 7)).toFixed(2) + ';1.00;-2.00;3.00\n';
  return s;
}

interface FakeChart extends AnalysisChart {
  /** The columns the chart was made with; `data` is what it holds now. */
  made: ChartColumns;
  data: ChartColumns;
  settings: AnalysisChartSettings;
  /**
   * One entry for each update call, so a test can count refits as well as read their sizes.
   */
  fits: ChartFit[];
  destroyed: boolean;
}

function setup(opts: { withFs?: boolean; docs?: Record<string, string>; unit?: UnitId } = {}) {
  const time = createManualTime();
  // File callbacks wait on the manual clock, so nothing is read until a test advances it.
  const mem = createMemoryFileSystem({ schedule: (fn, ms) => { time.timers.setTimeout(fn, ms); } });
  document.body.innerHTML = '<div id="recordingChart" style="width:360px;height:500px"><div id="contentShowChart"></div></div>';
  const box = document.getElementById('recordingChart') as HTMLElement;
  // The box's size, as the layout gives it; a test turns the device by changing it.
  const boxSize = { width: 360.4, height: 499.6 };
  // Getters read boxSize at each access, so a later change is seen. The sizes are fractional on
  // purpose: 360.4 and 499.6 must reach the chart as 360 and 500.
  Object.defineProperty(box, 'clientWidth', { get: () => boxSize.width });
  Object.defineProperty(box, 'clientHeight', { get: () => boxSize.height });
  const log = { toasts: [] as string[], pages: [] as string[], spinner: [] as string[], fileErrors: [] as unknown[] };
  const charts: FakeChart[] = [];
  const factory = (container: HTMLElement, data: ChartColumns, settings: AnalysisChartSettings): AnalysisChart => {
    const element = document.createElement('div');
    element.className = 'fake-chart';
    container.appendChild(element);
    // Widens the range of the rows held by the bounds in the settings. Without bounds the infinite
    // fallbacks drop out, and the rows' own first and last times remain.
    const ends = (d: ChartColumns) => ({
      first: Math.min(d.times[0], settings.bounds?.first ?? Infinity),
      last: Math.max(d.times[d.times.length - 1], settings.bounds?.last ?? -Infinity),
    });
    // The visible window is kept in this closure and shadows the global of the same name. Only
    // update and panBy change it.
    let window = settings.window ?? { min: ends(data).first, max: ends(data).last };
    const c: FakeChart = {
      element, made: data, data, settings, fits: [], destroyed: false,
      // Getters over c.data, so the times and row count follow a later setData.
      get firstTime() { return ends(c.data).first; },
      get lastTime() { return ends(c.data).last; },
      get rows() { return c.data.times.length; },
      // A fit without a window leaves the current one alone, which is what lets a pan survive a
      // refit.
      update(fit) { c.fits.push(fit); if (fit.window) window = fit.window; },
      // Leaves the window as it is; if the view has to move with new rows, the module must ask for
      // it through update.
      setData(d) { c.data = d; },
      windowStats: () => ({ min: window.min, max: window.max, rows: 0, values: new Float64Array(12) }),
      getWindow: () => window,
      // The shift is a fraction of the window's width: panBy(1) on a 61-minute window moves it by
      // 61 minutes.
      panBy(f) { const w = window.max - window.min; window = { min: window.min + w * f, max: window.max + w * f }; },
      destroy() { c.destroyed = true; element.remove(); },
    };
    charts.push(c);
    return c;
  };
  const m = fakeModules({
    host: {
      clock: time.clock, timers: time.timers, random: () => 0.5,
      fileSystem: opts.withFs === false ? undefined : mem, http: createFakeHttp(opts.docs ?? {}),
    },
    appSettings: { ...createDefaultSettings(NO_FLAGS), ...magnetometerEditionCfg },
    uiCfg,
    ui: {
      debugAlert: () => {},
      showPage: (id: string) => log.pages.push(id),
      showSpinner: () => log.spinner.push('show'),
      hideSpinner: () => log.spinner.push('hide'),
      showToast: (t: string) => log.toasts.push(t),
      resizeUI: () => {},
    },
    page: {
      el: (id: string) => document.getElementById(id),
      // The last page logged counts as the active one, so showPage and back steer later calls as
      // they would in the app.
      activePageId: () => log.pages.at(-1) ?? 'pageRecordings',
      back: () => { log.pages.push('pageRecordings'); return true; },
    },
    language: { getLangString: (k: string) => k },
    emf: { fileErrorHandler: (e: unknown) => log.fileErrors.push(e) },
  });
  const chart = createChart(m, createEmfState(), factory, undefined, opts.unit ? () => unitById(opts.unit, false) : undefined);
  // Passing null writes no file, which is how a test asks for a missing recording.
  const open = async (name: string, text: string | null): Promise<void> => {
    if (text !== null) mem.writeText('/Morvane/' + name, text);
    chart.showChart('/Morvane', 'the label', 'mem:///Morvane/' + name);
    // The first advance answers the file requests, the real timeout lets pending promises settle,
    // and the second advance runs the timers set in between. Dropping one of the three would leave
    // a load half done.
    time.advance(100);
    await new Promise((r) => setTimeout(r, 0));
    time.advance(100);
  };
  return { chart, charts, log, open, mem, time, boxSize };
}

describe('showing a recording', () => {
  it('a 3-hour recording opens on its first 61 minutes with the chart settings', async () => {
    const t = setup();
    await t.open('Zozir_20150305_024500000.csv', recording(180));
    expect(t.log.pages).toEqual(['pageShowChart']);
    expect(t.log.toasts).toEqual(['Loading...', 'Loaded']);
    expect(t.log.spinner).toEqual(['show', 'hide']);
    const c = t.charts[0];
    expect(c.settings).toMatchObject({ ...CHART_SETTINGS, title: 'the label' });
    expect(c.settings.labels).toEqual(['Datetime', 'Magnitude', 'X', 'Y', 'Z']);
    expect(c.settings.yLabel).toBe('EMF µT');
    expect(c.data.times.length).toBe(181);
    expect(c.data.series.map((s) => s[0])).toEqual([40, 1, -2, 3]);
    // 3660000 ms is 61 minutes. There is exactly one fit, with the box size rounded.
    expect(c.fits).toEqual([{ width: 360, height: 500, window: { min: START, max: START + 3660000 } }]);
  });

  it('writes its axis title, figures and ticks in the display unit; the columns keep the recorded unit', async () => {
    const t = setup({ unit: 'G' });
    await t.open('Zozir_20150305_024500000.csv', recording(50));
    const s = t.charts[0].settings;
    // 1 G is 100 µT, so 45.12 becomes 0.4512 and the tick 50 becomes 0.5.
    expect([s.yLabel, s.formatValue?.(45.12), s.formatAxis?.(50)]).toEqual(['EMF G', '0.4512', '0.5']);
    // Conversion happens only when text is written; the column still holds 40 in the recorded
    // unit.
    expect(t.charts[0].data.series[0][0]).toBe(40);
    const plain = setup();
    await plain.open('Zozir_20150305_024500000.csv', recording(50));
    // In the recorded unit no tick formatter is passed at all.
    expect([plain.charts[0].settings.formatValue?.(45.12), plain.charts[0].settings.formatAxis]).toEqual(['45.12', undefined]);
  });

  it('a 50-minute recording is shown whole', async () => {
    const t = setup();
    await t.open('Zozir_20150305_024500000.csv', recording(50));
    // 50 minutes is shorter than the 61-minute opening window, so none is set and the chart spans
    // its data.
    expect(t.charts[0].settings.window).toBeUndefined();
    expect(t.charts[0].fits[0].window).toBeUndefined();
  });

  it('a refit at a new size brings a long recording back to its first 61 minutes; one at the same size keeps the pan', async () => {
    const t = setup();
    await t.open('Zozir_20150305_024500000.csv', recording(180));
    const c = t.charts[0];
    // Moves the view one full window on, to start 61 minutes after START.
    c.panBy(1);
    const panned = c.getWindow();
    expect(panned.min).toBeGreaterThan(START);
    // The layout pass after the screen shows changes nothing: a pan made before it stays.
    t.chart.fitSavedChart();
    expect(c.getWindow()).toEqual(panned);
    // A fit was made, but without a window, so the chart kept the panned one.
    expect(c.fits.at(-1)).toEqual({ width: 360, height: 500, window: undefined });
    // The device turned.
    t.boxSize.width = 640.2;
    t.boxSize.height = 300;
    t.chart.fitSavedChart();
    // A new size resets the view to the opening window, so the earlier pan is lost.
    expect(c.getWindow()).toEqual({ min: START, max: START + 3660000 });
    expect(c.fits.at(-1)).toMatchObject({ width: 640, height: 300 });
  });

  it('rows out of time order are sorted and the window starts at the least time', async () => {
    const t = setup();
    // The text ends in a line break, so the last element is empty. The slice below skips the
    // header, the first row and that empty element, and the join puts a line break back at the
    // end.
    const rows = recording(120).split('\n');
    // Move the earliest row to the end, as after a clock change.
    const text = [rows[0], ...rows.slice(2, -1), rows[1], ''].join('\n');
    await t.open('Zozir_20150305_024500000.csv', text);
    const c = t.charts[0];
    // The least time is found although its row now comes last in the file.
    expect(c.firstTime).toBe(START);
    expect(c.fits[0].window).toEqual({ min: START, max: START + 3660000 });
  });

  // An empty file never leaves the list, so no page is logged. The other two open the chart page
  // first and go back when no valid row turns up.
  it.each([
    ['an empty file', '', []],
    ['a header-only file', H, ['pageShowChart', 'pageRecordings']],
    ['only garbage rows', H + 'nonsense\n1;2;3\n', ['pageShowChart', 'pageRecordings']],
  ])('%s: no chart, one notice that it has no rows, the list stays, the spinner hidden', async (_n, text, pages) => {
    const t = setup();
    await t.open('Zozir_20150305_024500000.csv', text);
    expect(t.charts).toHaveLength(0);
    expect(t.log.toasts).toEqual(['Loading...', NO_ROWS_YET]);
    expect(t.log.pages).toEqual(pages);
    expect(t.log.spinner.at(-1)).toBe('hide');
    expect(document.getElementById('contentShowChart')?.children).toHaveLength(0);
  });

  it('malformed rows are skipped and the valid ones charted', async () => {
    const t = setup();
    // One bad row has too few fields and the other breaks off inside its timestamp with no line
    // break. Neither counts: 10 minutes still give 11 rows.
    await t.open('Zozir_20150305_024500000.csv', recording(10) + 'garbage;;\n2015-03-05 02:5');
    expect(t.charts[0].data.times.length).toBe(11);
    expect(t.log.toasts.at(-1)).toBe('Loaded');
  });

  it('a missing file goes to the file error handler and leaves the screen empty', async () => {
    const t = setup();
    await t.open('Zozir_20150305_024500000.csv', recording(60));
    await t.open('Zozir_missing.csv', null);
    // The old chart goes even though the new file can't be opened, so the screen never shows one
    // recording under another's label.
    expect(t.charts[0].destroyed).toBe(true);
    expect(t.charts).toHaveLength(1);
    expect(t.log.fileErrors).toEqual([expect.objectContaining({ code: 1 })]);
    expect(document.getElementById('contentShowChart')?.children).toHaveLength(0);
  });

  it('opening a second recording replaces the first chart', async () => {
    const t = setup();
    await t.open('Zozir_20150305_024500000.csv', recording(60));
    await t.open('Zozir_20150305_034500000.csv', recording(30));
    expect(t.charts[0].destroyed).toBe(true);
    // The count in the document shows that the old element was removed too, not just its chart
    // marked destroyed.
    expect(document.querySelectorAll('.fake-chart')).toHaveLength(1);
  });

  it('without a file system the shipped sample is charted', async () => {
    // The path is relative, so the tests have to be started from the project root.
    const sample = fs.readFileSync('data/test/EMF_20150305_024521877.csv', 'utf8');
    const t = setup({ withFs: false, docs: { [SAMPLE_RECORDING_PATH]: sample } });
    t.chart.showChart('', '2015-03-05 02:45:21', '');
    // The manual clock is not advanced here; two real timeouts give the promises of the fetch time
    // to settle.
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    expect(t.charts).toHaveLength(1);
    // One row for each line, less the header.
    expect(t.charts[0].data.times.length).toBe(sample.trim().split('\n').length - 1);
    expect(t.charts[0].fits).toHaveLength(1);
  });
});

describe('a long recording file opens on its first part', () => {
  // 12 hours of 5 s rows: about 400 KB, several times the part read first.
  const long = recording(12 * 60, 5);
  // 5 s steps make 720 rows an hour, and the row at time zero adds one: 8641.
  const rows = 12 * 720 + 1;
  const lastRow = START + 12 * 3600000;

  it('charts the window from the first rows with the bounds of the whole file, and every row after the first frame', async () => {
    // Guards the test itself: were the first part ever enlarged beyond this file, the two-stage
    // path would no longer be tried.
    expect(long.length).toBeGreaterThan(4 * HEAD_BYTES);
    const t = setup();
    await t.open('Zozir_20150305_024500000.csv', long);
    const c = t.charts[0];
    expect(t.log.toasts).toEqual(['Loading...', 'Loaded']);
    expect(t.log.spinner).toEqual(['show', 'hide']);
    expect(c.made.times.length).toBeLessThan(rows / 4);
    // The first part has to reach past the opening window, or the chart would show a gap until the
    // rest arrived.
    expect(c.made.times[c.made.times.length - 1]).toBeGreaterThan(START + 3660000);
    // The chart was made with under a quarter of the rows, yet its bounds already end at the
    // file's last row.
    expect(c.settings.bounds).toEqual({ first: START, last: lastRow });
    expect(c.fits).toEqual([{ width: 360, height: 500, window: { min: START, max: START + 3660000 } }]);
    // A frame later the rest is read and parsed, and the chart gets every row.
    expect(c.data.times.length).toBe(rows);
    expect(c.data.times[rows - 1]).toBe(lastRow);
    expect(c.data.series[0].length).toBe(rows);
    // The full rows came in through setData alone; a second fit would have disturbed a view the
    // user may have moved.
    expect(c.fits).toHaveLength(1);
  });

  it('a view left where it opened moves to the least time once the whole file shows an earlier one', async () => {
    const t = setup();
    // A row late in the file from 30 minutes before the first row (the clock was set back).
    const early = stamp(START - 1800000) + ';1.00;1.00;1.00;1.00\n';
    // Steps back 20000 characters from the end to a line break, then one on, so the early row goes
    // in whole. At 42 characters a row that is about 476 rows before the end: outside the first
    // part, and not the last row either.
    const at = long.lastIndexOf('\n', long.length - 20000) + 1;
    await t.open('Zozir_20150305_024500000.csv', long.slice(0, at) + early + long.slice(at));
    const c = t.charts[0];
    // At first the early row is unknown, so the view opens on START.
    expect(c.settings.window).toEqual({ min: START, max: START + 3660000 });
    expect(c.data.times[0]).toBe(START - 1800000);
    // The window keeps its 61 minutes and moves back by 30, because the user had not panned.
    expect(c.getWindow()).toEqual({ min: START - 1800000, max: START - 1800000 + 3660000 });
  });

  it('a file whose first part holds no row is read whole', async () => {
    const t = setup();
    // The run of x is longer than the part read first, so that part holds the header and no full
    // row. The slice drops the second header, leaving the 91 rows of a 90-minute recording.
    await t.open('Zozir_20150305_024500000.csv', H + 'x'.repeat(HEAD_BYTES + 10) + '\n' + recording(90).slice(H.length));
    expect(t.charts[0].data.times.length).toBe(91);
    expect(t.log.toasts).toEqual(['Loading...', 'Loaded']);
  });
});

describe('the head start for the first chart', () => {
  it('builds, draws and drops one small chart off screen, once, a moment later', () => {
    const t = setup();
    t.chart.warmChart();
    t.chart.warmChart();
    // Nothing is built inside the calls; the work waits for a timer, and the two calls lead to one
    // chart.
    expect(t.charts).toHaveLength(0);
    t.time.advance(400);
    expect(t.charts).toHaveLength(1);
    expect(t.charts[0].destroyed).toBe(true);
    expect(t.charts[0].element.isConnected).toBe(false);
    // The warm-up chart never becomes the saved one, so later refits can't reach a destroyed
    // chart.
    expect(t.chart.getSavedChart()).toBeNull();
  });
});

describe('pan bounds', () => {
  // A window outside the bounds is shifted with its width kept: 1100 to 1300 is 200 wide, so it
  // ends at 1100 and starts at 900. One wider than the bounds, such as -500 to 2000, becomes the
  // bounds themselves.
  it.each([
    // window, bounds, result
    [[50, 150], [0, 1000], [50, 150]],
    [[-200, -100], [-100, 1100], [-100, 0]],
    [[1100, 1300], [-100, 1100], [900, 1100]],
    [[-500, 2000], [-100, 1100], [-100, 1100]],
  ])('%j within %j gives %j', (w, b, r) => {
    expect(clampWindow(w[0], w[1], b[0], b[1], 10)).toEqual({ min: r[0], max: r[1] });
  });
});
