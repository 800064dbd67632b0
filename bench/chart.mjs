// Opening a 72-hour recording (5 s rows) in the analysis chart through the app's own open path (the
// eye of the recordings list calls showChart: screen switch, file read, parse, build, fit), timed to
// a presented frame, against dygraphs reading the same file in the same page; warm and as the first
// open of a fresh page after its recordings list; the first frame against a floor that reads the
// same head and tail of the file, parses them minimally and draws a bare uPlot; the chart with every
// row held against reading and parsing the whole file with the app's own parser, at 1, 10 and 50
// times the rows; the retained memory; then the main-thread time of a pan frame against dygraphs'
// own drag path, and what the window statistics add to it. Plain and at 4x CPU throttling, on
// cross-origin isolated pages (fine clock).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildApp, buildBenchPage, chromiumPath, heap, line, median, serveIsolated } from './_support.mjs';

/**
 * The folder above bench/, found from this module's own location rather than the working
 * directory. It is the root of both builds and the base of the absolute import paths written into
 * ENTRY.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The app is built here and the bench script goes into benchlib/ below it, so one server hands out
 * both from one origin and the script can reach the app's page and its stored files.
 */
const OUT = path.join(repo, 'dist', 'bench-chart');
const FILE = 'Zozir_20150305_024521877.csv';
/**
 * 259,200 seconds at one row per 5 s make 51,840 rows; the longer recordings are multiples of
 * this. The default in makeRecording spells the expression out again because its source is copied
 * into the page, where this constant does not exist.
 */
const ROWS = 72 * 3600 / 5;
// The longer recordings, by their multiple of the 72 hours' rows, each in a file of its own.
const SCALES = [10, 50];
/**
 * A multiple with no entry here gives undefined as its file name, so a new value in SCALES needs a
 * name of its own in this table. The names must differ because all the recordings lie in one
 * folder of the same profile.
 */
const fileFor = (k) => ({ 1: FILE, 10: 'Zozir_20150306_024521877.csv', 50: 'Zozir_20150307_024521877.csv' })[k];
/**
 * Timed opens per side in the warm rounds. The count is odd, so the median is a real middle
 * sample: with five values it is index 2 of the sorted copy.
 */
const OPENS = 5;
/**
 * Rounds of first opens. Each round takes one fresh page per side, so three rounds over three
 * sides load nine pages. Raising it costs the full page start and list wait for every added
 * sample.
 */
const COLD = 3;
// Pan frames are taken in rounds that alternate between the charts, so a slow spell of the machine
// hits them alike; the median is over every frame of every round.
const PAN_STEPS = 60;
/**
 * Three rounds of 60 steps give 180 frames per chart, pooled into one median. The probe charts
 * take twice as many rounds, thus 360 frames each.
 */
const PAN_ROUNDS = 3;
/**
 * Fixed for the whole context, since the chart box follows from the page's layout and the overlays
 * of the other charts copy that box. A change here changes the number of pixels all sides draw.
 */
const VIEWPORT = { width: 400, height: 800 };

/**
 * Its source text is pasted into ENTRY ahead of makeRecording, so it must stay a named function
 * that refers to nothing outside itself.
 */
function pad(n) { return String(n).padStart(2, '0'); }

/**
 * A recording in the file format: header, then one row every 5 s of a wandering field. The bench
 * page runs it too, from its source, so it uses nothing from outside but pad.
 */
export function makeRecording(rows = 72 * 3600 / 5, startAt = new Date(2015, 2, 5, 2, 45, 21).getTime()) {
  // The page's write() makes long recordings in parts and cuts this header off all parts after the
  // first, by dropping the text up to the first line feed. The header must therefore stay exactly
  // one line.
  const lines = ['DateTime;Magnitude;X;Y;Z'];
  // A fixed seed gives the same values on each run, so figures from different runs rest on the
  // same data. It restarts with every call: the parts of a recording longer than a million rows
  // repeat the same walk under later times.
  let seed = 42;
  // A multiplicative generator modulo the prime 2147483647. The seed never reaches 0, so results
  // lie strictly between 0 and 1, and the product stays far below 2^53, so the arithmetic is
  // exact. The first step turns 42 into 705894, which gives about 0.00033.
  const rnd = () => { seed = (seed * 16807) % 2147483647; return seed / 2147483647; };
  let x = 5, y = -27, z = -36;
  for (let i = 0; i < rows; i++) {
    // Row i lies i times 5000 ms after the start, so row 720 is one hour in. The parts below are
    // read in local time, which matches the start that run() builds from local date fields.
    const d = new Date(startAt + i * 5000);
    // Each axis moves by less than 0.5 either way per row, so neighbouring rows stay close
    // together and the drawn lines are continuous rather than noise.
    x += rnd() - 0.5; y += rnd() - 0.5; z += rnd() - 0.5;
    // About one row in a hundred gets a spike of up to 200 on top of the vector's length, so there
    // the magnitude does not match X, Y and Z. The size of the spike is a further draw, taken only
    // on such rows; adding or removing a draw shifts all values after it.
    const m = Math.sqrt(x * x + y * y + z * z) + (rnd() < 0.01 ? rnd() * 200 : 0);
    // The widths here are a contract with minimalParse, which reads by position: the hour ends at
    // offset 13, minutes start at 14, seconds at 17, and the magnitude at 20, just after the first
    // semicolon. A time without its leading zeros would move every later field.
    lines.push(d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate()) + ' ' + pad(d.getHours()) + ':' +
      pad(d.getMinutes()) + ':' + pad(d.getSeconds()) + ';' + m.toFixed(2) + ';' + x.toFixed(2) + ';' + y.toFixed(2) + ';' + z.toFixed(2));
  }
  // The closing line feed is needed twice: minimalParse counts rows by their line feeds and would
  // miss an unterminated last row, and write() appends the next part directly behind this text.
  return lines.join('\n') + '\n';
}

// Loaded into the app's page: dygraphs, the floor, and the probes of the app's own chart.
const ENTRY = `
import Dygraph from 'dygraphs';
import uPlot from 'uplot';
import { createAnalysisChart, computeWindowStats } from ${JSON.stringify(path.join(repo, 'src/ui/widgets/analysisChart/index.ts'))};
import { CHART_SETTINGS, fitWindow, HEAD_BYTES, TAIL_BYTES } from ${JSON.stringify(path.join(repo, 'src/measurement/emf/chart.ts'))};
import { parseRecording, primeParser } from ${JSON.stringify(path.join(repo, 'src/measurement/emf/parse.ts'))};

${pad.toString()}
${makeRecording.toString()}

const app = () => window.__app.m;
const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
// The frame that shows what was drawn: its animation-frame callback runs before it is painted, a
// task queued there runs after.
const presented = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const gc = () => { if (window.gc) { window.gc(); window.gc(); } };
let dyg = null;
let dygDraws = 0;
const probes = [];

async function fileOf(name) {
  const root = await navigator.storage.getDirectory();
  const d = await root.getDirectoryHandle('Morvane');
  return (await d.getFileHandle(name)).getFile();
}
async function fileText(name) {
  return (await fileOf(name)).text();
}
function box() {
  const b = document.getElementById('recordingChart');
  return { width: Math.round(b.clientWidth) || 380, height: Math.round(b.clientHeight) || 600 };
}
/** A box over the page, as big as the app's chart box, for the other charts. */
function overlay(cls) {
  const el = document.createElement('div');
  const { width, height } = box();
  el.className = cls || '';
  el.style.cssText = 'position:fixed;left:0;top:0;z-index:5000;background:#111;width:' + width + 'px;height:' + height + 'px';
  document.body.appendChild(el);
  return el;
}
function dropDygraphs() {
  try { dyg && dyg.destroy(); } catch {}
  dyg = null;
  for (const el of document.querySelectorAll('.bench-dyg')) el.remove();
}
function minimalParse(text, from) {
  // A hand-written parse of the fixed row form into typed arrays, with no checks: the least any
  // parser must do. The rows start at \`from\` and each ends in a line feed.
  let n = 0;
  for (let i = text.indexOf('\\n', from); i >= 0; i = text.indexOf('\\n', i + 1)) n++;
  const t = new Float64Array(n), a = new Float64Array(n), b = new Float64Array(n), c = new Float64Array(n), d = new Float64Array(n);
  const hours = new Map();
  const cols = [a, b, c, d];
  let pos = from;
  let k = 0;
  while (k < n) {
    const end = text.indexOf('\\n', pos);
    const key = text.slice(pos, pos + 13);
    let base = hours.get(key);
    if (base === undefined) {
      base = new Date(+text.slice(pos, pos + 4), +text.slice(pos + 5, pos + 7) - 1, +text.slice(pos + 8, pos + 10), +text.slice(pos + 11, pos + 13)).getTime();
      hours.set(key, base);
    }
    t[k] = base + (+text.slice(pos + 14, pos + 16)) * 60000 + (+text.slice(pos + 17, pos + 19)) * 1000;
    let f = pos + 20;
    for (let j = 0; j < 4; j++) {
      const e = j < 3 ? text.indexOf(';', f) : end;
      cols[j][k] = parseFloat(text.slice(f, e));
      f = e + 1;
    }
    k++;
    pos = end + 1;
  }
  return [t, a, b, c, d];
}

window.bench = {
  crossOriginIsolated: () => window.crossOriginIsolated === true,
  /** Writes a recording of \`rows\` rows, made in the page in parts of a million rows at most. */
  async write(name, rows, startAt) {
    const root = await navigator.storage.getDirectory();
    const d = await root.getDirectoryHandle('Morvane', { create: true });
    const f = await d.getFileHandle(name, { create: true });
    const w = await f.createWritable();
    let bytes = 0;
    for (let done = 0; done < rows;) {
      const part = Math.min(1000000, rows - done);
      let text = makeRecording(part, startAt + done * 5000);
      if (done > 0) text = text.slice(text.indexOf('\\n') + 1);
      bytes += text.length;
      await w.write(text);
      done += part;
    }
    await w.close();
    return bytes;
  },
  /**
   * The app's open: from the call to the frame that shows the fitted chart; then to the frame that
   * shows the chart with every row held.
   */
  async openOurs(name, rows) {
    dropDygraphs();
    app().emf.getSavedChart()?.destroy();
    await frame();
    gc();
    const t0 = performance.now();
    const loaded = new Promise((ok, bad) => {
      const obs = new MutationObserver(() => {
        const t = document.querySelector('.app-toast')?.textContent;
        if (t === 'Loaded' || t === 'Error') { obs.disconnect(); t === 'Loaded' ? ok() : bad(new Error('the chart did not open')); }
      });
      obs.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    app().emf.showChart('/Morvane', '2015-03-05 02:45:21', 'opfs:///Morvane/' + name);
    await loaded;
    // The rest of the rows come through one setData, a frame after the first one at the earliest.
    const c = app().emf.getSavedChart();
    const all = c.rows >= rows ? Promise.resolve() : new Promise((ok) => {
      const setData = c.setData;
      c.setData = (d) => { setData.call(c, d); c.setData = setData; ok(); };
    });
    await presented();
    const shown = performance.now() - t0;
    await all;
    await presented();
    const whole = performance.now() - t0;
    if (c.rows < rows) throw new Error('the chart holds ' + c.rows + ' of ' + rows + ' rows');
    return { shown, whole };
  },
  async openDygraphs(name) {
    dropDygraphs();
    await frame();
    gc();
    const t0 = performance.now();
    const text = await fileText(name);
    const el = overlay('bench-dyg');
    const { width, height } = box();
    // The window a fit gives, from the first row's time (as the app would take it before building).
    const h = text.indexOf('\\n') + 1;
    const first = new Date(+text.slice(h, h + 4), +text.slice(h + 5, h + 7) - 1, +text.slice(h + 8, h + 10), +text.slice(h + 11, h + 13),
      +text.slice(h + 14, h + 16), +text.slice(h + 17, h + 19)).getTime();
    await new Promise((drawn) => {
      let done = false;
      dyg = new Dygraph(el, text, {
        delimiter: ';', colors: CHART_SETTINGS.colors, strokeWidth: 1, ylabel: 'EMF µT', title: 'bench',
        axisLineColor: '#009999', gridLineColor: '#005555', legend: 'always', labelsSeparateLines: false,
        labelsShowZeroValues: true, animatedZooms: false, panEdgeFraction: 0.1, width, height, dateWindow: [first, first + 3660000],
        underlayCallback: (ctx, area) => { ctx.fillStyle = '#000'; ctx.fillRect(area.x, area.y, area.w, area.h); },
        drawCallback: () => { dygDraws++; if (!done) { done = true; drawn(); } },
      });
    });
    await presented();
    return performance.now() - t0;
  },
  /**
   * The least a first frame can cost: the head and the tail the app reads for it, a minimal parse
   * of their whole rows, a bare uPlot on the window a fit gives, to a presented frame.
   */
  async openFloor(name) {
    dropDygraphs();
    await frame();
    gc();
    const t0 = performance.now();
    const file = await fileOf(name);
    const headText = await file.slice(0, Math.min(HEAD_BYTES, file.size)).text();
    const tailText = await file.slice(Math.max(0, file.size - TAIL_BYTES), file.size).text();
    const head = minimalParse(headText.slice(0, headText.lastIndexOf('\\n') + 1), headText.indexOf('\\n') + 1);
    const tail = minimalParse(tailText, tailText.indexOf('\\n') + 1);
    const el = overlay('bench-dyg');
    const { width, height } = box();
    const w = fitWindow(head[0][0], tail[0][tail[0].length - 1]);
    const u = new uPlot({ width, height, scales: { x: { time: true, ...(w ? { range: () => [w.min, w.max] } : {}) } },
      series: [{}, ...CHART_SETTINGS.colors.map((stroke) => ({ stroke }))] }, head, el);
    await presented();
    const t = performance.now() - t0;
    u.destroy();
    el.remove();
    return t;
  },
  /**
   * What holding every row needs at the least: the whole file read, decoded and parsed by the app's
   * own parser, to the next presented frame (as the chart's figure ends at the frame that shows them).
   */
  async readAndParse(name) {
    dropDygraphs();
    app().emf.getSavedChart()?.destroy();
    await frame();
    gc();
    primeParser();
    const t0 = performance.now();
    const p = parseRecording(await fileText(name));
    await presented();
    const t = performance.now() - t0;
    if (p.rows === 0) throw new Error('no rows in ' + name);
    return t;
  },
  dropAll() { dropDygraphs(); app().emf.getSavedChart()?.destroy(); },
  /** One pan step per frame; the time from the move to the end of its drawing and layout. */
  async pan(which, steps) {
    const times = [];
    const body = document.body;
    if (which === 'dygraphs') {
      let [min, max] = dyg.xAxisRange();
      for (let i = 0; i < steps; i++) {
        times.push(await new Promise((r) => requestAnimationFrame(() => {
          const shift = (max - min) * 0.02;
          min += shift; max += shift;
          const before = dygDraws;
          const t0 = performance.now();
          // What dygraphs' own drag does on each move.
          dyg.dateWindow_ = [min, max];
          dyg.drawGraph_(false);
          void body.offsetHeight;
          const t = performance.now() - t0;
          if (dygDraws !== before + 1) throw new Error('dygraphs pan did not draw once');
          r(t);
        })));
      }
      return times;
    }
    const c = which === 'ours' ? app().emf.getSavedChart() : probes[which === 'probe-stats' ? 0 : 1];
    for (let i = 0; i < steps; i++) {
      times.push(await new Promise((r) => requestAnimationFrame(async () => {
        const t0 = performance.now();
        c.panBy(0.02);
        // uPlot draws in a microtask.
        await Promise.resolve();
        void body.offsetHeight;
        r(performance.now() - t0);
      })));
    }
    return times;
  },
  /**
   * Two charts of our widget over the whole recording in the app's styles, one with the window
   * statistics and one without, for what the statistics add to a pan frame.
   */
  async makeProbes(name) {
    for (const p of probes.splice(0)) p.destroy();
    const text = await fileText(name);
    const p = parseRecording(text);
    const { width, height } = box();
    for (const stats of [true, false]) {
      const el = overlay('contentShowChart bench-dyg');
      probes.push(createAnalysisChart(el, { times: p.times, series: [p.magnitude, p.x, p.y, p.z] }, {
        ...CHART_SETTINGS, title: 'bench', width, height, window: fitWindow(p.times[0], p.times[p.rows - 1]),
        statLabels: stats ? ['min', 'max', 'mean'] : undefined,
        timers: { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (id) => clearTimeout(id),
          requestAnimationFrame: (f) => requestAnimationFrame(f), cancelAnimationFrame: (id) => cancelAnimationFrame(id) },
      }));
    }
    // The statistics alone, computed for the same windows a pan goes through.
    const out = new Float64Array(12);
    const cols = { times: p.times, series: [p.magnitude, p.x, p.y, p.z] };
    const w = fitWindow(p.times[0], p.times[p.rows - 1]);
    const t0 = performance.now();
    for (let i = 0; i < 1000; i++) computeWindowStats(cols, w.min + i * 73200, w.max + i * 73200, out);
    return (performance.now() - t0) / 1000;
  },
  dropProbes() { for (const p of probes.splice(0)) p.destroy(); for (const el of document.querySelectorAll('.bench-dyg')) el.remove(); },
};
window.benchReady = true;
`;

/**
 * Brings a new page to the state a timed open starts from: app started, bench script loaded,
 * recordings list shown. Pages share the context's profile, so the recordings written by the first
 * page are there for the later ones, while the script state and warmed code of a page are not
 * carried over.
 */
async function freshPage(context, url) {
  const page = await context.newPage();
  await page.goto(url);
  // The app marks its start in the data-startup attribute; any non-empty value ends the wait.
  // Going on earlier could find window.__app not there yet for the next call.
  await page.waitForFunction(() => document.documentElement.dataset.startup, undefined, { timeout: 30000 });
  // An open dialog could cover the recordings button, and Playwright's click further down waits
  // until the button itself can receive it.
  await page.evaluate(() => window.__app.m.page.closeAllDialogs());
  await page.addScriptTag({ url: url + 'benchlib/bench.js', type: 'module' });
  // The flag is set by the last statement of ENTRY, after window.bench has been assigned, so once
  // it is true all the probes can be called.
  await page.waitForFunction(() => window.benchReady === true);
  // Without isolation the page's clock is coarser, and pan frames are short enough for that to
  // distort their median. The run stops here rather than print such figures.
  if (!await page.evaluate(() => window.bench.crossOriginIsolated())) throw new Error('the bench page is not cross-origin isolated');
  // As a user does: the recordings list first (it gets the parser ready), then the eye.
  await page.click('#recordingsbutton');
  // The status text starts with a number, a space and a slash once the listing has its count. A
  // missing element counts as empty text, so the wait goes on until Playwright's timeout instead
  // of throwing inside the page.
  await page.waitForFunction(() => /^\d+ \/ /.test(document.getElementById('consoleWindowRecordings')?.textContent ?? ''));
  // Work that is still running when the count appears gets a moment to finish, so that less of it
  // falls inside the first timed open.
  await page.waitForTimeout(1500);
  return page;
}

/**
 * Divides the two medians; it is not a median of paired ratios. Medians of 120 ms and 800 ms print
 * as 0.150, and below 1 means the first side was faster. Both arrays need at least one sample, or
 * the result is NaN.
 */
const ratio = (a, b) => (median(a) / median(b)).toFixed(3);
const ms = (a) => median(a).toFixed(1) + ' ms';

/**
 * Works through the figures in an order that matters: first opens while each page is still cold,
 * then the warm opens, the scaled recordings, the memory and last the pans. The figures are
 * printed as they come, so a failure half way keeps those already shown. A missed goal is printed
 * like a met one and does not stop the run.
 */
export async function run() {
  buildApp(repo, OUT);
  // Has to follow the app's build. This build empties only its own folder, benchlib, so the app
  // around it stays. The index.html it writes there is not opened; freshPage loads just bench.js
  // into the app's page.
  await buildBenchPage({ repo, outDir: path.join(OUT, 'benchlib'), entrySource: ENTRY, body: '<body></body>' });
  const { server, url } = await serveIsolated(OUT);
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-chart-'));
  // One profile for the whole run, since the recordings are written once and read by all later
  // pages. The expose-gc flag gives the page window.gc, which the probes call before they start
  // the clock; without the flag they skip the collection silently and garbage of one open could be
  // charged to the next.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(), headless: true, viewport: VIEWPORT,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--js-flags=--expose-gc'],
  });
  // Resolves to both times of one open, shown and whole, counted from the same start. Playwright
  // passes a single argument into the page, hence the object around the name and the row count.
  const open = (p, name, rows) => p.evaluate(({ n, r }) => window.bench.openOurs(n, r), { n: name, r: rows });
  try {
    // This page only writes the recordings and is closed afterwards, so writing them warms none of
    // the pages that are timed.
    let page = await freshPage(context, url);
    const mib = {};
    for (const k of [1, ...SCALES]) {
      // All the recordings start at the same moment and differ in length: 3, 30 and 150 days, or
      // 51,840, 518,400 and 2,592,000 rows. The result is the text's length, which equals the size
      // in bytes because the rows are plain ASCII.
      const bytes = await page.evaluate(({ n, r, s }) => window.bench.write(n, r, s),
        { n: fileFor(k), r: ROWS * k, s: new Date(2015, 2, 5, 2, 45, 21).getTime() });
      mib[k] = (bytes / 1048576).toFixed(1);
    }
    await page.close();

    // First opens, each in a fresh page after its recordings list, in turns.
    const sides = {
      // Takes the first-frame time alone, but openOurs resolves only after the rest of the rows
      // have arrived, so the page is not closed in the middle of loading.
      ours: async (p) => (await open(p, FILE, ROWS)).shown,
      // No app chart has been opened in this page yet. The overlay takes the size of the app's
      // chart box if that box has one, and 380 by 600 otherwise.
      dyg: (p) => p.evaluate((n) => window.bench.openDygraphs(n), FILE),
      floor: (p) => p.evaluate((n) => window.bench.openFloor(n), FILE),
    };
    const cold = { ours: [], dyg: [], floor: [] };
    const names = Object.keys(sides);
    for (let i = 0; i < COLD; i++) {
      for (let j = 0; j < names.length; j++) {
        // Rotates the order from round to round: ours, dyg, floor, then dyg, floor, ours, then
        // floor, ours, dyg. With three rounds each side has been first, second and third once, so
        // a drift of the machine does not favour one of them.
        const side = names[(i + j) % names.length];
        const p = await freshPage(context, url);
        cold[side].push(await sides[side](p));
        await p.close();
      }
    }
    // A goal of 0.20 asks for a first open in at most a fifth of the time dygraphs takes; the
    // floor's goal below allows half as much again as the least a frame can cost.
    line('chart-open-first-after-list', ratio(cold.ours, cold.dyg), '<=', '0.20');
    line('chart-first-frame-first-after-list-vs-floor', ratio(cold.ours, cold.floor), '<=', '1.5');
    console.log('  (first open in a fresh page after its recordings list: ' + ms(cold.ours) + ' vs dygraphs ' + ms(cold.dyg) +
      ', floor (head and tail read, minimal parse, bare uPlot) ' + ms(cold.floor) + ')');

    // The same page serves both throttling rates, so the code is already warm when the slower rate
    // begins.
    page = await freshPage(context, url);
    const cdp = await context.newCDPSession(page);
    // Full speed comes first on purpose: the throttle is set on this page and is not taken back,
    // and the scaled recordings in the first turn rely on an unthrottled page.
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // Keeps the names of the figures apart: nothing is added at full speed, and -4x-cpu at the
      // throttled rate.
      const suffix = rate === 1 ? '' : '-' + rate + 'x-cpu';
      // One untimed round warms the code paths.
      await open(page, FILE, ROWS);
      await page.evaluate((n) => window.bench.openDygraphs(n), FILE);
      await page.evaluate((n) => window.bench.openFloor(n), FILE);
      const ours = [], dyg = [], floor = [];
      // The three sides are timed one after the other within each pass, so a slow spell touches
      // all of them. Our open comes first and leaves the app's chart on screen, from whose box the
      // other two take their size.
      for (let i = 0; i < OPENS; i++) {
        ours.push((await open(page, FILE, ROWS)).shown);
        dyg.push(await page.evaluate((n) => window.bench.openDygraphs(n), FILE));
        floor.push(await page.evaluate((n) => window.bench.openFloor(n), FILE));
      }
      line('chart-open-vs-dygraphs' + suffix, ratio(ours, dyg), '<=', '0.15');
      if (rate === 1) line('chart-first-frame-vs-floor', ratio(ours, floor), '<=', '1.3');
      console.log('  (open to a presented frame ' + ms(ours) + '; dygraphs ' + ms(dyg) + '; floor (head and tail read, minimal parse, bare uPlot) ' +
        ms(floor) + '; CPU x' + rate + ')');

      // Done once, at full speed. With 50 times the rows and five passes per file this is the
      // heaviest part of the run.
      if (rate === 1) {
        // Every row held, against the whole file read, decoded and parsed by the app's own parser;
        // and the first frame of the longer recordings against the 72 hours'.
        const firstFrame = {};
        for (const k of [1, ...SCALES]) {
          const name = fileFor(k);
          // An untimed open and an untimed parse for each file, so that neither side pays for the
          // first read of that recording in its timed passes.
          await open(page, name, ROWS * k);
          await page.evaluate((n) => window.bench.readAndParse(n), name);
          const shown = [], whole = [], floorWhole = [];
          for (let i = 0; i < OPENS; i++) {
            // Ours goes first in passes 0, 2 and 4 and the parse in 1 and 3. The parse drops the
            // app's chart before its clock starts, so it does not run with a second copy of the
            // rows held.
            for (const side of i % 2 ? ['floor', 'ours'] : ['ours', 'floor']) {
              if (side === 'floor') { floorWhole.push(await page.evaluate((n) => window.bench.readAndParse(n), name)); continue; }
              const o = await open(page, name, ROWS * k);
              // The whole time includes the first frame, since both run from the same start. Only
              // the whole time is set against the parse; the first frame is kept for the
              // comparison between lengths below.
              shown.push(o.shown); whole.push(o.whole);
            }
          }
          firstFrame[k] = shown;
          line('chart-all-rows-' + (k === 1 ? '' : k + 'x-') + '72h-vs-read-and-parse', ratio(whole, floorWhole), '<=', '1.5');
          console.log('  (' + (ROWS * k) + ' rows, ' + mib[k] + ' MiB: every row held at a presented frame ' + ms(whole) +
            ', the file read and parsed, to a presented frame ' + ms(floorWhole) + '; first frame ' + ms(shown) + ')');
        }
        // The first frame should hardly depend on the recording's length, as the app reads just
        // the head and the tail for it. The line needs 10 to stay in SCALES, or firstFrame[10] is
        // undefined and the median throws.
        line('chart-open-10x-rows-vs-72h', ratio(firstFrame[10], firstFrame[1]), '<=', '1.5');
        // Lets go of the longest recording's chart before the memory and pan figures are taken.
        await page.evaluate(() => window.bench.dropAll());

        // Retained memory: JS heap and array buffers, in a fresh page: before any chart, with ours
        // (every row in), and with dygraphs' beside it.
        const held = { ours: [], dyg: [] };
        // A fresh page per sample, each with a CDP session of its own, so nothing kept from
        // earlier opens is in the baseline.
        for (let i = 0; i < 3; i++) {
          const p = await freshPage(context, url);
          const pc = await context.newCDPSession(p);
          // heap() collects garbage before it reads, so the differences below count what is still
          // held and not leftovers of loading.
          const base = await heap(pc);
          await open(p, FILE, ROWS);
          const withOurs = await heap(pc);
          await p.evaluate((n) => window.bench.openDygraphs(n), FILE);
          held.ours.push(withOurs - base);
          // Our chart stays open while dygraphs is added, so each side is a difference of two
          // neighbouring readings. Readings of 20, 23 and 43 MiB give 3 MiB for ours and 20 for
          // dygraphs, a ratio of 0.150.
          held.dyg.push(await heap(pc) - withOurs);
          await p.close();
        }
        const ho = median(held.ours), hd = median(held.dyg);
        line('chart-retained-memory-vs-dygraphs', (ho / hd).toFixed(3), '<=', '0.2');
        console.log('  (held after opening the 72-hour recording: ' + (ho / 1048576).toFixed(2) + ' MiB vs dygraphs ' + (hd / 1048576).toFixed(2) + ' MiB)');
      }

      // Pan: both charts open on the same window, rounds alternating.
      await open(page, FILE, ROWS);
      // Must come after our open, because openOurs destroys any dygraphs chart first; the other
      // way round the pan below would find none. This call leaves the app's chart alone, so both
      // are now there.
      await page.evaluate((n) => window.bench.openDygraphs(n), FILE);
      const pan = { ours: [], dyg: [] };
      for (let i = 0; i < PAN_ROUNDS; i++) {
        pan.ours.push(...await page.evaluate((n) => window.bench.pan('ours', n), PAN_STEPS));
        // Each round goes on from the window the last one left. A step is 2% of the 61-minute
        // window, 73.2 s, so 180 steps move dygraphs by about 3.7 hours, well inside the 72 hours.
        pan.dyg.push(...await page.evaluate((n) => window.bench.pan('dygraphs', n), PAN_STEPS));
      }
      const po = median(pan.ours), pd = median(pan.dyg);
      line('chart-pan-frame-vs-dygraphs' + suffix, (po / pd).toFixed(3), '<=', '0.125');
      await page.evaluate(() => window.bench.dropAll());
      // Returns the mean time in milliseconds of one statistics pass over 1000 shifted windows,
      // measured without any chart; the summary multiplies it by 1000 to print microseconds.
      const compute = await page.evaluate((n) => window.bench.makeProbes(n), FILE);
      const probe = { stats: [], bare: [] };
      // The share is a small difference of two medians: more rounds, in alternating order.
      for (let i = 0; i < 2 * PAN_ROUNDS; i++) {
        for (const k of i % 2 ? ['bare', 'stats'] : ['stats', 'bare']) {
          // The name picks the chart by position: probe-stats is the first that makeProbes built
          // and any other probe name the second. Changing the build order there would swap the two
          // results unnoticed.
          probe[k].push(...await page.evaluate((n) => window.bench.pan(n[0], n[1]), ['probe-' + k, PAN_STEPS]));
        }
      }
      await page.evaluate(() => window.bench.dropProbes());
      const ps = median(probe.stats), pb = median(probe.bare);
      // Noise can make the chart with statistics come out faster than the bare one, and a negative
      // share would mean nothing, so it is held at 0. Medians of 0.50 and 0.47 ms give 0.03 added,
      // a share of 0.060.
      const added = Math.max(0, ps - pb);
      line('chart-window-stats-share-of-pan-frame' + suffix, (added / ps).toFixed(3), '<=', '0.1');
      console.log('  (pan frame ' + po.toFixed(3) + ' ms vs dygraphs\' drag path ' + pd.toFixed(3) + ' ms; with the window statistics ' +
        ps.toFixed(3) + ' ms, without ' + pb.toFixed(3) + ' ms, the statistics alone ' + (compute * 1000).toFixed(1) + ' µs; CPU x' + rate + ')');
    }
  } finally {
    // The browser is closed first, as it keeps files in the profile folder open; then the folder
    // can be removed. This also runs after an error, so a failed run leaves no profile with large
    // recordings behind.
    await context.close();
    server.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

if (import.meta.url === 'file://' + process.argv[1]) {
  // A failure becomes one printed line and the exit code stays 0, so a script that runs several
  // benches goes on. The explicit exit also ends whatever would still keep the process alive, such
  // as an open server connection.
  run().catch((e) => console.log('bench chart: failed (' + (e && e.message ? e.message : String(e)) + ')')).finally(() => process.exit(0));
}
