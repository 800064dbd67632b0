// Recording in the built app over the browser's own file system (a profile on disk), with the page
// clock held so that rows, the compression rhythm and the limit stop fall at exact times.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type {
  FileError, FileSystemHandle, FileSystemService, FsDirectoryEntry, FsEntry, FsFileDetails, FsFileEntry, FsWriter,
} from '../src/hosts/types';
import { launchPersistent, serveBuild, waitForChainEnd, watchErrors, type Served } from './support/browser';

// The recording starts at this local time (2015-03-05 02:45:21.877).
const T = new Date(2015, 2, 5, 2, 45, 21, 877).getTime();

/**
 * The file names hold the start time to the millisecond: 02:45:21.877 on 5 March 2015 becomes
 * 20150305_024521877. They match only if the recording starts while the page clock stands at T.
 * The first entry also serves the tests that run on one build.
 */
const EDITIONS = [
  { build: 'morvane', dir: 'Morvane', name: 'Zozir_20150305_024521877.csv' },
  { build: 'gloomwick', dir: 'RecordingsEMF', name: 'EMF_20150305_024521877.csv' },
  { build: 'quivane', dir: 'Quivane', name: 'Acc_20150305_024521877.csv' },
];

const QUOTA_TEXT = 'The app is out of storage space. Please remove some files and try again.';

/**
 * The values are text with their decimals already set, so a pushed reading shows exactly what its
 * row must hold: '-0.00' keeps its sign. `time` is in milliseconds since the epoch.
 */
interface Reading { time: number; m: string; x: string; y: string; z: string }

function pad(n: number): string { return String(n).padStart(2, '0'); }
/**
 * The row time as the file has it: local time, cut to whole seconds. T + 2300 is 02:45:24.177 and
 * gives '2015-03-05 02:45:24'.
 */
function stamp(t: number): string {
  const d = new Date(t);
  return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate()) + ' ' + pad(d.getHours()) + ':' +
    pad(d.getMinutes()) + ':' + pad(d.getSeconds());
}
/**
 * Waits in real time on the test's side; the page's held clock has no part in it.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Kept outside the tests so that `afterEach` can close them when a test fails half-way. They are
 * reset afterwards, so a test that fails before opening anything does not close the previous one's
 * again.
 */
let context: BrowserContext | undefined;
let served: Served | undefined;
afterEach(async () => {
  await context?.close();
  await served?.close();
  context = undefined;
  served = undefined;
});

/** Opens the app with the page clock installed and held at T, the scan over a sensor that never reads. */
async function open(build: string, compression = 5): Promise<{ page: Page; errors: string[] }> {
  served = await serveBuild(build);
  context = (await launchPersistent()).context;
  const page = context.pages()[0] ?? await context.newPage();
  const errors = watchErrors(page);
  // Installed before the navigation, so that the app's timers are made on this clock. It runs on
  // from two minutes before T while the app starts, and `pauseAt` can only move forward, so the
  // start-up must take less than those two minutes.
  await page.clock.install({ time: T - 120000 });
  await page.goto(served.url);
  expect(await waitForChainEnd(page)).toBe('done');
  await page.clock.pauseAt(T);
  // `compression` is the row period in seconds: the default of 5 gives rows five seconds apart.
  // The settings are changed in the running app after its start, and before a recording begins.
  await page.evaluate((c) => {
    for (const d of document.querySelectorAll('dialog[open]')) (d as HTMLDialogElement).close();
    const m = (window as unknown as { __app: { m: { appSettings: Record<string, unknown>; host: Record<string, unknown> } } }).__app.m;
    m.appSettings.recordingCompression = c;
    m.appSettings.simulatedScan = false;
    // Readings are put into the batch by the test: the sensor is one that never reads (a headless
    // browser's own would report that it cannot be reached).
    const silent = { watchReadings: () => 1, clearWatch: () => {} };
    // Both properties get the silent sensor, so this helper serves the builds whichever of the two
    // they read.
    m.host.sensor = silent;
    m.host.motionSensor = silent;
  }, compression);
  return { page, errors };
}

type AppView = { __app: { m: { emf: {
  state: { recordingOn: boolean; recordingBatch: Reading[] }; getCurrentRecordingFileName(): string | null; rowWritePending(): boolean;
} } } };

async function recordingOn(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as AppView).__app.m.emf.state.recordingOn);
}

/**
 * Polls on the real clock, so it goes on working while the page clock stands still. `fn` may
 * itself move the page clock, as the wait for the recordings listing does. When time runs out, the
 * error names what was awaited.
 */
async function until(fn: () => Promise<boolean>, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await fn()) return;
    await sleep(20);
  }
  throw new Error('timed out waiting for ' + what);
}

/**
 * Goes through the start dialog and returns only when the app reports the recording as on. Tests
 * that fill the store or remove the file do so after this, because the file must first be made.
 */
async function startRecording(page: Page, minutes: string, silent: string): Promise<void> {
  await page.click('#toggleRecording');
  await page.waitForSelector('#maxTime');
  await page.selectOption('#maxTime', minutes);
  await page.selectOption('#silentMode', silent);
  await page.click('dialog[open] button:has-text("Start")');
  await until(() => recordingOn(page), 'the recording file');
}

/**
 * Gives null for a missing file or folder and '' for a file that is there but empty, so a
 * comparison with '' also proves that the file exists. Folder and name are passed in because the
 * function runs in the page and cannot see the test's variables.
 */
async function fileText(page: Page, dir: string, name: string): Promise<string | null> {
  return page.evaluate(async ({ dir, name }) => {
    try {
      const root = await navigator.storage.getDirectory();
      const f = await (await (await root.getDirectoryHandle(dir)).getFileHandle(name)).getFile();
      return await f.text();
    } catch {
      return null;
    }
  }, { dir, name });
}

/**
 * Puts readings at the end of the app's own batch, where the next row takes them from. Their times
 * are plain data: they may lie ahead of the page clock and do not move it.
 */
async function push(page: Page, readings: Reading[]): Promise<void> {
  await page.evaluate((rs) => { (window as unknown as AppView).__app.m.emf.state.recordingBatch.push(...rs); }, readings);
}

/**
 * Waits until no row is being written: a row's write takes real time while the page clock stands
 * still, and its end sets when the next row is due.
 */
async function writesEnded(page: Page): Promise<void> {
  await until(() => page.evaluate(() => !(window as unknown as AppView).__app.m.emf.rowWritePending()), 'the row being written to end', 15000);
}

/** Moves the page clock on in scan-tick steps, each once the row it may have started is written. */
async function step(page: Page, ms: number, each = 250): Promise<void> {
  // The last part is cut to what is left: 600 ms run as 250, 250 and 100. One long run could pass
  // several ticks while a single write is still going on, and the rows after it would fall at
  // other times.
  for (let done = 0; done < ms; done += each) {
    await page.clock.runFor(Math.min(each, ms - done));
    await writesEnded(page);
  }
}

async function dialogTexts(page: Page): Promise<string[]> {
  return page.$$eval('dialog[open]', (ds) => ds.map((d) => (d.textContent ?? '').trim()));
}

describe('recording in the browser', () => {
  it.each(EDITIONS)('$build: file name and place, header and rows byte for byte, one row per compression period', async (ed) => {
    const { page, errors } = await open(ed.build);
    await startRecording(page, '30', 'false');
    expect(await page.evaluate(() => (document.getElementById('buttonRecording') as HTMLInputElement).checked)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as AppView).__app.m.emf.getCurrentRecordingFileName())).toBe(ed.name);
    // The file exists and stays empty until its first row.
    expect(await fileText(page, ed.dir, ed.name)).toBe('');

    // `dt` is in milliseconds after T, so a reading of 1200 is taken 1.2 s into the recording.
    const r = (dt: number, m: string, x: string, y: string, z: string): Reading => ({ time: T + dt, m, x, y, z });
    // Batch 1: the peak is the middle reading, the row time the latest one.
    await push(page, [r(100, '45.10', '1.00', '2.00', '3.00'), r(1200, '152.30', '-0.00', '100.25', '-110.10'), r(2300, '98.70', '7.00', '8.00', '9.00')]);
    await step(page, 250);
    // The peak 152.30 brings its own X, Y and Z with it, while the time is that of the last
    // reading: 21.877 s + 2.3 s gives second 24.
    const first = 'DateTime;Magnitude;X;Y;Z\n' + stamp(T + 2300) + ';152.30;-0.00;100.25;-110.10\n';
    // The first write also starts the writing worker.
    await until(async () => (await fileText(page, ed.dir, ed.name)) === first, 'the first row');

    // Readings over the next seconds join one row, written 5 s after the first one ended.
    await push(page, [r(3000, '20.00', '1.00', '1.00', '1.00')]);
    await step(page, 2000);
    await push(page, [r(4100, '310.55', '-200.00', '30.25', '-230.00'), r(5200, '11.00', '1.00', '1.00', '1.00')]);
    // The first row ended at T + 250 (the first tick), so the next is due at T + 5250: nothing at 5000,
    // and the row once the clock stands at 5250.
    await step(page, 2750);
    expect(await fileText(page, ed.dir, ed.name)).toBe(first);
    await step(page, 250);
    // The readings at 3000, 4100 and 5200 join in one row: the peak 310.55 is the middle one, and
    // the time of the last, 21.877 s + 5.2 s, gives second 27.
    const second = first + stamp(T + 5200) + ';310.55;-200.00;30.25;-230.00\n';
    await until(async () => (await fileText(page, ed.dir, ed.name)) === second, 'the second row');

    // Stopping writes the readings left as the final row and makes the recordings button flash.
    await push(page, [r(6100, '77.77', '0.01', '-0.02', '0.03')]);
    await page.click('#toggleRecording');
    const final = second + stamp(T + 6100) + ';77.77;0.01;-0.02;0.03\n';
    await until(async () => (await fileText(page, ed.dir, ed.name)) === final, 'the final row');
    expect(await page.evaluate(() => (document.getElementById('buttonRecording') as HTMLInputElement).checked)).toBe(false);
    expect(await page.getAttribute('#recordingsPageButtonIcon', 'class')).toMatch(/highlightButtonText/);
    // The switch is off and the final row is written, yet the state still says on: it follows on
    // the page clock, which has not moved since the press. The step below lets it run.
    expect(await recordingOn(page)).toBe(true);
    await step(page, 1000);
    expect(await recordingOn(page)).toBe(false);

    // The recordings screen lists the file with its exact size.
    await page.click('#recordingsbutton');
    // Screen changes run on the page clock.
    await until(async () => { await step(page, 250); return /^\d+ \/ /.test(await page.textContent('#consoleWindowRecordings') ?? ''); }, 'the listing');
    // The id ends in '.csv', and in a '#' selector the dot would start a class name, so the id is
    // matched as an attribute.
    await page.click('[id="rec' + ed.name + '"] button[data-action="info"]');
    // The text is plain ASCII, so its length in characters is its size in bytes: 25 for the header
    // and 48, 49 and 42 for the rows, 164 in all.
    await until(async () => (await dialogTexts(page)).some((t) => t.includes('(' + final.length + ' bytes)')), 'the size in the information dialog');
    expect(errors).toEqual([]);
  });

  // The limit is tested by a check that comes once a minute and asks for more than the limit, so a
  // recording of 30 minutes ends at the check of minute 31. No readings are pushed, as only the
  // switch and the state matter here.
  it('stops at the first minute check after the limit', async () => {
    const { page } = await open('morvane', 60);
    await startRecording(page, '30', 'true');
    // Minute by minute: each jump runs the limit check once.
    for (let i = 0; i < 30; i++) await page.clock.fastForward(60000);
    // At exactly 30 minutes the check does not find the limit passed yet.
    expect(await page.evaluate(() => (document.getElementById('buttonRecording') as HTMLInputElement).checked)).toBe(true);
    // Now 31 minutes have passed, and the same check ends the recording.
    await page.clock.fastForward(60000);
    await until(() => page.evaluate(() => !(document.getElementById('buttonRecording') as HTMLInputElement).checked), 'the recording to stop at the limit');
    // The state goes off on the page clock shortly after the switch, so the clock has to move once
    // more.
    await page.clock.runFor(1000);
    expect(await recordingOn(page)).toBe(false);
  });

  it('a full store shows the quota dialog once, writes no partial row, and the kept peak lands once there is room', async () => {
    const { page } = await open('morvane');
    const ed = EDITIONS[0];
    await startRecording(page, '30', 'true');
    const cdp = await context!.newCDPSession(page);
    const origin = new URL(served!.url).origin;
    // One byte of quota makes the store count as full. This comes after the start, so that the
    // file is already there and it is the row's write that fails, not the making of the file.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
    await push(page, [{ time: T + 100, m: '152.30', x: '1.00', y: '2.00', z: '3.00' }]);
    await step(page, 250);
    await until(async () => (await dialogTexts(page)).some((t) => t.includes(QUOTA_TEXT)), 'the quota dialog');
    // Not even the header is written, so the header and the first row must later arrive together.
    expect(await fileText(page, ed.dir, ed.name)).toBe('');
    // Still full at the next row: no second dialog, and the recording goes on.
    await push(page, [{ time: T + 5000, m: '10.00', x: '0.00', y: '0.00', z: '0.00' }]);
    await step(page, 6000);
    // The first dialog is still open, as nothing here closes it, so a second one would be counted
    // beside it.
    expect((await dialogTexts(page)).filter((t) => t.includes(QUOTA_TEXT)).length).toBe(1);
    expect(await fileText(page, ed.dir, ed.name)).toBe('');
    expect(await recordingOn(page)).toBe(true);

    // Without a size the override is lifted and the origin has its usual quota again.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await push(page, [{ time: T + 11000, m: '20.00', x: '0.00', y: '0.00', z: '0.00' }]);
    await step(page, 6000);
    // The refused reading of 152.30 outlasts the later 10.00 and 20.00 as the peak, with its own
    // X, Y and Z. The row's time is the latest reading's: 21.877 s + 11 s gives second 32.
    const kept = 'DateTime;Magnitude;X;Y;Z\n' + stamp(T + 11000) + ';152.30;1.00;2.00;3.00\n';
    await until(async () => (await fileText(page, ed.dir, ed.name)) === kept, 'the kept peak');
  });

  it('a recording file removed while recording gives "File not found" once', async () => {
    const { page } = await open('morvane');
    const ed = EDITIONS[0];
    await startRecording(page, '30', 'true');
    // Removes the file through the browser's own interface, past the app, which still takes it as
    // its open recording.
    await page.evaluate(async ({ dir, name }) => {
      const root = await navigator.storage.getDirectory();
      await (await root.getDirectoryHandle(dir)).removeEntry(name);
    }, ed);
    await push(page, [{ time: T + 100, m: '15.00', x: '1.00', y: '2.00', z: '3.00' }]);
    await step(page, 250);
    await until(async () => (await dialogTexts(page)).some((t) => t.includes('File not found')), 'the not-found dialog');
    // Readings of the next 15 s: each failed row keeps only its peak and the next comes a period later.
    for (let i = 1; i <= 60; i++) {
      // These magnitudes go from 10.00 to 14.00, so the 15.00 of the first failed row stays the
      // peak throughout.
      await push(page, [{ time: T + 250 * i, m: (10 + (i % 5)).toFixed(2), x: '0.00', y: '0.00', z: '0.00' }]);
      await step(page, 250);
    }
    expect((await dialogTexts(page)).filter((t) => t.includes('File not found')).length).toBe(1);
    const batch = await page.evaluate(() => (window as unknown as AppView).__app.m.emf.state.recordingBatch.map((r) => r.m));
    // At one reading each 250 ms a period of 5 s brings 20, and with the kept peak the batch stays
    // within 25. If failed rows kept all their readings, it would hold 61 by now.
    expect(batch.length).toBeLessThanOrEqual(25);
    // The peak is neither lost nor put back twice over the repeated failures.
    expect(batch.filter((m) => m === '15.00')).toHaveLength(1);
  });

  it.each([
    ['the folder name is refused', false],
    ['the store is full and the folder is there', true],
  ])('a recording whose file cannot be made says so when %s', async (_case, full) => {
    const { page } = await open('morvane');
    if (full) {
      // A first recording, stopped again, leaves the recordings folder behind. With the folder
      // there and the store full, what fails next is the file itself.
      await startRecording(page, '30', 'true');
      await page.click('#toggleRecording');
      await step(page, 1500);
      const cdp = await context!.newCDPSession(page);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(served!.url).origin, quotaSize: 1 });
      await page.clock.runFor(1000);
    } else {
      await page.evaluate(() => {
        // The browser's file system does not accept '..' as a name, so the folder cannot be had
        // and no file can be made in it.
        (window as unknown as { __app: { m: { appSettings: Record<string, unknown> } } }).__app.m.appSettings.recordingsDirName = '..';
      });
    }
    const before = (await dialogTexts(page)).length;
    await page.click('#toggleRecording');
    await page.waitForSelector('#maxTime');
    await page.click('dialog[open] button:has-text("Start")');
    await until(async () => (await dialogTexts(page)).length > before, 'the error dialog');
    // Moves the page clock on so that whatever is still due can happen; after that just the error
    // dialog may be open.
    await step(page, 1000);
    const texts = await dialogTexts(page);
    expect(texts).toHaveLength(1);
    expect(texts[0]).toContain(full ? QUOTA_TEXT : 'The recording file could not be created.');
    // A failed start must leave both the state and the switch off, otherwise the next press would
    // be taken as a stop.
    expect(await recordingOn(page)).toBe(false);
    expect(await page.evaluate(() => (document.getElementById('buttonRecording') as HTMLInputElement).checked)).toBe(false);
  });
});

describe('browser file system', () => {
  // The same answers with the writing worker and with the page's own streams (a browser without workers).
  it.each([{ worker: true }, { worker: false }])('answers with entries, details, writers and W3C codes (worker: $worker)', async ({ worker }) => {
    served = await serveBuild('morvane');
    context = (await launchPersistent()).context;
    const page = context.pages()[0] ?? await context.newPage();
    // Taken away before the page's scripts run, so the app finds no workers from the start and
    // writes through the page's own streams.
    if (!worker) await page.addInitScript(() => { delete (window as unknown as { Worker?: unknown }).Worker; });
    await page.goto(served.url);
    expect(await waitForChainEnd(page)).toBe('done');
    // Everything runs in one call inside the page, because entries and writers are live objects
    // that cannot be passed out to the test. What is returned at the end is plain data.
    const out = await page.evaluate(async () => {
      type Cb<T> = (ok: (v: T) => void, err: (e: FileError) => void) => void;
      // Turns a call with a success and an error callback into a promise, so that the steps below
      // can be awaited one after another.
      const call = <T>(fn: Cb<T>): Promise<T> => new Promise((resolve, reject) => fn(resolve, reject));
      // Gives 'ok' or the error's code, so expected failures and successes can stand side by side
      // in one table.
      const code = async <T>(fn: Cb<T>): Promise<number | string> => {
        try { await call(fn); return 'ok'; } catch (e) { return (e as FileError).code; }
      };
      const fsys = (window as unknown as { __app: { m: { host: { fileSystem: FileSystemService } } } }).__app.m.host.fileSystem;
      const h = await call<FileSystemHandle>((ok, err) => fsys.requestFileSystem(2097152, ok, err));
      const dir = await call<FsDirectoryEntry>((ok, err) => h.root.getDirectory('FsCheck', { create: true }, ok, err));
      const f = await call<FsFileEntry>((ok, err) => dir.getFile('a.csv', { create: true, exclusive: false }, ok, err));
      await call<FsDirectoryEntry>((ok, err) => dir.getDirectory('sub', { create: true }, ok, err));
      // Appends by moving to the end first, and packs the length before and after into one number:
      // 0 and 25 give 25, then 25 and 65 give 25065. Each call makes a new writer, which must
      // therefore know the length of what is already there.
      const append = async (text: string): Promise<number> => {
        const w = await call<FsWriter>((ok, err) => f.createWriter(ok, err));
        const before = w.length;
        await new Promise<void>((resolve, reject) => { w.onerror = reject; w.onwriteend = resolve; w.seek(w.length); w.write(text); });
        return before * 1000 + w.length;
      };
      const lengths = [await append('DateTime;Magnitude;X;Y;Z\n'), await append('2015-03-05 02:45:21;1.00;2.00;3.00;4.00\n')];
      const details = await call<FsFileDetails>((ok, err) => f.file(ok, err));
      const text = await call<string>((ok, err) => f.readAsText(ok, err));
      const entries = await call<FsEntry[]>((ok, err) => dir.readEntries(ok, err));
      const resolved = await call<FsEntry>((ok, err) => fsys.resolveLocalFileSystemURL(f.nativeURL, ok, err));
      const data = await call<FsEntry>((ok, err) => fsys.resolveLocalFileSystemURL(fsys.dataDirectory, ok, err)) as FsDirectoryEntry;
      const cfg = await code<FsFileEntry>((ok, err) => data.getFile('appConfig.json', { create: true }, ok, err));
      // A saved document replaced by a shorter one: write at 0, then cut.
      const doc = await call<FsFileEntry>((ok, err) => data.getFile('appConfig.json', { create: true }, ok, err));
      // Writing at the start leaves the rest of a longer text standing: after the 7 characters of
      // '{"x":2}', 27 of the old 34 would remain. The cut at the writer's position removes them.
      // It waits for the write to end, since the position is only right then, and sets the
      // handlers anew for its own end.
      const rewrite = async (text: string): Promise<string> => {
        const w = await call<FsWriter>((ok, err) => doc.createWriter(ok, err));
        await new Promise<void>((resolve, reject) => { w.onerror = reject; w.onwriteend = resolve; w.write(text); });
        await new Promise<void>((resolve, reject) => { w.onerror = reject; w.onwriteend = resolve; w.truncate!(w.position); });
        return call<string>((ok, err) => doc.readAsText(ok, err));
      };
      const docs = [await rewrite('{"allowBackgroundMode":true,"x":1}'), await rewrite('{"x":2}')];
      // The order counts, as each entry is awaited before the next. The folder must still hold
      // 'a.csv' and 'sub' when its removal is refused, and 'a.csv' must be removed before its URL
      // is looked up for `gone`.
      const codes = {
        missing: await code<FsFileEntry>((ok, err) => dir.getFile('none.csv', { create: false }, ok, err)),
        exclusive: await code<FsFileEntry>((ok, err) => dir.getFile('a.csv', { create: true, exclusive: true }, ok, err)),
        mismatch: await code<FsDirectoryEntry>((ok, err) => dir.getDirectory('a.csv', { create: true }, ok, err)),
        climbing: await code<FsFileEntry>((ok, err) => dir.getFile('../x.csv', { create: true }, ok, err)),
        notEmpty: await code<void>((ok, err) => dir.remove(ok, err)),
        foreign: await code<FsEntry>((ok, err) => fsys.resolveLocalFileSystemURL('file:///FsCheck/a.csv', ok, err)),
        removed: await code<void>((ok, err) => f.remove(ok, err)),
        gone: await code<FsEntry>((ok, err) => fsys.resolveLocalFileSystemURL(f.nativeURL, ok, err)),
      };
      return {
        f: { name: f.name, fullPath: f.fullPath, nativeURL: f.nativeURL, isFile: f.isFile },
        lengths, details: { name: details.name, size: details.size, type: details.type }, text,
        entries: entries.map((e) => e.name + (e.isDirectory ? '/' : '')).sort(),
        resolved: resolved.fullPath, data: data.isDirectory, cfg, docs, codes,
      };
    });
    // The codes are those of the W3C FileError: 1 not found, 5 a malformed path or URL, 9 a change
    // that is not allowed, 11 a file where a folder was asked for, 12 already there. Both runs,
    // with and without the worker, must give this same answer.
    expect(out).toEqual({
      f: { name: 'a.csv', fullPath: '/FsCheck/a.csv', nativeURL: 'opfs:///FsCheck/a.csv', isFile: true },
      lengths: [25, 25065],
      details: { name: 'a.csv', size: 65, type: 'text/csv' },
      text: 'DateTime;Magnitude;X;Y;Z\n2015-03-05 02:45:21;1.00;2.00;3.00;4.00\n',
      entries: ['a.csv', 'sub/'],
      resolved: '/FsCheck/a.csv',
      data: true,
      cfg: 'ok',
      docs: ['{"allowBackgroundMode":true,"x":1}', '{"x":2}'],
      codes: { missing: 1, exclusive: 12, mismatch: 11, climbing: 5, notEmpty: 9, foreign: 5, removed: 'ok', gone: 1 },
    });
  });
});
