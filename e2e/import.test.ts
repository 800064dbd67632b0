// Recordings moving in and out of the built app in real Chromium: import by the button, by a drop on
// the recordings screen or the chart, from the system (launch queue, share target offline), a large
// file streamed with its progress and bounded memory, bad files refused, notes, and the export of
// every recording as one zip, opened again here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import type { BrowserContext, Page } from 'playwright-core';
import { createRequire } from 'node:module';
import { AxeBuilder } from '@axe-core/playwright';
import { launchPersistent, serveBuild, waitForChainEnd, watchErrors, type Served, keepMailto } from './support/browser';

/**
 * The axe script is read once, as text, when the module loads. An ES module has no require of its
 * own, so createRequire builds one to find the installed package; the text is then handed to every
 * AxeBuilder.
 */
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Critical and serious axe findings, as "rule: target" lines. */
async function serious(page: Page): Promise<string[]> {
  // A rule broken by three elements gives three lines, one for each node, so a failing assertion
  // shows where to look. Findings of moderate or minor impact are dropped, and an empty array
  // means the screen passes.
  const result = await new AxeBuilder({ page, axeSource }).analyze();
  return result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => v.id + ': ' + n.target.join(' ')));
}

/**
 * The directory in the browser's private file system that the app keeps recordings in. The helpers
 * create it when it is absent, so a name that differs from the app's would read as an empty
 * directory instead of failing.
 */
const DIR = 'Morvane';
const P = 'Zozir_';
const HEADER = 'DateTime;Magnitude;X;Y;Z';
const OTHER_NAME = 'Magnetometer 2024-03-15 10-20-30.csv';
/**
 * Four data rows, of which two are good. The third has a formula where x belongs and the fourth
 * has markup, which would set window.__hit if it were ever inserted into the page as HTML.
 */
const OTHER = '"Time (s)","Magnetic Field x (µT)","Magnetic Field y (µT)","Magnetic Field z (µT)","Absolute field (µT)"\n' +
  '0.0,3.0,4.0,0.0,5.0\n1.0,6.0,8.0,0.0,10.0\n2.0,=1+1,1,1,1\n3.0,<img src=x onerror="window.__hit=1">,1,1,1\n';
/**
 * What the import must make of OTHER. The start comes from the date in the file name and the first
 * column is added as seconds, so 1.0 becomes 10:20:31. The magnitude of 3, 4, 0 is 5.00 and that
 * of 6, 8, 0 is 10.00; the two unreadable rows are absent.
 */
const OTHER_AS_OURS = HEADER + '\n2024-03-15 10:20:30;5.00;3.00;4.00;0.00\n2024-03-15 10:20:31;10.00;6.00;8.00;0.00\n';
const OTHER_RECORDING = P + '20240315_102030000.csv';

/**
 * The file's time matters only to drop, which falls back to the current time; buffers leaves it
 * out.
 */
interface Src { name: string; text: string; lastModified?: number }

/**
 * Reuses the tab a persistent context opens with. The error watch is attached before the
 * navigation so that errors during loading are caught too, and the returned array goes on filling:
 * tests compare it with an empty one at their end.
 */
async function start(context: BrowserContext, url: string): Promise<{ page: Page; errors: string[] }> {
  const page = context.pages()[0] ?? await context.newPage();
  const errors = watchErrors(page);
  await page.goto(url);
  expect(await waitForChainEnd(page)).toBe('done');
  await closeDialogs(page);
  return { page, errors };
}

/**
 * Goes through the app's own method, so the app must have finished starting: start waits for the
 * end of its chain before calling this.
 */
function closeDialogs(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { __app: { m: { page: { closeAllDialogs(): void } } } }).__app.m.page.closeAllDialogs());
}

async function openRecordings(page: Page): Promise<void> {
  await page.click('#recordingsbutton');
  // The status line starts with the number of recordings and a slash once the list has been read,
  // also for an empty directory, where the number is 0. Reading rows before that could see a list
  // that is not filled yet.
  await page.waitForFunction(() => /^\d+ \/ /.test(document.getElementById('consoleWindowRecordings')?.textContent ?? ''));
}

/**
 * Returns every file of the directory as name to text, whatever its name, so a comparison with an
 * empty object also rules out notes and leftovers of an import. With create set, a missing
 * directory reads as empty instead of throwing.
 */
async function opfsFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async (dir) => {
    const root = await navigator.storage.getDirectory();
    const d = await root.getDirectoryHandle(dir, { create: true });
    const out: Record<string, string> = {};
    for await (const [name, h] of (d as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      out[name] = await (await h.getFile()).text();
    }
    return out;
  }, DIR);
}

async function writeFiles(page: Page, files: Record<string, string>): Promise<void> {
  await page.evaluate(async ({ dir, files }) => {
    const root = await navigator.storage.getDirectory();
    const d = await root.getDirectoryHandle(dir, { create: true });
    for (const [name, text] of Object.entries(files)) {
      // A writable stream collects its data aside and replaces the file's content on close.
      // Without the awaited close the app could find an empty file.
      const w = await (await d.getFileHandle(name, { create: true })).createWritable();
      await w.write(text);
      await w.close();
    }
  }, { dir: DIR, files });
}

/** Drops files on an element as the browser does when files are dragged from the desktop. */
async function drop(page: Page, selector: string, files: Src[]): Promise<void> {
  await page.evaluate(({ selector, files }) => {
    // A DataTransfer cannot be passed into the page from Node, so plain names and texts are sent
    // and the File objects are built here.
    const dt = new DataTransfer();
    for (const f of files) dt.items.add(new File([f.text], f.name, { type: 'text/csv', lastModified: f.lastModified ?? Date.now() }));
    const el = document.querySelector(selector)!;
    // A real drag sends dragover before drop, and a page has to cancel it to be allowed the drop.
    // Both events bubble, so a listener on an ancestor of the element sees them, and both can be
    // cancelled.
    el.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
    el.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
  }, { selector, files });
}

function buffers(files: Src[]): Array<{ name: string; mimeType: string; buffer: Buffer }> {
  return files.map((f) => ({ name: f.name, mimeType: 'text/csv', buffer: Buffer.from(f.text) }));
}

/** The text of the dialog that opens next. */
async function dialogText(page: Page): Promise<string> {
  // A dialog that is already open satisfies this wait at once, so close the previous one before
  // triggering the next. Runs of white space are folded to one blank so that line breaks in the
  // layout do not break a text comparison.
  const d = await page.waitForSelector('dialog[open]', { timeout: 20000 });
  return (await d.innerText()).replace(/\s+/g, ' ');
}

async function rows(page: Page): Promise<Array<{ text: string; note: string; fresh: boolean }>> {
  // The text is taken from the first child of the row alone, which keeps the note and the labels
  // of the buttons out of it. A row without a note gives an empty string.
  return page.$$eval('#recordingsList > li', (lis) => lis.map((li) => ({
    text: (li.firstChild as HTMLElement).textContent ?? '',
    note: li.querySelector('.recording-note')?.textContent ?? '',
    fresh: li.classList.contains('recording-fresh'),
  })));
}

async function waitForRows(page: Page, n: number): Promise<void> {
  // Waits for exactly n rows, since an import finishes some time after the files are handed over;
  // a list that already holds more rows would run into the timeout.
  await page.waitForFunction((n) => document.querySelectorAll('#recordingsList > li').length === n, n, { timeout: 20000 });
}

describe('recordings in and out', () => {
  let served: Served;
  beforeAll(async () => { served = await serveBuild('morvane'); });
  // The optional call matters when beforeAll failed: served is then still undefined, and the first
  // error should not be hidden by a second one here.
  afterAll(async () => { await served?.close(); });

  it('the button imports picked files as new recordings with their notes; one opens as a chart; markup stays text', async () => {
    const { context } = await launchPersistent();
    try {
      const { page, errors } = await start(context, served.url);
      await openRecordings(page);
      // The wait is set up before the click and awaited after it. Awaiting it first would block,
      // and starting it after the click could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.click('#recordingsImport');
      await (await chooser).setFiles(buffers([{ name: OTHER_NAME, text: OTHER }]));
      // One file: its chart opens, and the report names the rows that could not be read.
      expect(await dialogText(page)).toContain('2 rows could not be read');
      await page.waitForSelector('#contentShowChart canvas');
      expect(await page.textContent('#contentShowChart .u-title')).toBe('2024-03-15 10:20:30');
      // toMatchObject checks this one recording and accepts other files beside it in the
      // directory.
      expect(await opfsFiles(page)).toMatchObject({ [OTHER_RECORDING]: OTHER_AS_OURS });
      await closeDialogs(page);
      await page.click('#chartCloseButton');
      await waitForRows(page, 1);
      // The converted file has 106 bytes, which the list rounds to 0KB. The row is still marked as
      // fresh after its chart was opened and closed.
      expect(await rows(page)).toEqual([{ text: '2024-03-15 10:20:30 (CSV) 0KB', note: OTHER_NAME, fresh: true }]);
      // Two more through the field itself: both listed at once, no chart.
      await page.setInputFiles('#recordingsImportFile', buffers([
        { name: 'lab.tsv', text: 'timestamp\tx (nT)\ty (nT)\tz (nT)\n946684800000\t1000\t2000\t2000\n' },
        { name: OTHER_NAME, text: OTHER },
      ]));
      await waitForRows(page, 3);
      const listed = await rows(page);
      // Sorted, because the order of the rows is not the point here. The twice imported file must
      // show its name on both of its recordings.
      expect(listed.map((r) => r.note).sort()).toEqual([OTHER_NAME, OTHER_NAME, 'lab.tsv']);
      // Three rows but two fresh ones: the mark belongs to the latest import, so the recording
      // from the button has lost it.
      expect(listed.filter((r) => r.fresh)).toHaveLength(2);
      const files = await opfsFiles(page);
      // The same file again: a recording of its own beside the first, which stays as it was.
      expect(files[OTHER_RECORDING.replace('.csv', '_2.csv')]).toBe(OTHER_AS_OURS);
      expect(files[OTHER_RECORDING]).toBe(OTHER_AS_OURS);
      // The row of lab.tsv: 1000, 2000 and 2000 nT are 1.00, 2.00 and 2.00 µT, with the magnitude
      // √(1+4+4) = 3.00. It is looked up by content because its name comes from an absolute time
      // and depends on the time zone of the machine.
      expect(Object.values(files).some((t) => t.includes('3.00;1.00;2.00;2.00'))).toBe(true);
      // Still undefined after the file was imported twice, its report shown and its rows listed:
      // the markup in the fourth row did not run.
      expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the screen with notes, a fresh import, the progress bar and its dialogs has no serious accessibility finding', async () => {
    const { context } = await launchPersistent();
    try {
      const { page, errors } = await start(context, served.url);
      await writeFiles(page, { [P + '20150305_024521877.csv']: HEADER + '\n2015-03-05 02:45:21;1.00;1.00;0.00;0.00\n' });
      await openRecordings(page);
      // One good file and one without axis columns go in together. That leaves a report dialog
      // open for the first scan and, once it is closed, a fresh row beside the recording written
      // above.
      await page.setInputFiles('#recordingsImportFile', buffers([{ name: 'a.csv', text: 'time,x,y,z\n1710498030,1,1,1\n' },
        { name: 'b.csv', text: 'time\n1\n' }]));
      expect(await dialogText(page)).toContain('No X, Y and Z columns found');
      expect(await serious(page)).toEqual([]);
      await closeDialogs(page);
      await waitForRows(page, 2);
      await page.click('#recordingsList > li:first-child button[data-action="info"]');
      await page.waitForSelector('#recordingNote');
      expect(await serious(page)).toEqual([]);
      await closeDialogs(page);
      // The bar is put up directly through the app's interface so that it stands at 0.3 while axe
      // scans; the bar of a real, small transfer would not hold still for that.
      await page.evaluate(() => (window as unknown as { __app: { m: { ui: { showTransferProgress(t: string, f: number): void } } } })
        .__app.m.ui.showTransferProgress('Exporting 3/10', 0.3));
      expect(await serious(page)).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('says which bad file was refused and writes nothing for it', async () => {
    const { context } = await launchPersistent();
    try {
      const { page, errors } = await start(context, served.url);
      await openRecordings(page);
      // Each file gets one step further than the one before: no content, no time column, a time
      // column but no Z, and at last a complete header whose single row holds no numbers.
      const bad: Array<[Src, string]> = [
        [{ name: 'empty.csv', text: '' }, 'The file is empty'],
        [{ name: 'table.csv', text: 'name;value\nA;1\n' }, 'No time column found'],
        [{ name: 'flat.csv', text: 'time,x,y\n1,2,3\n' }, 'No X, Y and Z columns found'],
        [{ name: 'words.csv', text: 'time,x,y,z\nnoon,a,b,c\n' }, 'No readable row found'],
      ];
      for (const [src, said] of bad) {
        await page.setInputFiles('#recordingsImportFile', buffers([src]));
        const text = await dialogText(page);
        expect(text).toContain(src.name);
        expect(text).toContain(said);
        // Needed inside the loop: otherwise dialogText would find this dialog again in the next
        // round and compare it with the wrong file.
        await closeDialogs(page);
      }
      // Compared with an empty object, so neither a recording nor a partly written or helper file
      // may remain from the four attempts.
      expect(await opfsFiles(page)).toEqual({});
      expect(await rows(page)).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('takes files dropped on the recordings screen and on the chart, and files the system opens with the app', async () => {
    const { context } = await launchPersistent();
    try {
      // The system's launch queue, as an installed app gets it when a .csv file is opened with it.
      await context.addInitScript(() => {
        const w = window as unknown as { __launch(files: File[]): void };
        let consumer: ((p: unknown) => void) | null = null;
        const waiting: unknown[] = [];
        Object.defineProperty(window, 'launchQueue', {
          value: { setConsumer(fn: (p: unknown) => void) { consumer = fn; for (const p of waiting.splice(0)) fn(p); } },
        });
        w.__launch = (files) => {
          // The app is given objects shaped like file handles, with a kind and an asynchronous
          // getFile, and not the files themselves.
          const p = { files: files.map((f) => ({ kind: 'file', getFile: async () => f })) };
          if (consumer) consumer(p); else waiting.push(p);
        };
      });
      const { page, errors } = await start(context, served.url);
      await openRecordings(page);
      await drop(page, '#pageRecordings', [{ name: 'a 2024-01-01 00-00-00.csv', text: 'time,x,y,z\n0,1,0,0\n' },
        { name: 'b 2024-01-02 00-00-00.csv', text: 'time,x,y,z\n0,2,0,0\n' }]);
      await waitForRows(page, 2);
      await page.click('#recordingsList > li:first-child button[data-action="chart"]');
      await page.waitForSelector('#contentShowChart canvas');
      await drop(page, '#pageShowChart', [{ name: OTHER_NAME, text: OTHER }]);
      // The canvas of the first chart is already there, so waiting for a canvas would succeed at
      // once. The title is what tells that the dropped file has replaced it.
      await page.waitForFunction(() => document.querySelector('#contentShowChart .u-title')?.textContent === '2024-03-15 10:20:30');
      await closeDialogs(page);
      await page.evaluate(() => (window as unknown as { __launch(f: File[]): void }).__launch([
        new File(['time,x,y,z\n0,3,0,0\n'], 'opened 2024-02-02 00-00-00.csv', { type: 'text/csv' })]));
      await page.waitForFunction(() => document.querySelector('#contentShowChart .u-title')?.textContent === '2024-02-02 00:00:00');
      // All four stamps come from the dates in the file names, with the time column's 0 added as
      // an offset. The list is sorted, and the prefix filter leaves out files that are not
      // recordings.
      expect(Object.keys(await opfsFiles(page)).filter((n) => n.startsWith(P)).sort()).toEqual([
        P + '20240101_000000000.csv', P + '20240102_000000000.csv', P + '20240202_000000000.csv', OTHER_RECORDING,
      ]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a file shared to the installed app while offline is kept by the service worker and imported', async () => {
    const { context } = await launchPersistent(undefined, 'allow');
    try {
      const { page } = await start(context, served.url);
      // The first load may come from the server before the worker is active. Once it is ready, the
      // reload gives a page that the worker controls, and the app has to start through again
      // before the network is cut.
      await page.evaluate(async () => { await navigator.serviceWorker.ready; });
      await page.reload();
      await page.waitForFunction(() => !!navigator.serviceWorker.controller);
      expect(await waitForChainEnd(page)).toBe('done');
      // From here on the server cannot be reached, so both the answer to the POST and the page
      // after it have to come from the service worker.
      await context.setOffline(true);
      // The system posts the shared file to the manifest's share target, as a form does.
      await page.evaluate((text) => {
        const form = document.createElement('form');
        form.method = 'POST';
        form.enctype = 'multipart/form-data';
        form.action = './share-target';
        const input = document.createElement('input');
        input.type = 'file';
        input.name = 'files';
        // The files of an input cannot be built by hand, but it accepts the FileList of a
        // DataTransfer.
        const dt = new DataTransfer();
        dt.items.add(new File([text], 'shared 2024-05-05 05-05-05.csv', { type: 'text/csv' }));
        input.files = dt.files;
        form.appendChild(input);
        document.body.appendChild(form);
        form.submit();
      }, 'time,x,y,z\n0,1,2,2\n');
      // The submit is a navigation, which throws away the old page and its memory. The app starts
      // again at the address with the marker and must find the shared file where the worker left
      // it.
      await page.waitForURL(/shared-files=1/);
      expect(await waitForChainEnd(page)).toBe('done');
      await page.waitForFunction(() => document.querySelector('#contentShowChart .u-title')?.textContent === '2024-05-05 05:05:05',
        undefined, { timeout: 20000 });
      // The time 0 is added to the date in the shared name, and 1, 2, 2 gives the magnitude 3.00.
      expect((await opfsFiles(page))[P + '20240505_050505000.csv']).toBe(HEADER + '\n2024-05-05 05:05:05;3.00;1.00;2.00;2.00\n');
    } finally {
      await context.close();
    }
  });

  it('exports every recording, with the notes, as one zip that holds the files as they are', async () => {
    const { context } = await launchPersistent();
    try {
      const { page, errors } = await start(context, served.url);
      const files: Record<string, string> = {};
      const base = new Date(2020, 0, 1, 0, 0, 0).getTime();
      // One recording an hour from 1 January 2020, local time: the last, i = 999, is 41 days and
      // 15 hours later, 20200211_150000000. The seven zeros are minutes, seconds and milliseconds.
      for (let i = 0; i < 1000; i++) {
        const d = new Date(base + i * 3600000);
        const stamp = d.getFullYear() + String(d.getMonth() + 1).padStart(2, '0') + String(d.getDate()).padStart(2, '0') + '_' +
          String(d.getHours()).padStart(2, '0') + '0000000';
        // Between 1 and 50 rows, with a first value that runs from 0 to 96, so that neighbouring
        // files differ and a mix-up in the zip would show in the comparison by name.
        files[P + stamp + '.csv'] = HEADER + '\n' + ('2020-01-01 00:00:00;' + (i % 97) + '.00;1.00;2.00;3.00\n').repeat(1 + (i % 50));
      }
      await writeFiles(page, files);
      await openRecordings(page);
      // The stamps have a fixed width, so sorting names backwards gives the newest first, as the
      // list shows them. This is the recording whose note is edited next.
      const first = Object.keys(files).sort().reverse()[0];
      await page.click('#recordingsList > li:first-child button[data-action="info"]');
      await page.fill('#recordingNote', 'by the window');
      await page.keyboard.press('Enter');
      await closeDialogs(page);
      // The note has to be on the list before the export starts, or the zip could be made without
      // it.
      await page.waitForFunction(() => document.querySelector('#recordingsList > li .recording-note')?.textContent === 'by the window');
      // The progress bar moves while the page goes on drawing frames.
      await page.evaluate(() => {
        const seen: number[] = [];
        (window as unknown as { __seen: number[] }).__seen = seen;
        const bar = document.getElementById('recordingsProgress') as HTMLProgressElement;
        // Runs once a frame and keeps asking for the next. A value is noted only while neither the
        // bar nor an element around it is hidden; a blocked page would draw no frames and leave
        // hardly any values.
        const look = (): void => { if (!bar.closest('[hidden]')) seen.push(bar.value); requestAnimationFrame(look); };
        requestAnimationFrame(look);
      });
      const download = page.waitForEvent('download', { timeout: 60000 });
      await page.click('#recordingsExportAll');
      const got = await download;
      expect(got.suggestedFilename()).toMatch(/^Morvane_recordings_\d{8}_\d{6}\.zip$/);
      const zip = unzipSync(new Uint8Array(fs.readFileSync(await got.path())));
      // The notes are taken out first, so that the remaining entries can be compared exactly with
      // the files written: none missing, none added, each with its text unchanged.
      const { 'notes.json': notes, ...entries } = zip;
      expect(Object.keys(entries).sort()).toEqual(Object.keys(files).sort());
      for (const [name, data] of Object.entries(entries)) expect(strFromU8(data)).toBe(files[name]);
      expect(JSON.parse(strFromU8(notes))).toEqual({ [first]: 'by the window' });
      const seen = await page.evaluate(() => (window as unknown as { __seen: number[] }).__seen);
      // The values 0 and 1 say nothing about movement, so at least four different ones between
      // them are required.
      expect(new Set(seen.filter((v) => v > 0 && v < 1)).size).toBeGreaterThan(3);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** The resident memory of the profile's browser processes other than the browser itself, in MiB. */
function rendererMiB(profile: string): number {
  // The equals signs drop the column headings. The arguments come last because they contain
  // blanks, which lets the expression below take the rest of the line; the output may be up to 16
  // MiB.
  const ps = execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,args='], { encoding: 'utf8', maxBuffer: 1 << 24 });
  const procs = ps.trim().split('\n').map((l) => {
    const m = /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(.*)$/.exec(l)!;
    return { pid: +m[1], ppid: +m[2], rss: +m[3], args: m[4] };
  });
  // The main process carries the profile directory but no process type. That tells it from its
  // children and from browsers of other tests; without a match the result is 0, which the caller
  // checks for.
  const browser = procs.find((p) => p.args.includes('--user-data-dir=' + profile) && !p.args.includes('--type='));
  if (!browser) return 0;
  const mine = new Set([browser.pid]);
  // Collects the descendants of the browser. ps need not list parents before children, so the
  // passes repeat until one adds nothing.
  for (let grew = true; grew;) {
    grew = false;
    for (const p of procs) if (!mine.has(p.pid) && mine.has(p.ppid)) { mine.add(p.pid); grew = true; }
  }
  // Sums the renderers alone; other helper processes are found but not counted. ps gives the size
  // in KiB, hence the division.
  return procs.filter((p) => mine.has(p.pid) && p.args.includes('--type=renderer')).reduce((s, p) => s + p.rss, 0) / 1024;
}

describe('a large import', () => {
  let served: Served;
  let big: string;
  beforeAll(async () => {
    served = await serveBuild('morvane');
    // 100 MB of another app's export: ns since 1970, 100 readings a second.
    big = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-big-')), 'phone 2024-03-15 10-20-30.csv');
    const out = fs.openSync(big, 'w');
    fs.writeSync(out, 'time,seconds_elapsed,z,y,x\n');
    // Nanoseconds since 1970 are about 1.7e18, beyond the 9.0e15 up to which a plain number holds
    // every integer, so the times are computed with BigInt.
    const t0 = BigInt(new Date(2024, 2, 15, 10, 20, 30).getTime()) * 1000000n;
    let size = 0;
    let i = 0;
    while (size < 100 * 1024 * 1024) {
      let chunk = '';
      for (let k = 0; k < 10000; k++, i++) {
        // 10,000,000 ns is 10 ms, a hundred rows a second. The columns are in the order z, y, x:
        // row 0 ends in -30.000,12.000,5.000 and row 1 in -30.100,12.100,5.100. At about 50 bytes
        // a row the file spans nearly six hours and stays within one day.
        chunk += (t0 + BigInt(i) * 10000000n) + ',' + (i / 100).toFixed(2) + ',' + (-30 - (i % 17) / 10).toFixed(3) + ',' +
          (12 + (i % 13) / 10).toFixed(3) + ',' + (5 + (i % 7) / 10).toFixed(3) + '\n';
      }
      fs.writeSync(out, chunk);
      // The text is plain ASCII, so its length is also its size in bytes. The loop stops after the
      // first block of 10,000 rows that reaches 100 MiB.
      size += chunk.length;
    }
    fs.closeSync(out);
  });
  afterAll(async () => {
    await served?.close();
    fs.rmSync(path.dirname(big), { recursive: true, force: true });
  });

  it('is streamed by the worker with a moving progress bar and bounded memory, every row converted', async () => {
    const { context, dir } = await launchPersistent();
    try {
      const { page, errors } = await start(context, served.url);
      await openRecordings(page);
      const before = rendererMiB(dir);
      expect(before, 'the page\'s renderer found').toBeGreaterThan(0);
      let peak = before;
      await page.setInputFiles('#recordingsImportFile', big);
      const values = new Set<string>();
      const samples: Array<[number, number]> = [];
      // One word for what the page shows: the chart, a hidden bar, or the bar's value to two
      // decimals. The rounding limits the number of steps, and so how often ps is run.
      const state = (): Promise<string> => page.evaluate(() => {
        if (document.querySelector('#contentShowChart canvas')) return 'chart';
        const b = document.getElementById('recordingsProgress') as HTMLProgressElement;
        return b.closest('[hidden]') ? 'hidden' : b.value.toFixed(2);
      });
      // Sampled at each step of the progress bar, until the chart of the new recording is up.
      for (let seen = await state(); seen !== 'chart'; seen = await state()) {
        values.add(seen);
        const now = rendererMiB(dir);
        peak = Math.max(peak, now);
        if (seen !== 'hidden') samples.push([Number(seen), now]);
        // Returns as soon as the state differs from the one just sampled, or the chart is up;
        // otherwise the loop would measure the same step again and again.
        await page.waitForFunction((prev) => {
          if (document.querySelector('#contentShowChart canvas')) return true;
          const b = document.getElementById('recordingsProgress') as HTMLProgressElement;
          return (b.closest('[hidden]') ? 'hidden' : b.value.toFixed(2)) !== prev;
        }, seen, { polling: 50, timeout: 60000 });
      }
      expect([...values].filter((v) => v !== 'hidden' && v !== '0.00' && v !== '1.00').length).toBeGreaterThan(3);
      // Reading the file whole would hold it twice over (bytes and text): several hundred MiB more.
      expect(peak - before).toBeLessThan(200);
      // Streamed, the memory does not grow with the share read: the second half needs no more than the first.
      const most = (from: number, to: number): number => Math.max(...samples.filter(([f]) => f >= from && f < to).map(([, r]) => r));
      // The halves are split at 0.5, which counts to the second, and a value of 1 is in neither.
      // The 40 MiB are room for ordinary variation between measurements.
      expect(most(0.5, 1)).toBeLessThan(most(0, 0.5) + 40);
      // Only 200 bytes from each end are read, so the check does not itself load the large result.
      // The first line of the tail may be cut, but just the last one is used.
      const summary = await page.evaluate(async (dir) => {
        const d = await (await navigator.storage.getDirectory()).getDirectoryHandle(dir);
        const names: string[] = [];
        for await (const n of (d as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(n);
        const f = await (await d.getFileHandle(names.find((n) => n.endsWith('.csv'))!)).getFile();
        const head = await f.slice(0, 200).text();
        const tail = await f.slice(f.size - 200).text();
        return { names, head: head.split('\n').slice(0, 3), last: tail.trim().split('\n').pop() };
      }, DIR);
      expect(summary.names.filter((n) => !n.startsWith('.notes'))).toEqual([P + '20240315_102030000.csv']);
      const m = (x: number, y: number, z: number): string => Math.hypot(x, y, z).toFixed(2);
      // The axes come out as x, y, z although the source has them reversed. The first magnitude is
      // √(25+144+900) = 32.70. Both rows show the same second, as they are 10 ms apart.
      expect(summary.head).toEqual([HEADER, '2024-03-15 10:20:30;' + m(5, 12, -30) + ';5.00;12.00;-30.00',
        '2024-03-15 10:20:30;' + m(5.1, 12.1, -30.1) + ';5.10;12.10;-30.10']);
      expect(summary.last).toMatch(/^2024-03-15 \d\d:\d\d:\d\d;\d+\.\d\d;\d\.\d\d;\d+\.\d\d;-\d+\.\d\d$/);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a failure halfway, the storage running out, leaves no recording and no part of one', async () => {
    const { context } = await launchPersistent();
    try {
      const { page, errors } = await start(context, served.url);
      await openRecordings(page);
      const cdp = await context.newCDPSession(page);
      // 30 MiB is far less than the converted recording needs, so writing fails after it has begun
      // and the app has to clear away what is already there.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(served.url).origin, quotaSize: 30 * 1024 * 1024 });
      await page.setInputFiles('#recordingsImportFile', big);
      const text = await dialogText(page);
      expect(text).toContain(path.basename(big));
      expect(text).toContain('out of storage space');
      expect(await opfsFiles(page)).toEqual({});
      expect(await page.$$('#recordingsList > li')).toHaveLength(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('sharing in a desktop browser without a share sheet', () => {
  let served: Served;
  beforeAll(async () => { served = await serveBuild('morvane'); });
  afterAll(async () => { await served?.close(); });

  it('a recording is saved under its own name, the link is copied, the networks open their share pages, Google+ is hidden', async () => {
    const { context } = await launchPersistent();
    try {
      // Removed from the prototype before the app's scripts run, so that the app finds no share
      // function when it looks for one.
      await context.addInitScript(() => { delete (Navigator.prototype as { share?: unknown }).share; });
      const { page, errors } = await start(context, served.url);
      const name = P + '20150305_024521877.csv';
      const text = HEADER + '\n2015-03-05 02:45:21;46.54;5.10;-27.79;-36.98\n';
      await writeFiles(page, { [name]: text });
      await openRecordings(page);
      // Both actions end in a download here, with the recording's own name and unchanged content.
      for (const action of ['open', 'share']) {
        const download = page.waitForEvent('download');
        await page.click('#recordingsList button[data-action="' + action + '"]');
        // Opening in another app asks first.
        if (action === 'open') await page.click('dialog[open] button:has-text("Ok")');
        const got = await download;
        expect(got.suggestedFilename()).toBe(name);
        expect(fs.readFileSync(await got.path(), 'utf8')).toBe(text);
      }
      await page.waitForFunction((n) => document.body.innerText.includes('Saved to your downloads: ' + n), name);
      await page.click('#recordingsCloseButton');
      const opened: string[] = [];
      // The networks' pages are answered here: no request leaves the machine.
      await context.route(/^https:\/\/(www\.facebook\.com|twitter\.com)\//, (route) => {
        // The route is set on the context because the share pages open in new tabs, which a route
        // on this page would not cover.
        opened.push(route.request().url());
        return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>share</title>' });
      });
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(served.url).origin });

      const home = await page.evaluate(() => (window as unknown as { __app: { m: { appSettings: { urlhomepage: string } } } }).__app.m.appSettings.urlhomepage);
      expect(home).toMatch(/^https:/);
      // Set up before the click on share, so that the mail address opened by it can be read from
      // the root element afterwards.
      await keepMailto(page);
      await page.click('#sharebutton');
      await page.waitForFunction(() => document.body.innerText.includes('Link copied to the clipboard'));
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(home);
      // The e-mail still opens, for the link to be pasted into.
      expect(await page.evaluate(() => document.documentElement.dataset.mailto)).toBe('mailto:');

      await page.click('#settingsbutton');
      // Waiting for a visible neighbour first gives the next check its meaning: before the screen
      // is shown, the Google+ button would be invisible anyway.
      await page.waitForSelector('#shareViaFBButton', { state: 'visible' });
      expect(await page.isVisible('#shareViaGooglePlusButton')).toBe(false);
      for (const [button, site] of [['#shareViaFBButton', 'https://www.facebook.com/sharer/sharer.php?u='], ['#shareViaTwitterButton', 'https://twitter.com/intent/tweet?text=']]) {
        const popup = context.waitForEvent('page');
        await page.click(button);
        const tab = await popup;
        await tab.waitForLoadState();
        expect(tab.url().startsWith(site)).toBe(true);
        expect(tab.url()).toContain(encodeURIComponent(home));
        // A null opener means the network's page has no handle on the app's window.
        expect(await tab.evaluate(() => window.opener)).toBeNull();
        await tab.close();
      }
      expect(opened).toHaveLength(2);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
