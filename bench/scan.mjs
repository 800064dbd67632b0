// Main-thread busy time of a running scan on the main screen, side by side with a naive page that
// paints the same real-time chart on every animation frame and animates the same dial needle at
// every reading. Measured in headless Chromium at DPR 3, without and with 4x CPU throttling.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { serveDir } from '../scripts/serve.mjs';
import { chromiumPath } from './_support.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = 10;

const NAIVE_HTML = `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;background:#222}#g{width:385px;height:400px}#t{width:364px;height:120px}</style>
<script src="gauge.min.js"></script><script src="smoothie.js"></script></head><body>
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

async function busyPerSecond(page, cdp, rate) {
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const metric = async () => (await cdp.send('Performance.getMetrics')).metrics.find((x) => x.name === 'TaskDuration').value;
  const before = await metric();
  const t0 = Date.now();
  await page.waitForTimeout(SECONDS * 1000);
  const after = await metric();
  const wall = (Date.now() - t0) / 1000;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return (after - before) / wall;
}

async function measureApp(browser, url, rate) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.dataset.startup, undefined, { timeout: 30000 });
  await page.evaluate(() => { window.__app.m.page.closeAllDialogs(); window.__app.m.appSettings.simulatedScan = true; });
  await page.waitForTimeout(1500);
  await page.click('#toggleRadio');
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  const busy = await busyPerSecond(page, cdp, rate);
  const scanning = await page.evaluate(() => window.__app.m.emf.getEMFOn());
  await context.close();
  if (!scanning) throw new Error('the scan was not running');
  return busy;
}

async function measureNaive(browser, url, rate) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => typeof window.startNaive === 'function');
  await page.evaluate(() => window.startNaive());
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  const busy = await busyPerSecond(page, cdp, rate);
  await context.close();
  return busy;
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
  fs.copyFileSync(path.join(root, 'node_modules/smoothie/smoothie.js'), path.join(naiveDir, 'smoothie.js'));
  fs.copyFileSync(path.join(root, 'node_modules/canvas-gauges/gauge.min.js'), path.join(naiveDir, 'gauge.min.js'));

  const { gaugeOptionsLight, tvChartLight } = await loadStyles();
  const hash = '#' + encodeURIComponent(JSON.stringify({ gauge: gaugeOptionsLight, chart: tvChartLight }));

  const appServer = await serveDir(appDir, 0);
  const naiveServer = await serveDir(naiveDir, 0);
  const appUrl = 'http://127.0.0.1:' + appServer.address().port + '/';
  const naiveUrl = 'http://127.0.0.1:' + naiveServer.address().port + '/' + hash;
  const browser = await chromium.launch({
    executablePath: chromiumPath(), headless: true,
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const results = {};
    for (const rate of [1, 4]) {
      const naive = await measureNaive(browser, naiveUrl, rate);
      const app = await measureApp(browser, appUrl, rate);
      results[rate] = { app, naive };
      console.log('  scan busy at ' + rate + 'x CPU, DPR 3: app ' + (app * 100).toFixed(1) + '% of one core, naive ' +
        (naive * 100).toFixed(1) + '%, ratio ' + (app / naive).toFixed(3));
    }
    console.log('bench scan-busy-1x: ' + (results[1].app * 100).toFixed(1) + '% of one core (goal <= 8%)');
    console.log('bench scan-busy-ratio-4x-dpr3: ' + (results[4].app / results[4].naive).toFixed(3) + ' (goal <= 0.25)');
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
