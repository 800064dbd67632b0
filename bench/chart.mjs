// Opening a 72-hour recording (5 s rows) in the analysis chart, against dygraphs given the same text in
// the same page; then the median frame of a pan. Both plain and at 4x CPU throttling.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { serveDir } from '../scripts/serve.mjs';
import { buildBenchPage, chromiumPath, median } from './_support.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(repo, 'dist', 'bench-lib', 'chart');
const FILE = 'Zozir_20150305_024521877.csv';
const ROWS = 72 * 3600 / 5;
const OPENS = 5;
// Pan frames are taken in rounds that alternate between the two charts, so a slow spell of the machine
// hits both alike; the median is over every frame of every round.
const PAN_STEPS = 60;
const PAN_ROUNDS = 3;

function pad(n) { return String(n).padStart(2, '0'); }

/** A recording in the file format: header, then one row every 5 s of a wandering field. */
export function makeRecording(rows = ROWS) {
  const start = new Date(2015, 2, 5, 2, 45, 21).getTime();
  const lines = ['DateTime;Magnitude;X;Y;Z'];
  let seed = 42;
  const rnd = () => { seed = (seed * 16807) % 2147483647; return seed / 2147483647; };
  let x = 5, y = -27, z = -36;
  for (let i = 0; i < rows; i++) {
    const d = new Date(start + i * 5000);
    x += rnd() - 0.5; y += rnd() - 0.5; z += rnd() - 0.5;
    const m = Math.sqrt(x * x + y * y + z * z) + (rnd() < 0.01 ? rnd() * 200 : 0);
    lines.push(d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate()) + ' ' + pad(d.getHours()) + ':' +
      pad(d.getMinutes()) + ':' + pad(d.getSeconds()) + ';' + m.toFixed(2) + ';' + x.toFixed(2) + ';' + y.toFixed(2) + ';' + z.toFixed(2));
  }
  return lines.join('\n') + '\n';
}

const ENTRY = `
import { parseRecording, warmParser } from ${JSON.stringify(path.join(repo, 'src/measurement/emf/parse.ts'))};
import { createAnalysisChart } from ${JSON.stringify(path.join(repo, 'src/ui/widgets/analysisChart.ts'))};
import { CHART_SETTINGS, fitWindow } from ${JSON.stringify(path.join(repo, 'src/measurement/emf/chart.ts'))};
import { createOpfsFileSystem } from ${JSON.stringify(path.join(repo, 'src/hosts/opfs.ts'))};
import Dygraph from 'dygraphs';

const fsys = createOpfsFileSystem();
const call = (fn) => new Promise((ok, err) => fn(ok, err));
const median = (a) => { const s = [...a].sort((p, q) => p - q); return s[Math.floor(s.length / 2)]; };
const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
let ours = null;
let dyg = null;
let first = 0;
let oursDraws = 0;
let dygDraws = 0;

window.bench = {
  async write(name, text) {
    const root = await navigator.storage.getDirectory();
    const d = await root.getDirectoryHandle('Morvane', { create: true });
    const f = await d.getFileHandle(name, { create: true });
    const w = await f.createWritable();
    await w.write(text);
    await w.close();
  },
  async openOurs(url) {
    const el = document.getElementById('a');
    try { ours && ours.destroy(); } catch {}
    el.replaceChildren();
    await frame();
    // Each side starts on a collected heap, so neither pays for the other's garbage.
    if (window.gc) window.gc();
    const t0 = performance.now();
    const entry = await call((ok, err) => fsys.resolveLocalFileSystemURL(url, ok, err));
    const text = await call((ok, err) => entry.readAsText(ok, err));
    const p = parseRecording(text);
    first = p.times[0];
    await new Promise((drawn) => {
      let done = false;
      ours = createAnalysisChart(el, { times: p.times, series: [p.magnitude, p.x, p.y, p.z] }, {
        ...CHART_SETTINGS, title: 'bench', width: 400, height: 600,
        window: fitWindow(p.times[0], p.times[p.rows - 1]),
        onDraw: () => { oursDraws++; if (!done) { done = true; drawn(); } },
      });
    });
    return performance.now() - t0;
  },
  async openDygraphs(text) {
    const el = document.getElementById('b');
    try { dyg && dyg.destroy(); } catch {}
    el.replaceChildren();
    await frame();
    // Each side starts on a collected heap, so neither pays for the other's garbage.
    if (window.gc) window.gc();
    const t0 = performance.now();
    await new Promise((drawn) => {
      let done = false;
      dyg = new Dygraph(el, text, {
        delimiter: ';', colors: CHART_SETTINGS.colors, strokeWidth: 1, ylabel: 'EMF µT', title: 'bench',
        axisLineColor: '#009999', gridLineColor: '#005555', legend: 'always', labelsSeparateLines: false,
        labelsShowZeroValues: true, animatedZooms: false, panEdgeFraction: 0.1, width: 400, height: 600,
        dateWindow: [first, first + 3660000],
        underlayCallback: (ctx, area) => { ctx.fillStyle = '#000'; ctx.fillRect(area.x, area.y, area.w, area.h); },
        drawCallback: () => { dygDraws++; if (!done) { done = true; drawn(); } },
      });
    });
    return performance.now() - t0;
  },
  // The same gesture for both: each frame moves the window by 2 % of its width, and the time runs from
  // the move to the end of the redraw (uPlot draws in a microtask, dygraphs at once).
  async panOurs(steps) {
    const times = [];
    for (let i = 0; i < steps; i++) {
      const before = oursDraws;
      const t0 = performance.now();
      ours.panBy(0.02);
      await Promise.resolve();
      times.push(performance.now() - t0);
      if (oursDraws !== before + 1) throw new Error('pan did not draw once');
      await frame();
    }
    return times;
  },
  async panDygraphs(steps) {
    const times = [];
    let [min, max] = dyg.xAxisRange();
    for (let i = 0; i < steps; i++) {
      const shift = (max - min) * 0.02;
      min += shift; max += shift;
      const t0 = performance.now();
      const before = dygDraws;
      dyg.updateOptions({ dateWindow: [min, max] });
      times.push(performance.now() - t0);
      if (dygDraws !== before + 1) throw new Error('dygraphs pan did not draw once');
      await frame();
    }
    return times;
  },
};
// As the app does at its start: the parser warm-up, on the page's own clock and timers.
warmParser({
  clock: { now: () => Date.now() },
  timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), requestIdle: (fn, ms) => requestIdleCallback(() => fn(), { timeout: ms }) },
});
window.benchReady = true;
`;

async function measure(page, text, url) {
  const ours = [];
  const theirs = [];
  for (let i = 0; i < OPENS; i++) {
    ours.push(await page.evaluate((u) => window.bench.openOurs(u), url));
    theirs.push(await page.evaluate((t) => window.bench.openDygraphs(t), text));
  }
  const panOurs = [];
  const panTheirs = [];
  for (let i = 0; i < PAN_ROUNDS; i++) {
    panOurs.push(...await page.evaluate((n) => window.bench.panOurs(n), PAN_STEPS));
    panTheirs.push(...await page.evaluate((n) => window.bench.panDygraphs(n), PAN_STEPS));
  }
  return { open: median(ours), openRef: median(theirs), pan: median(panOurs), panRef: median(panTheirs) };
}

function line(name, value, op, goal) {
  console.log('bench ' + name + ': ' + value + ' (goal ' + op + ' ' + goal + ')');
}

export async function run() {
  await buildBenchPage({ repo, outDir: OUT, entrySource: ENTRY, body: '<body style="margin:0;background:#111;color:#ccc"><div id="a" style="width:400px;height:640px"></div>' +
      '<div id="b" style="width:400px;height:640px"></div></body>' });
  const text = makeRecording();
  const server = await serveDir(OUT, 0);
  const url = 'http://127.0.0.1:' + server.address().port + '/';
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-chart-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--js-flags=--expose-gc'], viewport: { width: 420, height: 1300 },
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.benchReady === true);
    await page.evaluate(({ n, t }) => window.bench.write(n, t), { n: FILE, t: text });
    const fileUrl = 'opfs:///Morvane/' + FILE;
    const cdp = await context.newCDPSession(page);
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // One untimed round warms the code paths.
      await page.evaluate((u) => window.bench.openOurs(u), fileUrl);
      await page.evaluate((t) => window.bench.openDygraphs(t), text);
      const r = await measure(page, text, fileUrl);
      const suffix = rate === 1 ? '' : '-' + rate + 'x-cpu';
      line('chart-open-vs-dygraphs' + suffix, (r.open / r.openRef).toFixed(3), '<=', '0.25');
      line('chart-pan-frame-vs-dygraphs' + suffix, (r.pan / r.panRef).toFixed(3), '<=', '0.125');
      console.log('  (open ' + r.open.toFixed(1) + ' ms vs ' + r.openRef.toFixed(1) + ' ms; pan frame ' + r.pan.toFixed(2) +
        ' ms vs ' + r.panRef.toFixed(2) + ' ms; CPU x' + rate + ')');
    }
  } finally {
    await context.close();
    server.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

if (import.meta.url === 'file://' + process.argv[1]) {
  run().catch((e) => console.log('bench chart: failed (' + (e && e.message ? e.message : String(e)) + ')')).finally(() => process.exit(0));
}
