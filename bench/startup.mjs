// Start-up time of the built app against a blank page on the same server: fresh context per load,
// loads alternating blank/app, ending at the first frame that shows the main view with its dial drawn,
// at 1x and 4x CPU. Each load is a returning user's everyday start (no first-run welcome). The same start with the online probe and the remote configuration answering after
// 2000 ms against instant answers (a simulated phone, whose first start reads the remote document).
// Also the JavaScript the app fetches before its main view shows, gzip-compressed. For the floor, the
// same loads of a copy of the started page as static markup (its screens and styles, no script): what
// the page costs the browser before any script of ours runs.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import http from 'node:http';
import { chromium } from 'playwright-core';
import { serveDir } from '../scripts/serve.mjs';
import { chromiumPath, line, median } from './_support.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LOADS = Number(process.env.BENCH_STARTUP_LOADS || 11);
const SLOW_MS = 2000;

// The blank page ends the same way as the app: its #emf shows, seen from the same frame watcher.
const BLANK_HTML = '<!doctype html><html lang="en"><head><meta charset="utf-8"><link rel="icon" href="data:,">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head>' +
  '<body><div id="emf">blank</div></body></html>';

/*
 * Notes the time of the first animation frame in which #emf is laid out and visible, and of the first
 * in which the dial is drawn too: a shown canvas of the dial's area (the dial's own, or a layer in its
 * place) has paint at its middle or a quarter in. The blank page and the static copy have no dial to
 * wait for. Read back through a 1-pixel canvas, so it works for 2d and bitmap canvases alike.
 */
/* global getComputedStyle, requestAnimationFrame, localStorage */
function watchMainView(withDial) {
  let probe = null;
  const painted = (c) => {
    probe ??= document.createElement('canvas').getContext('2d', { willReadFrequently: true });
    for (const [fx, fy] of [[0.5, 0.5], [0.5, 0.25], [0.25, 0.5]]) {
      probe.clearRect(0, 0, 1, 1);
      probe.drawImage(c, Math.floor(c.width * fx), Math.floor(c.height * fy), 1, 1, 0, 0, 1, 1);
      if (probe.getImageData(0, 0, 1, 1).data[3] > 0) return true;
    }
    return false;
  };
  const dialDrawn = () => {
    const area = document.getElementById('canvasVisualizer')?.parentElement;
    if (!area) return false;
    for (const c of area.querySelectorAll('canvas')) {
      if (c.width < 100 || c.height < 100) continue;
      const cs = getComputedStyle(c);
      if (cs.visibility !== 'hidden' && cs.display !== 'none' && painted(c)) return true;
    }
    return false;
  };
  const tick = () => {
    const el = document.getElementById('emf');
    if (el) {
      const cs = getComputedStyle(el);
      if (cs.visibility !== 'hidden' && cs.display !== 'none') {
        window.__mainViewAt ??= performance.now();
        if (!withDial || dialDrawn()) {
          window.__shownAt = performance.now();
          return;
        }
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * Waits for the watcher's note with plain protocol reads. Playwright's own wait functions first put
 * its helper script into the page, tens of milliseconds of main-thread work at 4x that would land in
 * the middle of the app's start-up (after the load event) but after the blank page's end point.
 */
async function shownAt(cdp) {
  const until = Date.now() + 60000;
  for (;;) {
    const r = await cdp.send('Runtime.evaluate', { expression: 'window.__shownAt || 0', returnByValue: true });
    const at = Number(r.result && r.result.value) || 0;
    if (at > 0) return at;
    if (Date.now() > until) throw new Error('the main view did not show within 60 s');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** What a returning user's store holds that keeps the first-run welcome away (taken from a first run). */
let returningUser = {};

async function load(browser, url, rate, scripts, withDial = false) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.addInitScript(watchMainView, withDial);
  await page.addInitScript((kv) => { for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v); }, returningUser);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const bodies = [];
  if (scripts) {
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script') bodies.push(res.body().then((b) => ({ url: res.url(), b }), () => null));
    });
  }
  await page.goto(url);
  const at = await shownAt(cdp);
  let js = 0;
  let jsToDial = 0;
  if (scripts) {
    const [viewAt, dialAt] = await page.evaluate(() => [window.__mainViewAt, window.__shownAt]);
    const seen = (await Promise.all(bodies)).filter(Boolean);
    // Only what the page had asked for by a time counts: by the main view's first frame, and by the
    // frame with its dial drawn.
    const askedBy = (t) => page.evaluate((until) => performance.getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'))
      .filter((e) => e.startTime <= until).map((e) => e.name), t);
    const early = await askedBy(viewAt);
    const toDial = await askedBy(dialAt);
    for (const s of seen) {
      const kb = zlib.gzipSync(s.b).length;
      if (early.includes(s.url)) js += kb;
      if (toDial.includes(s.url)) jsToDial += kb;
    }
  }
  await context.close();
  return { at, js, jsToDial };
}

/**
 * The online probe and the remote configuration database, answering after `delay.ms`: a HEAD of
 * /ncsi.txt answers 204, the configuration document a small object.
 */
async function startNetworkPeer(delay) {
  const server = http.createServer((req, res) => {
    const cors = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
    const path = new URL(req.url, 'http://x').pathname;
    const answer = () => {
      if (path === '/ncsi.txt') { res.writeHead(204, cors); res.end(); return; }
      if (path.startsWith('/db/')) { res.writeHead(200, { ...cors, 'content-type': 'application/json' }); res.end('{"newFlag":true}'); return; }
      res.writeHead(404, cors);
      res.end();
    };
    if (delay.ms > 0) setTimeout(answer, delay.ms);
    else answer();
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: 'http://127.0.0.1:' + server.address().port };
}

function buildInto(dir, settings) {
  if (process.env.BENCH_NO_BUILD && fs.existsSync(path.join(dir, 'index.html'))) return;
  execFileSync(process.execPath, ['scripts/build.mjs'], {
    cwd: root, stdio: 'ignore',
    env: { ...process.env, EDITION: 'morvane', OUT_DIR: dir, FLAGS: '', SETTINGS: JSON.stringify(settings) },
  });
}

/**
 * Writes a copy of the page as it stands once started (dialogs closed) with no script in it, the
 * main view visible: the markup and styles every start has to build.
 */
async function writeStaticCopy(browser, base, file) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(base);
  await page.waitForFunction(() => document.documentElement.dataset.startup, undefined, { timeout: 30000 });
  await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.endsWith('.app.version')), undefined, { timeout: 30000 });
  returningUser = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage)
    .filter((k) => /\.(useracceptterms|useracceptterms\.date|app\.version)$/.test(k)).map((k) => [k, localStorage.getItem(k)])));
  const html = await page.evaluate(() => {
    for (const d of document.querySelectorAll('dialog')) d.remove();
    return '<!doctype html>' + document.documentElement.outerHTML;
  });
  await context.close();
  fs.writeFileSync(file, html.replace(/<script\b[\s\S]*?<\/script>/g, '').replace(/<link rel="(modulepreload|manifest)"[^>]*>/g, ''));
}

export async function run() {
  const appDir = path.join(root, 'dist', 'bench-startup');
  const netDir = path.join(root, 'dist', 'bench-startup-net');
  const delay = { ms: 0 };
  const peer = await startNetworkPeer(delay);
  buildInto(appDir, {});
  // The probe and the database on the peer; the remote read is due at every fresh start of a phone.
  buildInto(netDir, { onlineCheckURL: peer.url + '/ncsi.txt', firebaseCfg: { databaseURL: peer.url + '/db' } });
  fs.writeFileSync(path.join(appDir, 'blank.html'), BLANK_HTML);
  const server = await serveDir(appDir, 0);
  const netServer = await serveDir(netDir, 0);
  const base = 'http://127.0.0.1:' + server.address().port + '/';
  const netBase = 'http://127.0.0.1:' + netServer.address().port + '/?device=Android';
  const browser = await chromium.launch({
    executablePath: chromiumPath(), headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    // One warm-up of each, so the first measured load does not pay for the browser's own start.
    await load(browser, base + 'blank.html', 1, false);
    await load(browser, base, 1, false, true);
    await load(browser, netBase, 1, false, true);
    await writeStaticCopy(browser, base, path.join(appDir, 'static-copy.html'));
    const ratios = {};
    const floors = {};
    let js = { js: 0, jsToDial: 0 };
    for (const rate of [1, 4]) {
      const blank = [];
      const app = [];
      const copy = [];
      for (let i = 0; i < LOADS; i++) {
        blank.push((await load(browser, base + 'blank.html', rate, false)).at);
        const r = await load(browser, base, rate, rate === 1 && i === 0, true);
        app.push(r.at);
        if (rate === 1 && i === 0) js = r;
        copy.push((await load(browser, base + 'static-copy.html', rate, false)).at);
      }
      const b = median(blank);
      const a = median(app);
      const c = median(copy);
      ratios[rate] = a / b;
      floors[rate] = c / b;
      console.log('  start-up at ' + rate + 'x CPU (median of ' + LOADS + '): app to its dial drawn ' + a.toFixed(0) +
        ' ms, blank page ' + b.toFixed(0) + ' ms, the started page as static markup ' + c.toFixed(0) + ' ms');
    }
    const instant = [];
    const slow = [];
    for (let i = 0; i < LOADS; i++) {
      delay.ms = 0;
      instant.push((await load(browser, netBase, 1, false, true)).at);
      delay.ms = SLOW_MS;
      slow.push((await load(browser, netBase, 1, false, true)).at);
    }
    delay.ms = 0;
    const si = median(instant);
    const ss = median(slow);
    console.log('  a simulated phone, probe and remote read answering at once / after ' + SLOW_MS + ' ms (median of ' + LOADS +
      '): ' + si.toFixed(0) + ' ms / ' + ss.toFixed(0) + ' ms to the dial drawn');
    console.log('  JavaScript fetched by the frame with the dial drawn: ' + (js.jsToDial / 1024).toFixed(1) + ' kB gzip');
    console.log('  floor: the started page as static markup and styles, no script, is ' + floors[1].toFixed(2) + 'x the blank page at 1x CPU, ' +
      floors[4].toFixed(2) + 'x at 4x');
    line('startup-vs-blank-1x', ratios[1].toFixed(2), '<=', '2.5');
    line('startup-vs-blank-4x', ratios[4].toFixed(2), '<=', '2.5');
    line('startup-slow-network-vs-instant-1x', (ss / si).toFixed(2), '<=', '1.25');
    line('startup-js-gzip-kb', (js.js / 1024).toFixed(1), '<=', '60');
  } finally {
    await browser.close();
    server.close();
    netServer.close();
    peer.server.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  run().catch((e) => console.log('bench startup: failed (' + (e && e.message ? e.message : e) + ')')).finally(() => process.exit(0));
}
