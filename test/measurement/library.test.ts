import { describe, expect, it } from 'vitest';
import { createLibrary, fileNameToLabel, fileNameToTime, sizeText, sortRecords, type RecordingFileInfo } from '../../src/measurement/emf/library';
import { createEmfState } from '../../src/measurement/emf/state';
import { createManualTime } from '../../src/hosts/manualClock';
import { createMemoryFileSystem, type MemoryFileSystem } from '../../src/hosts/memoryFs';
import type { FileSystemService, FsDirectoryEntry, FsEntry, FsFileEntry } from '../../src/hosts/types';
import { createDefaultSettings, magnetometerEditionCfg, NO_FLAGS, uiCfg } from '../../src/core/config';
import { FIRST_ROWS } from '../../src/ui/recordingsView';
import type { ButtonDialogOptions, OpenDialog } from '../../src/core/pageTypes';
import { fakeModules, stub } from '../support/fakeModules';

const P = 'Zozir_';
const DIR = '/Morvane/';

/** Counts directory reads and detail requests, so a test can show that nothing was read again. */
function counting(fs: MemoryFileSystem) {
  const counts = { readEntries: 0, file: 0 };
  // Directories pass through unchanged, since details are asked of files alone.
  const wrapEntry = (e: FsEntry): FsEntry => {
    if (!e.isFile) return e;
    const f = e as FsFileEntry;
    // The original entry becomes the prototype, so name, path and the rest are inherited and just
    // file() is shadowed. The call goes to f itself, which keeps its own this.
    return Object.assign(Object.create(f) as FsFileEntry, {
      file: (ok: Parameters<FsFileEntry['file']>[0], err: Parameters<FsFileEntry['file']>[1]) => { counts.file++; f.file(ok, err); },
    });
  };
  const wrapDir = (d: FsDirectoryEntry): FsDirectoryEntry => Object.assign(Object.create(d) as FsDirectoryEntry, {
    // Wraps the directory handed back as well; otherwise reads below the root would go uncounted.
    getDirectory: (n: string, o: { create: boolean }, ok: (d: FsDirectoryEntry) => void, err: Parameters<FsDirectoryEntry['getDirectory']>[3]) =>
      d.getDirectory(n, o, (sub) => ok(wrapDir(sub)), err),
    readEntries: (ok: (e: FsEntry[]) => void, err: Parameters<FsDirectoryEntry['readEntries']>[1]) => {
      counts.readEntries++;
      d.readEntries((list) => ok(list.map(wrapEntry)), err);
    },
  });
  const service: FileSystemService = {
    dataDirectory: fs.dataDirectory,
    cacheDirectory: fs.cacheDirectory,
    // Counting starts at the root handed out here. Entries resolved by URL on the next line come
    // back unwrapped, so work done through them does not change the counts.
    requestFileSystem: (hint, ok, err) => fs.requestFileSystem(hint, (h) => ok({ name: h.name, root: wrapDir(h.root) }), err),
    resolveLocalFileSystemURL: (u, ok, err) => fs.resolveLocalFileSystemURL(u, ok, err),
  };
  return { service, counts };
}

function setup(opts: { withFs?: boolean; latencyMs?: number; random?: () => number } = {}) {
  // The clock starts in 2026, later than the times in the file names, so a current time shown by
  // mistake can be told from a recorded one.
  const time = createManualTime(new Date(2026, 0, 10, 12, 0, 0).getTime());
  const mem = createMemoryFileSystem({ schedule: (fn, ms) => { time.timers.setTimeout(fn, ms); }, latencyMs: opts.latencyMs ?? 0 });
  const { service, counts } = counting(mem);
  document.body.innerHTML = '<div id="consoleWindowRecordings"></div><div id="recordingsListContent"></div>' +
    '<span id="recordingsRefreshButton"></span><span id="parentRecordings"></span>';
  const log = {
    status: [] as string[], sounds: [] as string[], dialogs: [] as ButtonDialogOptions[], charts: [] as string[][],
    fileErrors: [] as unknown[], shares: [] as string[][], anim: [] as string[], hidden: [] as string[],
  };
  // An own property on the element replaces textContent, so each status text is logged and not
  // just the last. The element's real text is not changed by this, which is why status() returns
  // the variable.
  const status = document.getElementById('consoleWindowRecordings') as HTMLElement;
  let statusText = '';
  Object.defineProperty(status, 'textContent', {
    get: () => statusText,
    set: (v: string) => { statusText = v; log.status.push(v); },
  });
  const m = fakeModules({
    host: { clock: time.clock, timers: time.timers, random: opts.random ?? (() => 0.5), fileSystem: opts.withFs === false ? undefined : service },
    appSettings: { ...createDefaultSettings(NO_FLAGS), ...magnetometerEditionCfg },
    uiCfg,
    ui: {
      debugAlert: () => {},
      playButtonAnimation: (id: string, _ms?: number, name?: string) => { log.anim.push('play ' + id + ' ' + name); },
      stopButtonAnimation: (id: string) => log.anim.push('stop ' + id),
      buttonHighlighted: (id: string) => log.anim.push('hi ' + id),
      buttonNormal: (id: string) => log.anim.push('normal ' + id),
      hide: (id: string) => { log.hidden.push(id); return true; },
      hideSpinner: () => {},
    },
    audio: { playSound: (n: string) => log.sounds.push(n) },
    language: { getLangString: (k: string) => (k === 'DeleteFileQuestion' ? 'Are you sure you want to delete the file?' : k) },
    page: {
      el: (id: string) => document.getElementById(id),
      // No dialog is drawn. The options are kept, and a case presses a button by calling its
      // action.
      showButtonDialog: (o: ButtonDialogOptions) => { log.dialogs.push(o); return stub<OpenDialog>({ inputValue: () => '', close: () => {} }); },
    },
    social: { shareFile: (...a: string[]) => log.shares.push(a) },
    apputils: {
      // As the app's formatter: without a time it shows the current one.
      getDateTimeFormattedString: (ms?: number) => {
        // NaN and 0 are falsy too, so a record without a readable time would be shown with the
        // clock's current time if its NaN were passed in here.
        const d = new Date(ms ? ms : time.clock.now());
        return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0') + ' ' +
          d.toLocaleTimeString();
      },
    },
  });
  const lib = createLibrary(m, createEmfState(), {
    chart: { showChart: (...a: string[]) => { log.charts.push(a); } },
    recording: {
      fileErrorHandler: (e: unknown) => { log.fileErrors.push(e); },
      unhighlightRecordingsButton: () => { log.anim.push('normal recordingsPageButtonIcon'); log.anim.push('stop recordingsPageButtonIcon'); },
    },
  });
  lib.initLibrary();
  const rows = (): HTMLLIElement[] => [...document.querySelectorAll<HTMLLIElement>('#recordingsList > li')];
  // The first child of a row holds the label and size; the texts of the action buttons are left
  // out.
  const rowTexts = (): string[] => rows().map((li) => (li.firstChild as HTMLElement).textContent ?? '');
  // One second of manual time covers the directory read, the detail requests and the drawing of
  // the rows in the short lists used here.
  const list = (): void => { lib.getAllRecordings(); time.advance(1000); };
  const tap = (li: HTMLElement, action: string): void => {
    // The click bubbles, so it arrives whether the listener sits on the button or on an element
    // around it.
    (li.querySelector('button[data-action="' + action + '"]') as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true }));
  };
  return { lib, mem, counts, log, time, m, rows, rowTexts, list, tap, status: () => statusText };
}

describe('names and sizes', () => {
  // KB are rounded to whole numbers, so 512 bytes read 1KB and 400 read 0KB. Exactly 1048576 bytes
  // still read in KB; one more switches to MB with one decimal. 1101005 bytes are just over 1.05
  // MB and read 1.1MB. A negative size counts as 0.
  it.each([
    [400, '0KB'], [600, '1KB'], [512, '1KB'], [1048576, '1024KB'], [1048577, '1.0MB'], [0, '0KB'], [-5, '0KB'],
    [1572864, '1.5MB'], [1101005, '1.1MB'],
  ])('%i bytes read %s', (bytes, text) => {
    const s = sizeText(bytes);
    expect(s.text + s.unit).toBe(text);
  });

  it('reads the local start time and the label from the name', () => {
    expect(fileNameToTime(P + '20150305_024521877.csv', P)).toBe(new Date(2015, 2, 5, 2, 45, 21, 877).getTime());
    // The month field counts from 1: "01" is January, "12" December.
    expect(new Date(fileNameToTime(P + '20150105_000000000.csv', P)).getMonth()).toBe(0);
    expect(new Date(fileNameToTime(P + '20151231_235959999.csv', P)).getMonth()).toBe(11);
    // Month 00, month 13, a letter among the digits and a name without digits must each give NaN.
    // The Date constructor alone would accept month 13 and roll it into the next January.
    for (const bad of ['20150005_000000000', '20151305_000000000', '2015x305_024521877', 'notes']) {
      expect(fileNameToTime(P + bad + '.csv', P)).toBeNaN();
    }
    expect(fileNameToLabel(P + '20150305_024521877.csv', P)).toBe('2015-03-05 02:45:21');
    // Taken from the positions as they stand, without parsing.
    expect(fileNameToLabel(P + 'x.csv', P)).toBe('x.cs-v- ::');
  });

  it('sorts times that are not a number last in both orders, then by name', () => {
    const rec = (name: string, modified: number): RecordingFileInfo =>
      ({ isFile: true, isDir: false, name, path: '', fullPath: '', url: '', size: 1, type: '', modified });
    // A comparison with NaN is false either way, so a plain subtraction would leave the order of
    // such records undefined. They go last in both directions, with a before b each time.
    const list = [rec('b', NaN), rec('old', 1), rec('a', NaN), rec('new', 3), rec('mid', 2)];
    // Sorts a copy, so the second call starts from the same mixed order.
    expect(sortRecords([...list], true).map((r) => r.name)).toEqual(['new', 'mid', 'old', 'a', 'b']);
    expect(sortRecords([...list], false).map((r) => r.name)).toEqual(['old', 'mid', 'new', 'a', 'b']);
  });
});

describe('listing', () => {
  it('lists the recordings of this edition newest first, with size texts and the total', () => {
    const t = setup();
    t.mem.writeText(DIR + P + '20150305_024521877.csv', 'x'.repeat(600));
    // One byte over 1048576, which takes the row's size text into MB. With the 600 bytes of the
    // first file the total still rounds to 1.0 MB.
    t.mem.writeText(DIR + P + '20160101_101010000.csv', 'x'.repeat(1048577));
    t.mem.writeText(DIR + P + '20140101_101010000.csv', '');
    t.mem.writeText(DIR + 'notes.txt', 'x');
    t.mem.writeText(DIR + 'EMF_20150305_024521877.csv', 'other edition');
    // This name has the prefix, so its details are requested like those of the three files shown,
    // which makes four requests. Its extension keeps it out of the list.
    t.mem.writeText(DIR + P + '20150305_024521878.txt', 'not a csv');
    t.mem.writeText(DIR + '.' + P + 'hidden.csv', 'x');
    // Writing below this path makes a directory that carries both the prefix and a date; it must
    // get no row.
    t.mem.writeText(DIR + P + '20150101_000000000.dir/inner.csv', 'x');
    t.list();
    expect(t.rowTexts()).toEqual([
      '2016-01-01 10:10:10 (CSV) 1.0MB',
      '2015-03-05 02:45:21 (CSV) 1KB',
      '2014-01-01 10:10:10 (CSV) 0KB',
    ]);
    expect(t.rows()[0].id).toBe('rec' + P + '20160101_101010000.csv');
    expect(t.status()).toBe('3 / 1.0 MB');
    // Only names with the prefix were asked for details; the sub-directory is gathered but not shown.
    expect(t.counts.file).toBe(4);
    expect(t.log.anim).toContain('stop recordingsRefreshButton');
    expect(t.log.anim).toContain('normal recordingsPageButtonIcon');
    expect(t.log.hidden).toContain('parentRecordings');
  });

  it('shows Loading k/N while details arrive and renders once at the end', () => {
    const t = setup();
    // The day repeats every 18 files, but the seconds run from 10 to 49, so the 40 names differ.
    for (let i = 0; i < 40; i++) t.mem.writeText(DIR + P + '201503' + String(10 + i % 18) + '_0000' + String(10 + i) + '000.csv', 'x'.repeat(1024));
    t.list();
    const loading = t.log.status.filter((s) => s.startsWith('Loading'));
    expect(loading[0]).toBe('Loading...');
    // Progress runs from 1/40 to 39/40. The fortieth answer completes the listing, and the total
    // takes the place of a 40/40 text.
    expect(loading.slice(1)).toEqual(Array.from({ length: 39 }, (_, i) => 'Loading ' + (i + 1) + '/40'));
    expect(t.log.status.at(-1)).toBe('40 / 40 KB');
    expect(t.rows()).toHaveLength(40);
  });

  it('an empty directory reads 0 / 0 KB and says so in the list area; a list being read says so until it is there', () => {
    const t = setup();
    // The brackets mark each text that went through the language lookup, so an untranslated notice
    // would fail the comparison.
    t.m.language.getLangString = (k: string) => '[' + k + ']';
    const notice = () => document.querySelector('#recordingsListContent .listNotice')?.textContent;
    t.lib.getAllRecordings();
    expect(notice()).toBe('[Loading recordings...]');
    t.time.advance(1000);
    expect(t.rows()).toHaveLength(0);
    expect(t.status()).toBe('0 / 0 KB');
    expect(notice()).toBe('[No recordings yet. Switch on REC while scanning to record one.]');
    t.mem.writeText(DIR + P + '20150310_000010000.csv', 'x');
    t.list();
    expect(t.rows()).toHaveLength(1);
    expect(notice()).toBeUndefined();
    // A list already shown stays while it is read again.
    t.lib.getAllRecordings();
    expect([t.rows().length, notice()]).toEqual([1, undefined]);
  });

  it('a file whose details fail counts as gathered and is not shown', () => {
    const t = setup();
    t.mem.writeText(DIR + P + '20150305_024521877.csv', 'a');
    t.mem.writeText(DIR + P + '20150306_024521877.csv', 'b');
    // Makes the next detail request fail. The failure still has to count as an answer: if the
    // listing waited for two good ones, it would not finish and the valid file would stay hidden.
    t.mem.failNext('file', 1);
    t.list();
    expect(t.rows()).toHaveLength(1);
    // One byte rounds to 0 KB, so the total reads 0 although a file is listed.
    expect(t.status()).toBe('1 / 0 KB');
    expect(t.log.fileErrors).toHaveLength(1);
  });

  it('a second listing while one runs drops the first one\'s late answers', () => {
    const t = setup({ latencyMs: 10 });
    for (let i = 0; i < 5; i++) t.mem.writeText(DIR + P + '2015030' + (i + 1) + '_024521877.csv', 'x'.repeat(1024));
    t.lib.getAllRecordings();
    // Steps until the first detail request has gone out. The first listing is then half done, with
    // answers still to come, when the second begins.
    while (t.counts.file === 0) t.time.advance(1);
    t.mem.writeText(DIR + P + '20150309_024521877.csv', 'x'.repeat(1024));
    t.lib.getAllRecordings();
    t.time.advance(1000);
    expect(t.rows()).toHaveLength(6);
    expect(new Set(t.rows().map((r) => r.id)).size).toBe(6);
    // Just the second listing may write a total. If late answers of the first were counted in, a
    // file would be listed twice or the progress would run past its own count, as in 6/5.
    expect(t.log.status.filter((s) => /^\d+ \//.test(s))).toEqual(['6 / 6 KB']);
    expect(t.log.status).not.toContain('Loading 6/5');
  });

  it('names are shown as text and row actions are bound over the record', () => {
    const t = setup();
    // A legal file name that reads as markup and holds both kinds of quotes. It has to appear as
    // text in the row and the dialog, and reach the share call unchanged.
    const evil = P + '<img src=x onerror="alert(1)">\'.csv';
    t.mem.writeText(DIR + evil, 'x');
    t.list();
    const li = t.rows()[0];
    expect(li.querySelector('img')).toBeNull();
    expect(li.id).toBe('rec' + evil);
    expect(li.textContent).toContain('<img');
    t.tap(li, 'share');
    expect(t.log.shares[0]).toEqual([expect.stringContaining('Morvane'), evil]);
    t.tap(li, 'info');
    const body = t.log.dialogs[0].content as HTMLElement;
    expect(body.querySelector('img')).toBeNull();
    expect(body.textContent).toContain(evil);
    expect(t.log.sounds.filter((s) => s === 'tick')).toHaveLength(2);
  });

  it('a listing again keeps the rows shown: new, grown and gone files change only their rows, and taps reach the new records', () => {
    const t = setup();
    const name = (d: string): string => P + '2015' + d + '_000000000.csv';
    for (const d of ['0101', '0301', '0501']) t.mem.writeText(DIR + name(d), 'x');
    t.list();
    // Keeps the row elements by id, so that identity can be compared after the next listing.
    const before = new Map(t.rows().map((li) => [li.id, li]));
    const list = document.getElementById('recordingsList');
    t.mem.writeText(DIR + name('0601'), 'x');
    t.mem.writeText(DIR + name('0201'), 'x');
    t.mem.writeText(DIR + name('0501'), 'x'.repeat(3000));
    // The four changes cover a new newest file, a new one in the middle, a grown one and a removed
    // one.
    t.mem.removePath(DIR + name('0301'));
    t.list();
    expect(t.rowTexts()).toEqual([
      '2015-06-01 00:00:00 (CSV) 0KB', '2015-05-01 00:00:00 (CSV) 3KB', '2015-02-01 00:00:00 (CSV) 0KB', '2015-01-01 00:00:00 (CSV) 0KB',
    ]);
    expect(document.getElementById('recordingsList')).toBe(list);
    // In the order shown: 0601 is new, 0501 keeps its element although its size changed, 0201 is
    // new and 0101 is untouched.
    expect(t.rows().map((li) => before.get(li.id) === li)).toEqual([false, true, false, true]);
    expect(document.querySelectorAll('[id="rec' + name('0301') + '"]')).toHaveLength(0);
    // The kept row acts on the record of this listing: its size is the new one.
    t.tap(t.rows()[1], 'info');
    expect((t.log.dialogs[0].content as HTMLElement).textContent).toContain('(3000 bytes)');
    // A changed order and an emptied directory are built anew, with the notice below the empty list.
    t.lib.setRecordingsSort(false);
    // The new order comes from the records already held; no time is advanced between the call and
    // this check.
    expect(t.rowTexts().map((s) => s.slice(0, 10))).toEqual(['2015-01-01', '2015-02-01', '2015-05-01', '2015-06-01']);
    for (const d of ['0101', '0201', '0501', '0601']) t.mem.removePath(DIR + name(d));
    t.list();
    expect(t.rows()).toHaveLength(0);
    expect(document.querySelector('#recordingsListContent > .listNotice')).not.toBeNull();
  });

  it('a long list shows its first rows in the first frame and the others right after; a new order meanwhile ends whole', () => {
    const t = setup();
    // Enough for the rest to come in more than one slice.
    const n = FIRST_ROWS + 600;
    const pad = (v: number): string => String(v).padStart(2, '0');
    const day = (i: number): string => {
      // i is passed as the hour, and Date carries hours past 23 into later days: i = 25 gives 2
      // January at 01:00.
      const d = new Date(2015, 0, 1, i);
      return P + d.getFullYear() + pad(d.getMonth() + 1) + pad(d.getDate()) + '_' + pad(d.getHours()) + '0000000.csv';
    };
    for (let i = 0; i < n; i++) t.mem.writeText(DIR + day(i), 'x');
    t.lib.getAllRecordings();
    // Advances by 1 ms at a time and stops as soon as the total appears, so the next check sees
    // the first frame before the remaining rows are added.
    while (!/^\d+ \//.test(t.status())) t.time.advance(1);
    expect(t.status()).toBe(n + ' / 1 KB');
    expect(t.rows().map((li) => li.id)).toEqual(Array.from({ length: FIRST_ROWS }, (_, i) => 'rec' + day(n - 1 - i)));
    t.time.advance(100);
    expect(t.rows().map((li) => li.id)).toEqual(Array.from({ length: n }, (_, i) => 'rec' + day(n - 1 - i)));
    // Oldest first before the rest came: the list is built anew, once, in the new order.
    t.lib.setRecordingsSort(false);
    // Switches back and forth with no time between, so work left over from a dropped order would
    // show up as doubled or misplaced rows below.
    t.lib.setRecordingsSort(true);
    t.lib.setRecordingsSort(false);
    t.time.advance(100);
    expect(t.rows().map((li) => li.id)).toEqual(Array.from({ length: n }, (_, i) => 'rec' + day(i)));
  });

  it('the eye opens the chart with path, label and address', () => {
    const t = setup();
    t.mem.writeText(DIR + P + '20150305_024521877.csv', 'x');
    t.list();
    t.tap(t.rows()[0], 'chart');
    expect(t.log.charts).toHaveLength(1);
    const [path, label, url] = t.log.charts[0];
    expect(path).toBe('/Morvane');
    expect(label).toBe('2015-03-05 02:45:21');
    expect(url).toContain(P + '20150305_024521877.csv');
  });
});

describe('sorting and deleting', () => {
  function listed() {
    const t = setup();
    // Written out of date order, so the order shown comes from the sort and not from the
    // directory.
    for (const n of ['20150101_000000000', '20150301_000000000', '20150201_000000000']) t.mem.writeText(DIR + P + n + '.csv', 'x');
    t.list();
    return t;
  }

  it('changes the order without reading the directory again; the current order does nothing', () => {
    const t = listed();
    // Taken after the first listing; an equal count later proves that the directory was not read
    // again.
    const reads = t.counts.readEntries;
    const details = t.counts.file;
    expect(t.rowTexts().map((s) => s.slice(0, 10))).toEqual(['2015-03-01', '2015-02-01', '2015-01-01']);
    t.lib.setRecordingsSort(false);
    expect(t.rowTexts().map((s) => s.slice(0, 10))).toEqual(['2015-01-01', '2015-02-01', '2015-03-01']);
    expect(t.log.status).toContain('Sorting 3 files');
    expect(t.log.sounds).toEqual(['tick2']);
    expect(t.log.anim).toEqual(expect.arrayContaining(['hi recSortAsc', 'normal recSortDesc']));
    // Asking for the order already in force must do nothing, not even play the sound, which is why
    // the log still holds one entry.
    t.lib.setRecordingsSort(false);
    expect(t.log.sounds).toEqual(['tick2']);
    expect([t.counts.readEntries, t.counts.file]).toEqual([reads, details]);
  });

  it('deletes after the warning, without reading the directory again', () => {
    const t = listed();
    const reads = t.counts.readEntries;
    t.tap(t.rows()[1], 'delete');
    const dlg = t.log.dialogs[0];
    expect(dlg.header).toBe('Warning!');
    expect(dlg.headerClose).toBe(true);
    expect(dlg.prompt).toContain('Are you sure you want to delete the file?');
    expect((dlg.content as HTMLElement).querySelector('i')?.textContent).toBe('2015-02-01 00:00:00');
    expect(dlg.buttons.map((b) => [b.label, b.icon])).toEqual([['Ok', undefined], ['Cancel', 'delete']]);
    // Cancel comes first and must leave all three rows; the Ok after it works on the same dialog
    // options.
    dlg.buttons[1].action?.();
    expect(t.rows()).toHaveLength(3);
    dlg.buttons[0].action?.();
    // The removal is answered through the manual clock, so the row goes after time has moved.
    t.time.advance(100);
    expect(t.rowTexts().map((s) => s.slice(0, 10))).toEqual(['2015-03-01', '2015-01-01']);
    expect(t.mem.list('/Morvane')).not.toContain(P + '20150201_000000000.csv');
    expect(t.counts.readEntries).toBe(reads);
    // A tick for the tap on the row, a button sound for each of the two dialog buttons, and a last
    // tick after the confirmed deletion.
    expect(t.log.sounds).toEqual(['tick', 'button', 'button', 'tick']);
  });

  it('the information dialog of a zero-byte file has no Size line', () => {
    const t = setup();
    t.mem.writeText(DIR + P + '20150305_024521877.csv', '');
    t.mem.writeText(DIR + P + '20150306_024521877.csv', 'x'.repeat(2048));
    t.mem.writeText(DIR + P + 'copy.csv', 'x');
    t.list();
    t.tap(t.rows()[1], 'info');
    t.tap(t.rows()[0], 'info');
    t.tap(t.rows()[2], 'info');
    const lines = (i: number): string[] => [...(t.log.dialogs[i].content as HTMLElement).children]
      .filter((c) => !c.classList.contains('file-info-note')).map((c) => c.textContent ?? '');
    expect(t.log.dialogs[0].header).toBe('File');
    expect(lines(0).map((l) => l.split(' ')[0])).toEqual(['Name:', 'Path:', 'Created:', 'Type:']);
    expect(lines(0)[1]).toBe('Path: Morvane/');
    expect(lines(1)).toContain('Size: 2 KB (2048 bytes)');
    expect(lines(1)[2]).toMatch(/^Created: 2015-03-06 /);
    // A name without a time has no creation time, rather than the current one.
    expect(lines(2)[2]).toBe('Created: N/A');
  });
});

describe('start', () => {
  it('a failure showing the sort state registers the fatal start error', () => {
    document.body.innerHTML = '<span id="parentRecordings"></span>';
    const errors: [string, boolean][] = [];
    // hide works and the highlight throws, so the failure comes from showing the sort state and
    // not from an earlier step. The error is caught and registered; initLibrary itself does not
    // throw.
    const m = fakeModules({
      host: {}, appSettings: createDefaultSettings(NO_FLAGS), uiCfg,
      ui: { hide: () => true, buttonHighlighted: () => { throw new Error('no icon'); }, buttonNormal: () => {} },
      errors: { registerError: (text: string, fatal = false) => { errors.push([text, fatal]); } },
    });
    createLibrary(m, createEmfState(), { chart: stub(), recording: stub() }).initLibrary();
    expect(errors).toEqual([['emf.init-initAndStartDraw:no icon', true]]);
  });
});

describe('without a file system', () => {
  it('lists simulated records once and keeps them', () => {
    // A small congruential generator, so the simulated names differ; the first draw sets the count.
    let seed = 7;
    let first = true;
    const random = (): number => {
      if (first) { first = false; return 0.25; }
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const t = setup({ withFs: false, random });
    t.list();
    // The first draw of 0.25 gives 100 * 0.25 + 30 = 55 records.
    const n = Math.round(100 * 0.25 + 30);
    expect(t.rows()).toHaveLength(n);
    // The space after the word leaves out the opening "Loading..." text, so the progress texts
    // from 1 to n - 1 are counted.
    expect(t.log.status.filter((s) => s.startsWith('Loading ')).length).toBe(n - 1);
    for (const text of t.rowTexts()) expect(text).toMatch(/^201[45]-\d\d-\d\d \d\d:\d\d:\d\d \(CSV\) \d+KB$/);
    const before = t.rowTexts();
    t.list();
    // The generator has moved on since the first listing, so records made afresh would carry other
    // names. Equal texts mean the first set was kept.
    expect(t.rowTexts()).toEqual(before);
    t.tap(t.rows()[0], 'delete');
    // Without a file system the record is dropped at once; no time has to pass before the row is
    // gone.
    t.log.dialogs[0].buttons[0].action?.();
    expect(t.rows()).toHaveLength(n - 1);
  });
});

describe('importing, notes', () => {
  /** A file as a picker or a drop gives it. */
  const file = (name: string, text: string, lastModified = new Date(2026, 0, 9, 8, 0, 0).getTime()) =>
    ({ name, size: new TextEncoder().encode(text).length, lastModified, type: 'text/csv', text: async () => text });
  const OTHER = '"Time (s)","Magnetic Field x (µT)","Magnetic Field y (µT)","Magnetic Field z (µT)"\n0,3,4,0\n1.5,"6,0",8,0\nbad,1,1,1\n';
  const NAME = P + '20240315_102030000.csv';

  function importing() {
    const t = setup();
    const reports: Array<Array<[string, string]>> = [];
    const toasts: string[] = [];
    Object.assign(t.m.ui, {
      showImportReport: (_h: string, lines: Array<[string, string]>) => { reports.push(lines); },
      showToast: (s: string) => { toasts.push(s); },
    });
    /** Runs the file system's answers and the import's steps until `done` holds. */
    const until = async (done: () => boolean, what: string): Promise<void> => {
      for (let i = 0; i < 200 && !done(); i++) {
        t.time.advance(10);
        await new Promise((r) => setTimeout(r, 0));
      }
      if (!done()) throw new Error('gave up waiting for ' + what);
    };
    return { ...t, reports, toasts, until };
  }

  it('turns each readable file into a new recording with its note, and says which files could not be', async () => {
    const t = importing();
    t.list();
    t.lib.importRecordings([
      file('Magnetometer 2024-03-15 10-20-30.csv', OTHER), file('empty.csv', ''), file('table.csv', 'a;b\n1;2\n'),
      file('two axes.csv', 'time,x,y\n1,2,3\n'), file('nothing.csv', 'time,x,y,z\nnow,a,b,c\n'),
    ]);
    await t.until(() => t.reports.length > 0, 'the report');
    expect(t.reports[0]).toEqual([
      ['Magnetometer 2024-03-15 10-20-30.csv', '1 row could not be read'], ['empty.csv', 'The file is empty'],
      ['table.csv', 'No time column found'], ['two axes.csv', 'No X, Y and Z columns found'], ['nothing.csv', 'No readable row found'],
    ]);
    expect(t.mem.list(DIR).filter((n) => !n.startsWith('.'))).toEqual([NAME]);
    expect(t.mem.readText(DIR + NAME)).toBe('DateTime;Magnitude;X;Y;Z\n2024-03-15 10:20:30;5.00;3.00;4.00;0.00\n2024-03-15 10:20:31;10.00;6.00;8.00;0.00\n');
    await t.until(() => t.rows().length === 1, 'the list');
    const li = t.rows()[0];
    expect(li.classList.contains('recording-fresh')).toBe(true);
    expect(li.querySelector('.recording-note')?.textContent).toBe('Magnetometer 2024-03-15 10-20-30.csv');
    // Several files stay in the list; no chart opens.
    expect(t.log.charts).toEqual([]);
  });

  it('never overwrites: the same file imported again gets a name of its own, and one import opens its chart', async () => {
    const t = importing();
    t.lib.importRecordings([file('Magnetometer 2024-03-15 10-20-30.csv', OTHER)]);
    t.lib.importRecordings([file('Magnetometer 2024-03-15 10-20-30.csv', OTHER)]);
    await t.until(() => t.log.charts.length === 2, 'both charts');
    expect(t.mem.list(DIR).filter((n) => !n.startsWith('.'))).toEqual([NAME, NAME.replace('.csv', '_2.csv')]);
    expect(t.mem.readText(DIR + NAME)).toBe(t.mem.readText(DIR + NAME.replace('.csv', '_2.csv')));
    expect(t.log.charts[1]).toEqual(['Morvane', '2024-03-15 10:20:30', 'mem:///Morvane/' + NAME.replace('.csv', '_2.csv')]);
    // Its times counted from its start, which the name gave: the information dialog says so.
    await t.until(() => t.rows().length === 2, 'the list');
    t.tap(t.rows()[0], 'info');
    const body = t.log.dialogs.at(-1)!.content as HTMLElement;
    expect(body.textContent).toContain('Start: taken from the date in the file name');
    expect(body.querySelector<HTMLInputElement>('#recordingNote')?.value).toBe('Magnetometer 2024-03-15 10-20-30.csv');
  });

  it('keeps a note edited in the information dialog across a restart, and forgets it with its recording', async () => {
    const t = importing();
    t.mem.writeText(DIR + P + '20150305_024521877.csv', 'DateTime;Magnitude;X;Y;Z\n2015-03-05 02:45:21;1.00;1.00;0.00;0.00\n');
    t.list();
    t.tap(t.rows()[0], 'info');
    const input = (t.log.dialogs[0].content as HTMLElement).querySelector<HTMLInputElement>('#recordingNote')!;
    expect(input.value).toBe('');
    input.value = '  kitchen <b>wall</b>\n';
    t.log.dialogs[0].buttons[0].action?.();
    await t.until(() => (t.mem.readText(DIR + '.notes.json') ?? '').includes('kitchen'), 'the notes file');
    expect(t.rows()[0].querySelector('.recording-note')?.textContent).toBe('kitchen <b>wall</b>');

    const again = importing();
    for (const n of t.mem.list(DIR)) again.mem.writeText(DIR + n, t.mem.readText(DIR + n)!);
    again.list();
    expect(again.rowTexts()).toEqual(['2015-03-05 02:45:21 (CSV) 0KB']);
    expect(again.rows()[0].querySelector('.recording-note')?.textContent).toBe('kitchen <b>wall</b>');
    again.tap(again.rows()[0], 'delete');
    again.log.dialogs[0].buttons[0].action?.();
    await again.until(() => !(again.mem.readText(DIR + '.notes.json') ?? 'kitchen').includes('kitchen'), 'the note to go');
    expect(again.mem.list(DIR)).toEqual(['.notes.json']);
  });
});
