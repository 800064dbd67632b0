// Start-up time of the built app against a blank page on the same server: fresh context per load,
// loads alternating blank/app, main view (#emf) visible as the end point, at 1x and 4x CPU. Also the
// JavaScript the app fetches before its main view shows, gzip-compressed. For the floor, the same
// loads of a copy of the started page as static markup (its screens and styles, no script): what the
// page costs the browser before any script of ours runs.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { serveDir } from '../scripts/serve.mjs';
import { chromiumPath, median } from './_support.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LOADS = Number(process.env.BENCH_STARTUP_LOADS || 11);

// The blank page ends the same way as the app: its #emf shows, seen from the same frame watcher.
const BLANK_HTML = '<!doctype html><html lang="en"><head><meta charset="utf-8"><link rel="icon" href="data:,">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head>' +
  '<body><div id="emf">blank</div></body></html>';

// Notes the time of the first animation frame in which #emf is laid out and visible.
/* global getComputedStyle, requestAnimationFrame */
function watchMainView() {
  const tick = () => {
    const el = document.getElementById('emf');
    if (el) {
      const cs = getComputedStyle(el);
      if (cs.visibility !== 'hidden' && cs.display !== 'none') {
        window.__mainViewAt = performance.now();
        return;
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
async function mainViewAt(cdp) {
  const until = Date.now() + 60000;
  for (;;) {
    const r = await cdp.send('Runtime.evaluate', { expression: 'window.__mainViewAt || 0', returnByValue: true });
    const at = Number(r.result && r.result.value) || 0;
    if (at > 0) return at;
    if (Date.now() > until) throw new Error('the main view did not show within 60 s');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function load(browser, url, rate, scripts) {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.addInitScript(watchMainView);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const bodies = [];
  if (scripts) {
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script') bodies.push(res.body().then((b) => ({ url: res.url(), b }), () => null));
    });
  }
  await page.goto(url);
  const at = await mainViewAt(cdp);
  let js = 0;
  if (scripts) {
    const visibleAtWall = await page.evaluate(() => performance.timeOrigin + window.__mainViewAt);
    const seen = (await Promise.all(bodies)).filter(Boolean);
    // Only what the page had asked for by the time its main view showed counts as start-up script.
    const early = await page.evaluate((t) => performance.getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'))
      .filter((e) => performance.timeOrigin + e.startTime <= t).map((e) => e.name), visibleAtWall);
    for (const s of seen) if (early.includes(s.url)) js += zlib.gzipSync(s.b).length;
  }
  await context.close();
  return { at, js };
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
  const html = await page.evaluate(() => {
    for (const d of document.querySelectorAll('dialog')) d.remove();
    return '<!doctype html>' + document.documentElement.outerHTML;
  });
  await context.close();
  fs.writeFileSync(file, html.replace(/<script\b[\s\S]*?<\/script>/g, '').replace(/<link rel="(modulepreload|manifest)"[^>]*>/g, ''));
}

export async function run() {
  const appDir = path.join(root, 'dist', 'bench-startup');
  if (!process.env.BENCH_NO_BUILD || !fs.existsSync(path.join(appDir, 'index.html'))) {
    execFileSync(process.execPath, ['scripts/build.mjs'], {
      cwd: root, stdio: 'ignore', env: { ...process.env, EDITION: 'morvane', OUT_DIR: appDir, FLAGS: '' },
    });
  }
  fs.writeFileSync(path.join(appDir, 'blank.html'), BLANK_HTML);
  const server = await serveDir(appDir, 0);
  const base = 'http://127.0.0.1:' + server.address().port + '/';
  const browser = await chromium.launch({
    executablePath: chromiumPath(), headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    // One warm-up of each, so the first measured load does not pay for the browser's own start.
    await load(browser, base + 'blank.html', 1, false);
    await load(browser, base, 1, false);
    await writeStaticCopy(browser, base, path.join(appDir, 'static-copy.html'));
    const ratios = {};
    const floors = {};
    let jsKb = 0;
    for (const rate of [1, 4]) {
      const blank = [];
      const app = [];
      const copy = [];
      for (let i = 0; i < LOADS; i++) {
        blank.push((await load(browser, base + 'blank.html', rate, false)).at);
        const r = await load(browser, base, rate, rate === 1 && i === 0);
        app.push(r.at);
        if (rate === 1 && i === 0) jsKb = r.js / 1024;
        copy.push((await load(browser, base + 'static-copy.html', rate, false)).at);
      }
      const b = median(blank);
      const a = median(app);
      const c = median(copy);
      ratios[rate] = a / b;
      floors[rate] = c / b;
      console.log('  start-up at ' + rate + 'x CPU (median of ' + LOADS + '): app ' + a.toFixed(0) + ' ms, blank page ' +
        b.toFixed(0) + ' ms, the started page as static markup ' + c.toFixed(0) + ' ms');
    }
    console.log('  floor: the started page as static markup and styles, no script, is ' + floors[1].toFixed(2) + 'x the blank page at 1x CPU, ' +
      floors[4].toFixed(2) + 'x at 4x');
    console.log('bench startup-vs-blank-1x: ' + ratios[1].toFixed(2) + ' (goal <= 2)');
    console.log('bench startup-vs-blank-4x: ' + ratios[4].toFixed(2) + ' (goal <= 2)');
    console.log('bench startup-js-gzip-kb: ' + jsKb.toFixed(1) + ' (goal <= 120)');
  } finally {
    await browser.close();
    server.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  run().catch((e) => console.log('bench startup: failed (' + (e && e.message ? e.message : e) + ')')).finally(() => process.exit(0));
}
