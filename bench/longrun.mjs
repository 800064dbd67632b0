// Heap growth over 24 simulated hours of scan and recording in the built app, in headless Chromium
// under Playwright's page clock: the simulated scan runs, a 72-hour recording writes its rows to the
// browser's file system, and the clock jumps on in steps (each step runs the timers that fall due,
// once). The growth is the collected heap (JS and array buffers) at hour 24 over hour 1.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildApp, chromiumPath, heap, line, serveIsolated } from './_support.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(repo, 'dist', 'bench-longrun');
const HOUR = 3600000;
const STEP_MS = 10000;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

export async function run() {
  buildApp(repo, OUT);
  const { server, url } = await serveIsolated(OUT);
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-longrun-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(), headless: true, viewport: { width: 400, height: 800 },
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const page = context.pages()[0] ?? await context.newPage();
    await page.clock.install({ time: new Date(2015, 2, 5, 2, 45, 0).getTime() });
    await page.goto(url);
    await page.waitForFunction(() => document.documentElement.dataset.startup, undefined, { timeout: 30000 });
    // Whatever opens a moment after start (the first-run welcome) is let open, then closed.
    await page.clock.runFor(5000);
    await page.evaluate(() => { window.__app.m.page.closeAllDialogs(); window.__app.m.appSettings.simulatedScan = true; });
    await page.click('#toggleRadio');
    await page.click('#toggleRecording');
    await page.waitForSelector('#maxTime');
    const longest = await page.$$eval('#maxTime option', (os) => os.map((o) => o.value).sort((a, b) => Number(b) - Number(a))[0]);
    await page.selectOption('#maxTime', longest);
    await page.click('dialog[open] button:has-text("Start")');
    await page.waitForFunction(() => window.__app.m.emf.state.recordingOn === true, undefined, { timeout: 10000 });
    const cdp = await context.newCDPSession(page);
    const t0 = Date.now();
    let atHour1 = 0;
    const marks = [];
    for (let ms = 0; ms < 24 * HOUR; ms += STEP_MS) {
      await page.clock.fastForward(STEP_MS);
      // File writes run on real time: give each row its moment.
      await sleep(2);
      const hour = (ms + STEP_MS) / HOUR;
      if (hour === 1) atHour1 = await heap(cdp);
      if (hour === 1 || hour === 6 || hour === 12 || hour === 18) marks.push(hour + ' h ' + ((await heap(cdp)) / 1048576).toFixed(2));
    }
    await sleep(500);
    const atHour24 = await heap(cdp);
    const state = await page.evaluate(() => ({
      scanning: window.__app.m.emf.getEMFOn(), recording: window.__app.m.emf.state.recordingOn,
      file: window.__app.m.emf.getCurrentRecordingFileName(),
    }));
    if (!state.scanning || !state.recording) throw new Error('the scan or the recording stopped: ' + JSON.stringify(state));
    const size = await page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      for await (const [, d] of root.entries()) {
        if (d.kind !== 'directory') continue;
        try { return (await (await d.getFileHandle(name)).getFile()).size; } catch { /* not in this folder */ }
      }
      return 0;
    }, String(state.file).split('/').pop());
    const growth = (atHour24 - atHour1) / 1048576;
    line('heap-growth-24h-scan-and-recording', growth.toFixed(2) + ' MiB', '<=', '1 MiB');
    console.log('  (heap at hour 1 ' + (atHour1 / 1048576).toFixed(2) + ' MiB, at hour 24 ' + (atHour24 / 1048576).toFixed(2) +
      ' MiB (' + marks.join(', ') + ' MiB); recording file ' + (size / 1024).toFixed(0) + ' KB; ' + ((Date.now() - t0) / 1000).toFixed(0) + ' s of real time)');
  } finally {
    await context.close();
    server.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

if (import.meta.url === 'file://' + process.argv[1]) {
  run().catch((e) => console.log('bench longrun: failed (' + (e && e.message ? e.message : String(e)) + ')')).finally(() => process.exit(0));
}
