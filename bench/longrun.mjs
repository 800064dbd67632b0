// Heap growth over 24 simulated hours of scan and recording in the built app, in headless Chromium
// under Playwright's page clock: the simulated scan runs, a 72-hour recording writes a row every 5 s
// to the browser's file system, and the clock runs on one row period at a time, firing every timer
// and frame that falls due in it. Each period ends on the scan tick that writes its row, and its
// write (on real time) is let finish before the next, as on a device a write ends long before the
// next tick. The main view shows for the first minutes of every hour and the settings screen for the
// rest, as for a user who looks in now and then. The growth is the collected heap (JS and array
// buffers) at hour 24 over hour 1; the rows written and the simulated hours per real second are
// printed beside it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildApp, chromiumPath, heap, line, serveIsolated } from './_support.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(repo, 'dist', 'bench-longrun');
const HOUR = 3600000;
const ROW_S = 5;
const STEP_MS = ROW_S * 1000;
const WRITE_BOUND_MS = 10000;
// Minutes of every hour with the main view shown.
const LOOK_MINUTES = 5;

// Keeps the requests the page's workers have not answered yet (the file system's writes go through
// one, each request with an id its answer carries), so the bench can wait until all are answered.
// An answer may lead to the next request (a row's write follows the answer of its file's size): the
// wait ends only when none is open after the tasks an answer queues have run.
function countWorkerMessages() {
  const Base = window.Worker;
  const open = new Set();
  const waiters = [];
  const channel = new window.MessageChannel();
  channel.port1.onmessage = () => {
    if (open.size === 0) for (const w of waiters.splice(0)) w();
  };
  const wake = () => {
    if (open.size === 0 && waiters.length > 0) channel.port2.postMessage(0);
  };
  window.Worker = class extends Base {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (ev) => { open.delete(ev.data?.id); wake(); });
    }
    postMessage(msg, ...rest) {
      for (const id of [msg?.id, msg?.detailsId]) if (id !== undefined) open.add(id);
      return super.postMessage(msg, ...rest);
    }
  };
  window.__benchSettled = () => new Promise((resolve) => { waiters.push(resolve); wake(); });
}

/** Waits until the page's workers have answered every request, within a bound of real time. */
async function settled(page) {
  let timer;
  const bound = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error('the file writes had no answer within ' + WRITE_BOUND_MS + ' ms')), WRITE_BOUND_MS);
  });
  try {
    await Promise.race([page.evaluate(() => window.__benchSettled()), bound]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Moves the clock onto the scan's tick grid (each reading carries the time of its tick), so that
 * the steps after it end on ticks.
 */
async function onTickGrid(page) {
  for (let i = 0; i < 8; i++) {
    const at = await page.evaluate(() => {
      const batch = window.__app.m.emf.state.recordingBatch ?? [];
      return {
        now: Date.now(), period: Number(window.__app.m.appSettings.scanSensitivity) || 250,
        tick: batch.length ? Math.max(...batch.map((r) => r.time)) : null,
      };
    });
    if (at.tick === null) {
      await page.clock.runFor(at.period);
      continue;
    }
    const past = (at.now - at.tick) % at.period;
    if (past > 0) await page.clock.runFor(at.period - past);
    await settled(page);
    return;
  }
  throw new Error('no reading of the scan came within 8 ticks');
}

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
    await page.addInitScript(countWorkerMessages);
    await page.clock.install({ time: new Date(2015, 2, 5, 2, 45, 0).getTime() });
    await page.goto(url);
    await page.waitForFunction(() => document.documentElement.dataset.startup, undefined, { timeout: 30000 });
    // Whatever opens a moment after start (the first-run welcome) is let open, then closed.
    await page.clock.runFor(5000);
    await page.evaluate((row) => {
      window.__app.m.page.closeAllDialogs();
      window.__app.m.appSettings.simulatedScan = true;
      window.__app.m.appSettings.recordingCompression = row;
    }, ROW_S);
    await page.click('#toggleRadio');
    await page.click('#toggleRecording');
    await page.waitForSelector('#maxTime');
    const longest = await page.$$eval('#maxTime option', (os) => os.map((o) => o.value).sort((a, b) => Number(b) - Number(a))[0]);
    await page.selectOption('#maxTime', longest);
    await page.click('dialog[open] button:has-text("Start")');
    await page.waitForFunction(() => window.__app.m.emf.state.recordingOn === true, undefined, { timeout: 10000 });
    const cdp = await context.newCDPSession(page);
    await settled(page);
    // From here on the page's time moves only as the bench runs it (paused a moment ahead: the
    // page's time goes on while the bench asks for it).
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await onTickGrid(page);
    const t0 = Date.now();
    let atHour1 = 0;
    const marks = [];
    for (let ms = STEP_MS; ms <= 24 * HOUR; ms += STEP_MS) {
      const minute = (ms % HOUR) / 60000;
      if (minute === STEP_MS / 60000 || minute === LOOK_MINUTES) {
        await page.evaluate((id) => window.__app.m.page.changePage(id), minute === LOOK_MINUTES ? 'pageSettings' : 'pageRadio');
      }
      await page.clock.runFor(STEP_MS);
      await settled(page);
      if (ms % HOUR !== 0) continue;
      const hour = ms / HOUR;
      if (hour === 1) atHour1 = await heap(cdp);
      if (hour === 1 || hour === 6 || hour === 12 || hour === 18) marks.push(hour + ' h ' + ((await heap(cdp)) / 1048576).toFixed(2));
    }
    const real = (Date.now() - t0) / 1000;
    const atHour24 = await heap(cdp);
    const state = await page.evaluate(() => ({
      scanning: window.__app.m.emf.getEMFOn(), recording: window.__app.m.emf.state.recordingOn,
      file: window.__app.m.emf.getCurrentRecordingFileName(),
    }));
    if (!state.scanning || !state.recording) throw new Error('the scan or the recording stopped: ' + JSON.stringify(state));
    const { size, rows } = await page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      for await (const [, d] of root.entries()) {
        if (d.kind !== 'directory') continue;
        try {
          const text = await (await d.getFileHandle(name)).getFile().then((f) => f.text());
          return { size: text.length, rows: text.split('\n').filter((l) => /^\d{4}-/.test(l)).length };
        } catch { /* not in this folder */ }
      }
      return { size: 0, rows: 0 };
    }, String(state.file).split('/').pop());
    const growth = (atHour24 - atHour1) / 1048576;
    line('heap-growth-24h-scan-and-recording', growth.toFixed(2) + ' MiB', '<=', '1 MiB');
    line('longrun-24h-rows-written', String(rows), '>=', String(24 * 3600 / ROW_S));
    console.log('  (heap at hour 1 ' + (atHour1 / 1048576).toFixed(2) + ' MiB, at hour 24 ' + (atHour24 / 1048576).toFixed(2) +
      ' MiB (' + marks.join(', ') + ' MiB); recording file ' + (size / 1024).toFixed(0) + ' KB; ' + real.toFixed(0) + ' s of real time, ' +
      (24 / real).toFixed(2) + ' simulated hours per real second)');
  } finally {
    await context.close();
    server.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

if (import.meta.url === 'file://' + process.argv[1]) {
  run().catch((e) => console.log('bench longrun: failed (' + (e && e.message ? e.message : String(e)) + ')')).finally(() => process.exit(0));
}
