// The CPU a running scan on the main screen costs, side by side with a naive page that paints the
// same real-time chart on every animation frame and animates the same dial needle at every reading,
// both with their canvases at the same pixel density (the cap the app keeps applies to the naive page
// too). Headless Chromium at DPR 3, in rounds that alternate the pages. The main figure is the whole
// CPU time of showing the scan: the page's renderer process (its main thread, the compositor's
// scrolling and raster) and the GPU process, where the browser's display compositor draws the frames.
// Beside it, the main thread's busy time, at 1x and at 4x CPU throttling.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { serveDir } from '../scripts/serve.mjs';
import { chromiumPath, line, median, spread } from './_support.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Seconds of each sample, and rounds per CPU rate. The total at 1x is a ratio of whole processes'
// CPU time whose naive side moves by a fifth between rounds: ten rounds there, each a pair of
// samples taken one after the other. The floor is sampled in every second round.
const SECONDS = 5;
// At 4x the throttling itself keeps the renderer process busy (near a whole core for either page),
// so only the main thread's figure is taken there.
const ROUNDS = { 1: 10, 4: 3 };
// The app's pixel-density cap (its gauge and chart widgets keep the same one).
const CAP = 2;

const NAIVE_HTML = `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;background:#222}#g{width:385px;height:400px}#t{width:364px;height:120px}</style>
<script>
// The same pixel density as the app's widgets: the cap (when given) holds for both libraries.
const cap = JSON.parse(decodeURIComponent(location.hash.slice(1))).cap;
if (cap) Object.defineProperty(window, 'devicePixelRatio', { get: () => cap });
</script><script src="gauge.min.js"></script><script src="smoothie.js"></script></head><body>
<div id="g"><canvas id="cg"></canvas></div><div id="t"><canvas id="ct" width="364" height="120"></canvas></div>
<script>
const style = JSON.parse(decodeURIComponent(location.hash.slice(1)));
const gauge = new RadialGauge(Object.assign({}, style.gauge, { renderTo: 'cg', width: 385, height: 400 }));
gauge.draw();
const chart = new SmoothieChart(Object.assign({}, style.chart, { limitFPS: 0 }));
const colours = [['#5efff7', 1, 'rgba(85,175,185,0.5)'], ['#ff0000', 2], ['#00ff00', 2], ['#0000ff', 2]];
const series = colours.map(([c, w, f]) => { const s = new TimeSeries({ resetBounds: true, resetBoundsInterval: 1000 });
  chart.addTimeSeries(s, f ? { strokeStyle: c, lineWidth: w, fillStyle: f } : { strokeStyle: c, lineWidth: w }); return s; });
chart.streamTo(document.getElementById('ct'), 500);
window.startNaive = () => setInterval(() => {
  const x = 200 * Math.random(), y = 300 * Math.random(), z = 500 * Math.random(), mg = Math.hypot(x, y, z), now = Date.now();
  [mg, x, y, z].forEach((v, i) => series[i].append(now, Math.round(v)));
  gauge.value = Math.min(mg, 253);
}, 250);
</script></body></html>`;

// The floor of the renderer's figure: a page that does nothing but scroll one canvas, painted once,
// as the app's chart scrolls (on the compositor, at the default 30 frames a second two pixels each
// 40 ms, a new cycle each 1.92 s).
const SCROLL_ONLY_HTML = `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;background:#222}#t{width:378px;height:118px;overflow:hidden;margin-top:420px}
#ct{width:474px;height:118px;will-change:transform}</style></head><body>
<div id="t"><canvas id="ct" width="${474 * CAP}" height="${118 * CAP}"></canvas></div>
<script>
const canvas = document.getElementById('ct');
const ctx = canvas.getContext('2d');
ctx.fillStyle = '#ffffc0'; ctx.fillRect(0, 0, canvas.width, canvas.height);
ctx.strokeStyle = '#5efff7'; ctx.lineWidth = 2; ctx.beginPath();
for (let x = 0; x < canvas.width; x += 8) ctx.lineTo(x, canvas.height / 2 + 40 * Math.sin(x / 30));
ctx.stroke();
window.startNaive = () => {
  const cycle = () => canvas.animate([{ transform: 'translateX(0px)' }, { transform: 'translateX(-96px)' }],
    { duration: 1920, easing: 'steps(48, end)', fill: 'forwards' }).finished.then(cycle);
  cycle();
};
</script></body></html>`;

/**
 * Over one sample, as shares of a core: the main thread's busy time, the renderer and GPU processes'
 * CPU time, and `total`, the two processes together (the main thread runs in the renderer).
 */
async function cpuPerSecond(browserCdp, page, cdp, rate) {
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const metric = async () => (await cdp.send('Performance.getMetrics')).metrics.find((x) => x.name === 'TaskDuration').value;
  const cpu = async () => {
    const all = (await browserCdp.send('SystemInfo.getProcessInfo')).processInfo;
    const of = (type) => all.filter((p) => p.type === type).reduce((a, p) => a + p.cpuTime, 0);
    return { renderer: of('renderer'), gpu: of('GPU') };
  };
  const before = await metric();
  const cpuBefore = await cpu();
  const t0 = Date.now();
  await page.waitForTimeout(SECONDS * 1000);
  const after = await metric();
  const cpuAfter = await cpu();
  const wall = (Date.now() - t0) / 1000;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const renderer = (cpuAfter.renderer - cpuBefore.renderer) / wall, gpu = (cpuAfter.gpu - cpuBefore.gpu) / wall;
  return { main: (after - before) / wall, renderer, gpu, total: renderer + gpu };
}

/** One sample of the app at `url` with a simulated scan running on its main screen. */
export async function measureApp(browser, browserCdp, url, rate) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 3 });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.documentElement.dataset.startup, undefined, { timeout: 30000 });
    await page.evaluate(() => { window.__app.m.page.closeAllDialogs(); window.__app.m.appSettings.simulatedScan = true; });
    // The work a start leaves for idle moments (sounds, the chart library) is done before the scan.
    await page.waitForTimeout(1500);
    await page.click('#toggleRadio');
    await page.waitForFunction(() => window.__app.m.emf.getEMFOn(), undefined, { timeout: 10000 });
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    const got = await cpuPerSecond(browserCdp, page, cdp, rate);
    if (!(await page.evaluate(() => window.__app.m.emf.getEMFOn()))) throw new Error('the scan stopped while it was measured');
    return got;
  } finally {
    await context.close();
  }
}

/** One sample of a page of the naive pages' folder (`url`), once its `startNaive` runs. */
export async function measureNaive(browser, browserCdp, url, rate) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 3 });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => typeof window.startNaive === 'function');
    await page.evaluate(() => window.startNaive());
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    return await cpuPerSecond(browserCdp, page, cdp, rate);
  } finally {
    await context.close();
  }
}

/**
 * Writes the naive page (`index.html`, its style in the address's hash: see `naiveHash`) and the
 * floor page (`scroll.html`) with the two libraries the naive page draws with into a new folder.
 */
export function writeNaivePages() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-naive-'));
  fs.writeFileSync(path.join(dir, 'index.html'), NAIVE_HTML);
  fs.writeFileSync(path.join(dir, 'scroll.html'), SCROLL_ONLY_HTML);
  fs.copyFileSync(path.join(root, 'node_modules/smoothie/smoothie.js'), path.join(dir, 'smoothie.js'));
  fs.copyFileSync(path.join(root, 'node_modules/canvas-gauges/gauge.min.js'), path.join(dir, 'gauge.min.js'));
  return dir;
}

/** The naive page's address hash: the edition's own dial and chart styles, at the app's density cap. */
export async function naiveHash() {
  const { gaugeOptionsLight, tvChartLight } = await loadStyles();
  return '#' + encodeURIComponent(JSON.stringify({ gauge: gaugeOptionsLight, chart: tvChartLight, cap: CAP }));
}

export function launch() {
  return chromium.launch({
    executablePath: chromiumPath(), headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required'],
  });
}

const pct = (v) => (v * 100).toFixed(1) + '%';
const range = (a, digits) => { const s = spread(a); return s.median.toFixed(digits) + ' (' + s.min.toFixed(digits) + '-' + s.max.toFixed(digits) + ')'; };

export async function run() {
  const appDir = path.join(root, 'dist', 'bench-scan');
  if (!process.env.BENCH_NO_BUILD || !fs.existsSync(path.join(appDir, 'index.html'))) {
    execFileSync(process.execPath, ['scripts/build.mjs'], {
      cwd: root, stdio: 'ignore', env: { ...process.env, EDITION: 'morvane', OUT_DIR: appDir, FLAGS: '', EXPOSE_APP: '1' },
    });
  }
  const naiveDir = writeNaivePages();
  const hash = await naiveHash();
  const appServer = await serveDir(appDir, 0);
  const naiveServer = await serveDir(naiveDir, 0);
  const appUrl = 'http://127.0.0.1:' + appServer.address().port + '/';
  const naiveUrl = 'http://127.0.0.1:' + naiveServer.address().port + '/';
  const browser = await launch();
  try {
    const browserCdp = await browser.newBrowserCDPSession();
    const sides = {
      naive: (rate) => measureNaive(browser, browserCdp, naiveUrl + hash, rate),
      app: (rate) => measureApp(browser, browserCdp, appUrl, rate),
      floor: (rate) => measureNaive(browser, browserCdp, naiveUrl + 'scroll.html', rate),
    };
    const results = {};
    for (const rate of [1, 4]) {
      const rounds = [];
      // Rounds alternate the order, so a slow spell of the machine hits every side alike. The floor
      // is for the total's figure, which is taken at 1x.
      for (let i = 0; i < ROUNDS[rate]; i++) {
        const order = rate === 1 && i % 2 === 0 ? ['naive', 'app', 'floor'] : ['naive', 'app'];
        if (i % 4 >= 2) order.reverse();
        const round = {};
        for (const k of order) round[k] = await sides[k](rate);
        rounds.push(round);
      }
      results[rate] = rounds;
      const of = (k, f) => rounds.filter((r) => r[k]).map((r) => r[k][f]);
      const med = (k, f) => median(of(k, f));
      console.log('  scan at ' + rate + 'x CPU, DPR 3, canvases at ' + CAP + 'x on both sides, medians of ' + rounds.length +
        ' rounds: main thread app ' + pct(med('app', 'main')) + ' of a core, naive ' + pct(med('naive', 'main')) +
        '; renderer process app ' + pct(med('app', 'renderer')) + ', naive ' + pct(med('naive', 'renderer')) +
        '; GPU process app ' + pct(med('app', 'gpu')) + ', naive ' + pct(med('naive', 'gpu')));
    }
    const totals = (k) => results[1].filter((r) => r[k]).map((r) => r[k].total / r.naive.total);
    console.log('  floor: a page that only scrolls one canvas on the compositor, as the chart does: renderer and GPU process ' +
      range(totals('floor'), 3) + ' of the naive page\'s in the same round (' + totals('floor').length + ' rounds)');
    line('scan-busy-1x', pct(median(results[1].map((r) => r.app.main))) + ' of one core', '<=', '2%');
    line('scan-busy-ratio-4x-dpr3', median(results[4].map((r) => r.app.main / r.naive.main)).toFixed(3), '<=', '0.2');
    line('scan-total-cpu-vs-naive-1x', range(totals('app'), 3) + ' over ' + results[1].length + ' rounds', '<=', '0.5');
  } finally {
    await browser.close();
    appServer.close();
    naiveServer.close();
    fs.rmSync(naiveDir, { recursive: true, force: true });
  }
}

/** The edition styles, read from the source so the naive page draws exactly the same widgets. */
async function loadStyles() {
  const { build } = await import('vite');
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-styles-'));
  await build({
    logLevel: 'silent', configFile: false, root,
    build: { outDir: out, emptyOutDir: true, lib: { entry: path.join(root, 'src/ui/widgets/displayStyles.ts'), formats: ['es'], fileName: 'styles' } },
  });
  const file = fs.readdirSync(out).find((f) => f.endsWith('.js'));
  const mod = await import(path.join(out, file));
  fs.rmSync(out, { recursive: true, force: true });
  return mod;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  run().catch((e) => console.log('bench scan: failed (' + (e && e.message ? e.message : e) + ')')).finally(() => process.exit(0));
}
