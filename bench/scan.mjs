// Main-thread busy time of a running scan on the main screen, side by side with a naive page that
// paints the same real-time chart on every animation frame and animates the same dial needle at
// every reading, both with their canvases at the same pixel density (the cap the app keeps applies
// to the naive page too; the app is also measured uncapped). Headless Chromium at DPR 3, without and
// with 4x CPU throttling, in rounds that alternate the pages; beside the main thread, the CPU time
// of the page's whole renderer process (where the compositor's scrolling runs too), and for
// information that of the GPU process, where the browser's display compositor draws the frames.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { serveDir } from '../scripts/serve.mjs';
import { chromiumPath, line, median } from './_support.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = 6;
// Rounds per rate. The renderer's figure at 1x is a ratio of two whole processes' CPU time, and the
// naive page's moves by a fifth from run to run (22 to 26 % of a core): more rounds there.
const ROUNDS = { 1: 5, 4: 3 };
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

/** Main-thread busy time (share of a core) and the renderer and GPU processes' CPU time over one sample. */
async function busyPerSecond(browserCdp, page, cdp, rate) {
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
  return { main: (after - before) / wall, renderer: (cpuAfter.renderer - cpuBefore.renderer) / wall, gpu: (cpuAfter.gpu - cpuBefore.gpu) / wall };
}

async function measureApp(browser, browserCdp, url, rate) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.dataset.startup, undefined, { timeout: 30000 });
  await page.evaluate(() => { window.__app.m.page.closeAllDialogs(); window.__app.m.appSettings.simulatedScan = true; });
  await page.waitForTimeout(1500);
  await page.click('#toggleRadio');
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  const busy = await busyPerSecond(browserCdp, page, cdp, rate);
  const scanning = await page.evaluate(() => window.__app.m.emf.getEMFOn());
  await context.close();
  if (!scanning) throw new Error('the scan was not running');
  return busy;
}

async function measureNaive(browser, browserCdp, url, rate) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => typeof window.startNaive === 'function');
  await page.evaluate(() => window.startNaive());
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  const busy = await busyPerSecond(browserCdp, page, cdp, rate);
  await context.close();
  return busy;
}

/** The app built with its widgets' pixel-density caps lifted to the screen's 3. */
async function buildUncapped(outDir) {
  const { build } = await import('vite');
  const env = { EDITION: process.env.EDITION, OUT_DIR: process.env.OUT_DIR, FLAGS: process.env.FLAGS, EXPOSE_APP: process.env.EXPOSE_APP };
  Object.assign(process.env, { EDITION: 'morvane', OUT_DIR: outDir, FLAGS: '', EXPOSE_APP: '1' });
  try {
    await build({
      logLevel: 'silent', configFile: path.join(root, 'vite.config.ts'),
      plugins: [{
        name: 'uncap', transform(code, id) {
          if (!/widgets[\\/](gauge|realtimeChart)\.ts$/.test(id)) return null;
          return code.replace(/(MAX_(GAUGE|CHART)_PIXEL_RATIO = )2/, '$13');
        },
      }],
    });
  } finally {
    for (const [k, v] of Object.entries(env)) { if (v === undefined) delete process.env[k]; else process.env[k] = v; }
  }
}

export async function run() {
  const appDir = path.join(root, 'dist', 'bench-scan');
  if (!process.env.BENCH_NO_BUILD || !fs.existsSync(path.join(appDir, 'index.html'))) {
    execFileSync(process.execPath, ['scripts/build.mjs'], {
      cwd: root, stdio: 'ignore', env: { ...process.env, EDITION: 'morvane', OUT_DIR: appDir, FLAGS: '', EXPOSE_APP: '1' },
    });
  }
  const naiveDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-naive-'));
  fs.writeFileSync(path.join(naiveDir, 'index.html'), NAIVE_HTML);
  fs.writeFileSync(path.join(naiveDir, 'scroll.html'), SCROLL_ONLY_HTML);
  fs.copyFileSync(path.join(root, 'node_modules/smoothie/smoothie.js'), path.join(naiveDir, 'smoothie.js'));
  fs.copyFileSync(path.join(root, 'node_modules/canvas-gauges/gauge.min.js'), path.join(naiveDir, 'gauge.min.js'));

  const uncappedDir = path.join(root, 'dist', 'bench-scan-uncapped');
  await buildUncapped(uncappedDir);

  const { gaugeOptionsLight, tvChartLight } = await loadStyles();
  const hash = (cap) => '#' + encodeURIComponent(JSON.stringify({ gauge: gaugeOptionsLight, chart: tvChartLight, cap }));

  const appServer = await serveDir(appDir, 0);
  const uncappedServer = await serveDir(uncappedDir, 0);
  const naiveServer = await serveDir(naiveDir, 0);
  const appUrl = 'http://127.0.0.1:' + appServer.address().port + '/';
  const uncappedUrl = 'http://127.0.0.1:' + uncappedServer.address().port + '/';
  const naiveUrl = 'http://127.0.0.1:' + naiveServer.address().port + '/';
  const browser = await chromium.launch({
    executablePath: chromiumPath(), headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const browserCdp = await browser.newBrowserCDPSession();
    const sides = {
      naive: (rate) => measureNaive(browser, browserCdp, naiveUrl + hash(CAP), rate),
      app: (rate) => measureApp(browser, browserCdp, appUrl, rate),
      naiveFull: (rate) => measureNaive(browser, browserCdp, naiveUrl + hash(0), rate),
      appUncapped: (rate) => measureApp(browser, browserCdp, uncappedUrl, rate),
      scrollOnly: (rate) => measureNaive(browser, browserCdp, naiveUrl + 'scroll.html', rate),
    };
    const results = {};
    for (const rate of [1, 4]) {
      // The floor is for the renderer's figure, which is taken at 1x.
      const got = rate === 1 ? { naive: [], app: [], naiveFull: [], appUncapped: [], scrollOnly: [] } : { naive: [], app: [], naiveFull: [], appUncapped: [] };
      // Rounds alternate the order, so a slow spell of the machine hits every side alike.
      for (let i = 0; i < ROUNDS[rate]; i++) {
        const order = Object.keys(got);
        if (i % 2) order.reverse();
        for (const k of order) got[k].push(await sides[k](rate));
      }
      const med = (k, f) => median(got[k].map((x) => x[f]));
      results[rate] = Object.fromEntries(Object.keys(got).map((k) => [k, { main: med(k, 'main'), renderer: med(k, 'renderer'), gpu: med(k, 'gpu') }]));
      const r = results[rate];
      const pct = (v) => (v * 100).toFixed(1) + '%';
      console.log('  scan at ' + rate + 'x CPU, DPR 3, canvases at ' + CAP + 'x on both sides: main thread app ' + pct(r.app.main) + ' of a core, naive ' +
        pct(r.naive.main) + '; renderer process app ' + pct(r.app.renderer) + ', naive ' + pct(r.naive.renderer) +
        '; GPU process app ' + pct(r.app.gpu) + ', naive ' + pct(r.naive.gpu));
      console.log('  scan at ' + rate + 'x CPU, DPR 3, uncapped on both sides: main thread app ' + pct(r.appUncapped.main) + ', naive ' +
        pct(r.naiveFull.main) + ' (ratio ' + (r.appUncapped.main / r.naiveFull.main).toFixed(3) + '); renderer process app ' +
        pct(r.appUncapped.renderer) + ', naive ' + pct(r.naiveFull.renderer));
      if (r.scrollOnly) {
        console.log('  floor: a page that only scrolls one canvas on the compositor, as the chart does: renderer process ' +
          pct(r.scrollOnly.renderer) + ' (main thread ' + pct(r.scrollOnly.main) + '), ' + (r.scrollOnly.renderer / r.naive.renderer).toFixed(3) +
          ' of the naive page\'s');
      }
    }
    line('scan-busy-1x', (results[1].app.main * 100).toFixed(1) + '% of one core', '<=', '5%');
    line('scan-busy-ratio-4x-dpr3', (results[4].app.main / results[4].naive.main).toFixed(3), '<=', '0.2');
    line('scan-renderer-cpu-ratio-1x', (results[1].app.renderer / results[1].naive.renderer).toFixed(3), '<=', '0.3');
  } finally {
    await browser.close();
    appServer.close();
    uncappedServer.close();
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
