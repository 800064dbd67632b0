// Listing 100, 1,000 and 10,000 recordings written through the app's file system (directory read,
// details of every file, the rendered list, to a presented frame) against the browser's own directory
// read alone, over the Origin Private File System in headless Chromium: warm, and as the first
// listing of a fresh page whose sizes index is still to be built. The list is shown on the recordings screen with the app's
// stylesheet; the figure ends at the frame that shows its count and first rows, and a listing only
// counts once every row is in the page (printed beside it).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildBenchPage, chromiumPath, line, median, serveIsolated } from './_support.mjs';

/**
 * Found from this module's own place, so the working directory does not matter. ENTRY's imports
 * and the layout file are resolved against it.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Unlike the chart bench, no app is built: this folder holds a page of its own with just the list
 * in it. The generated entry module lands beside it in listing-entry.
 */
const OUT = path.join(repo, 'dist', 'bench-lib', 'listing');
// The folder grows from one count to the next; each is listed warm and first.
const COUNTS = [100, 1000, 10000];
/**
 * Timed warm pairs per count, one directory read and one listing each. With seven samples the
 * median is the fourth smallest.
 */
const RUNS = 7;
/**
 * First listings per count. Each needs the index removed and a new page, so they cost far more
 * time than the warm ones.
 */
const COLD = 3;
// A short list's warm listing is mostly the frame it waits for: only its first listing has a goal.
const GOALS = {
  100: { first: '5' },
  1000: { warm: '2', first: '5' },
  10000: { warm: '1.5', first: '4' },
};

/**
 * The page's module puts a small stand-alone m together: the real file system, timers, library and
 * list view, with empty functions for sounds, buttons and the chart. The view's functions are
 * merged into m.ui before the library is created and started. As this is a template literal,
 * backslashes meant for the module are doubled, and the paths go through JSON.stringify to become
 * quoted import names.
 */
const ENTRY = `
import ${JSON.stringify(path.join(repo, 'src/ui/styles/app.css'))};
import { createLibrary } from ${JSON.stringify(path.join(repo, 'src/measurement/emf/library.ts'))};
import { createEmfState } from ${JSON.stringify(path.join(repo, 'src/measurement/emf/state.ts'))};
import { createRecordingsView } from ${JSON.stringify(path.join(repo, 'src/ui/recordingsView.ts'))};
import { createOpfsFileSystem } from ${JSON.stringify(path.join(repo, 'src/hosts/opfs.ts'))};
import { createBrowserTimers } from ${JSON.stringify(path.join(repo, 'src/hosts/browser.ts'))};
import { createDefaultSettings, magnetometerEditionCfg, NO_FLAGS, uiCfg } from ${JSON.stringify(path.join(repo, 'src/core/config.ts'))};

const fsys = createOpfsFileSystem();
const noop = () => {};
// The page has started, as the app's has when its recordings are listed: idle work may run.
document.documentElement.dataset.startup = 'done';
const m = {
  host: {
    clock: { now: () => Date.now() },
    // The app's own timers, idle time included.
    timers: createBrowserTimers(),
    random: Math.random,
    fileSystem: fsys,
  },
  appSettings: { ...createDefaultSettings(NO_FLAGS), ...magnetometerEditionCfg },
  uiCfg,
  ui: { debugAlert: noop, playButtonAnimation: noop, stopButtonAnimation: noop, buttonHighlighted: noop, buttonNormal: noop, hide: () => true },
  audio: { playSound: noop },
  page: { el: (id) => document.getElementById(id) },
  emf: {},
  apputils: {},
};
// The app's own list rows, as the recordings screen builds them.
Object.assign(m.ui, createRecordingsView(m));
const lib = createLibrary(m, createEmfState(), {
  chart: { showChart: noop },
  recording: { fileErrorHandler: noop, unhighlightRecordingsButton: noop },
});
lib.initLibrary();
const status = document.getElementById('consoleWindowRecordings');
const call = (fn) => new Promise((ok, err) => fn(ok, err));

window.bench = {
  async write(from, n) {
    // Through the app's file system, as recordings are written.
    const h = await call((ok, err) => fsys.requestFileSystem(0, ok, err));
    const dir = await call((ok, err) => h.root.getDirectory('Morvane', { create: true }, ok, err));
    const row = 'DateTime;Magnitude;X;Y;Z\\n2015-03-05 02:45:26;46.54;5.10;-27.79;-36.98\\n';
    const p = (v, w = 2) => String(v).padStart(w, '0');
    const one = async (i) => {
      const dt = new Date(new Date(2015, 0, 1, 0, 0, 0, 0).getTime() + i * 3600000 * 7);
      const name = 'Zozir_' + dt.getFullYear() + p(dt.getMonth() + 1) + p(dt.getDate()) + '_' + p(dt.getHours()) + p(dt.getMinutes()) + p(dt.getSeconds()) + p(i % 1000, 3) + '.csv';
      const f = await call((ok, err) => dir.getFile(name, { create: true }, ok, err));
      const w = await call((ok, err) => f.createWriter(ok, err));
      await new Promise((ok, err) => { w.onwriteend = ok; w.onerror = (e) => err(e); w.seek(w.length); w.write(row.repeat(1 + (i % 40))); });
    };
    for (let i = from; i < n; i += 50) await Promise.all(Array.from({ length: Math.min(50, n - i) }, (_, k) => one(i + k)));
  },
  async readDir(files) {
    // The browser's own directory read, nothing of ours in between.
    const t0 = performance.now();
    const root = await navigator.storage.getDirectory();
    const d = await root.getDirectoryHandle('Morvane');
    const names = [];
    for await (const [name, handle] of d.entries()) names.push([name, handle]);
    const t = performance.now() - t0;
    if (names.length < files) throw new Error('only ' + names.length + ' entries');
    return t;
  },
  async render(files) {
    // The list built anew in the other order and back, each to the frame that has every row.
    const whole = () => new Promise((ok) => {
      const check = () => (document.querySelectorAll('#recordingsList > li').length === files
        ? requestAnimationFrame(() => setTimeout(ok, 0)) : setTimeout(check, 1));
      check();
    });
    const t0 = performance.now();
    lib.setRecordingsSort(false);
    await whole();
    lib.setRecordingsSort(true);
    await whole();
    return (performance.now() - t0) / 2;
  },
  async details() {
    // What asking the browser for every file's details would add.
    const d = await (await navigator.storage.getDirectory()).getDirectoryHandle('Morvane');
    const handles = [];
    for await (const [, handle] of d.entries()) handles.push(handle);
    const t0 = performance.now();
    await Promise.all(handles.map((fh) => fh.getFile()));
    return performance.now() - t0;
  },
  list(files) {
    // Resolves with the time to the frame that shows the list (its count, and its first rows: a
    // long list gets the others right after that frame) and the time to the frame that has every
    // row in the page.
    return new Promise((resolve, reject) => {
      const t0 = performance.now();
      const rows = () => document.querySelectorAll('#recordingsList > li').length;
      const frame = (fn) => requestAnimationFrame(() => setTimeout(fn, 0));
      const fail = setTimeout(() => { obs.disconnect(); reject(new Error('no whole listing after 30 s')); }, 30000);
      const obs = new MutationObserver(() => {
        if (!/^\\d+ \\/ /.test(status.textContent || '')) return;
        obs.disconnect();
        if (rows() === 0) { clearTimeout(fail); reject(new Error('the list shows no rows')); return; }
        // To the frame that shows the list: its animation-frame callback runs before it is
        // painted, a task queued there runs after.
        frame(() => {
          const shown = performance.now() - t0;
          const whole = () => {
            if (rows() < files) { setTimeout(whole, 1); return; }
            if (rows() > files) { clearTimeout(fail); reject(new Error('listed ' + rows())); return; }
            frame(() => { clearTimeout(fail); resolve([shown, performance.now() - t0]); });
          };
          whole();
        });
      });
      obs.observe(status, { childList: true, characterData: true, subtree: true });
      lib.getAllRecordings();
    });
  },
};
window.bench.dropIndex = () => navigator.locks.request('opfs-index', async () => {
  // The sizes index of the file system, so the next page builds it anew. Under the lock the file
  // system takes for the index: removing it while the worker has it open would fail, and leave the
  // next listing a warm one.
  const root = await navigator.storage.getDirectory();
  try {
    await (await root.getDirectoryHandle('.app')).removeEntry('index');
  } catch (e) {
    if (e.name !== 'NotFoundError') throw e;
  }
});
window.bench.isolated = () => window.crossOriginIsolated === true;
window.benchReady = true;
`;

/**
 * Goes through the counts in rising order and takes the first listings of a count before its warm
 * ones. The variable page is replaced on each first listing, so the warm figures use the page of
 * the last one.
 */
export async function run() {
  // The recordings screen as the app shows it: its layout inside the active screen, with the app's
  // stylesheet (whose images the bench page does not carry, hence the quieter build).
  const layout = fs.readFileSync(path.join(repo, 'src/ui/layouts/pageRecordings.html'), 'utf8');
  // The markup has to bring the elements the module looks up: consoleWindowRecordings, whose text
  // tells that a listing is done, and recordingsList, whose rows are counted. The body string also
  // needs its closing tag, because buildBenchPage puts the script there. A module script runs once
  // the document is parsed, so the elements exist by then.
  await buildBenchPage({ repo, outDir: OUT, entrySource: ENTRY, body: '<body><main id="app" class="app-root">' +
      '<div id="pageRecordings" class="app-page app-page-active" data-role="page"><div id="contentRecordings" class="app-content">' + layout +
      '</div></div></main></body>', logLevel: 'error' });
  const { server, url } = await serveIsolated(OUT);
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-listing-'));
  // The recordings live in this profile and outlast the single page, which lets a new page list
  // what an earlier one wrote.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'], viewport: { width: 420, height: 900 },
  });
  // A page counts as ready when the module's last statement has run, so window.bench and the
  // functions added to it afterwards are all in place.
  const fresh = async () => {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.benchReady === true);
    return page;
  };
  try {
    let page = await fresh();
    // Checked once for the run: later pages come from the same server with the same headers.
    if (!await page.evaluate(() => window.bench.isolated())) throw new Error('the bench page is not cross-origin isolated');
    let written = 0;
    for (const n of COUNTS) {
      // Adds just the missing files: numbers 0 to 99, then 100 to 999, then 1000 to 9999. Start
      // times are 7 hours apart, so number 1 becomes Zozir_20150101_070000001.csv, and a file
      // holds 1 to 40 repeats of the sample text depending on its number.
      await page.evaluate(([from, to]) => window.bench.write(from, to), [written, n]);
      written = n;
      // First listings: each in a fresh page, with the sizes index removed before.
      const first = [];
      const firstWhole = [];
      for (let i = 0; i < COLD; i++) {
        // Repeated before each first listing, since the one before may have built the index again.
        // It runs in the old page, as the new page must not find an index when it starts; an index
        // that is not there is no error.
        await page.evaluate(() => window.bench.dropIndex());
        // The old page goes before the new one opens, so that two pages are not at work on the
        // same folder and index during a timed listing.
        await page.close();
        page = await fresh();
        // Let the page's file system settle, as a user's first tap comes a moment after start.
        await page.waitForTimeout(500);
        // Two times from one start: to the frame with the count and the first rows, and to the
        // frame in which the page has all n rows. A listing with too many rows, or one not
        // complete after 30 s, rejects and ends the run.
        const [shown, whole] = await page.evaluate((files) => window.bench.list(files), n);
        first.push(shown);
        firstWhole.push(whole);
      }
      // One untimed read and one untimed listing, so neither side's first use in this page counts
      // among the warm samples.
      await page.evaluate((files) => window.bench.readDir(files), n);
      await page.evaluate((files) => window.bench.list(files), n);
      const dir = [];
      const list = [];
      for (let i = 0; i < RUNS; i++) {
        dir.push(await page.evaluate((files) => window.bench.readDir(files), n));
        // Takes element 0, the time to the first shown frame. The call still waits for all the
        // rows, so the next directory read does not overlap with rows being added.
        list.push((await page.evaluate((files) => window.bench.list(files), n))[0]);
      }
      const d = median(dir);
      const l = median(list);
      const f = median(first);
      // For 100 recordings there is no warm goal and the line is left out. A count without any
      // entry in GOALS would throw here, so the two lists have to be changed together.
      if (GOALS[n].warm) line('listing-' + n + '-vs-directory-read', (l / d).toFixed(2), '<=', GOALS[n].warm);
      // The first listing is set against the warm directory read, not against a cold one. With
      // medians of 60 ms and 15 ms it prints 4.00, which just meets the goal for 10,000.
      line('listing-' + n + '-first-vs-directory-read', (f / d).toFixed(2), '<=', GOALS[n].first);
      // Runs after the goal figures, as it rebuilds the list twice. It ends on the sort order
      // true, and the time is half of the two rebuilds together.
      const render = await page.evaluate((files) => window.bench.render(files), n);
      // Collects the file handles before its clock starts, so the figure is the getFile calls
      // alone. Like the render time it is printed for comparison and has no goal.
      const details = await page.evaluate(() => window.bench.details());
      console.log('  (' + n + ' recordings: listing to a presented frame ' + l.toFixed(1) + ' ms, first listing ' + f.toFixed(1) +
        ' ms (every row in the page ' + median(firstWhole).toFixed(1) + ' ms), vs directory read ' + d.toFixed(1) +
        ' ms; the whole list built anew to a frame ' + render.toFixed(1) + ' ms; the browser\'s details of all ' + n +
        ' files, which the sizes index saves, would take ' + details.toFixed(1) + ' ms)');
    }
  } finally {
    // The browser has to let go of the profile before the folder is removed. The finally block
    // does this after a failure too, so thousands of small files are not left in the temporary
    // folder.
    await context.close();
    server.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

// Importing the module gives access to run() without starting it; started directly, it runs at
// once, prints any failure as one line and ends with exit code 0.
if (import.meta.url === 'file://' + process.argv[1]) {
  run().catch((e) => console.log('bench listing: failed (' + (e && e.message ? e.message : String(e)) + ')')).finally(() => process.exit(0));
}
