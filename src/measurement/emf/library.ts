// The recordings library: reads the recordings directory, gathers each file's details, and lists
// the recordings with their five actions; sorting and deleting work on the list in memory.
import type { Modules } from '../../core/modules';
import type { FileSystemHandle, FileSystemService, FsEntry, FsFileEntry } from '../../hosts/types';
import type { RecordingRow, RowAction } from '../../ui/recordingsView';
import type { EmfState } from './state';
import type { Recording } from './recording';
import type { Chart } from './chart';
import type { Ui } from '../../ui/ui';
import { createGuarded, errorText } from '../../core/guarded';
import { fileStamp, fileStampToLabel, fileStampToTime, localDateTime } from '../../core/time';
import { warmParser } from './parse';
import { createNotes, NOTE_MAX_LENGTH } from './notes';
import type { Importer } from './importRecordings';
import type { Exporter } from './exportAll';
import { lazyLibrary } from '../../core/deferred';
import type { IncomingFile } from '../../hosts/types';

/** What the information dialog says of an imported recording whose times counted from its start. */
export const START_SOURCES: Readonly<Record<'name' | 'modified', string>> = {
  name: 'taken from the date in the file name',
  modified: 'the file\'s last-modified time less the recording\'s length',
};

/**
 * One entry of the listing as kept in memory. A record with isFile false still counts towards the
 * listing's progress, but renderList leaves it out of the rows.
 */
export interface RecordingFileInfo {
  isFile: boolean;
  isDir: boolean;
  name: string;
  path: string;
  fullPath: string;
  url: string;
  /**
   * Size in bytes; sizeText turns it into the text that is shown.
   */
  size: number;
  type: string;
  /**
   * Start time in ms read from the file's name, not a date the file system gives. It is NaN when
   * the name holds no date, and sortRecords then puts the record last.
   */
  modified: number;
}

/**
 * Number and unit are kept apart because the rows join them directly ("12KB") while the total and
 * the information dialog put a space between them.
 */
export interface SizeText {
  text: string;
  unit: string;
}

/** What the library needs of the other parts: the chart it opens, recording's file error handler and button. */
export interface LibraryLinks {
  /**
   * warmChart is optional: warmForChart skips it when the chart does not offer one.
   */
  chart: Pick<Chart, 'showChart'> & Partial<Pick<Chart, 'warmChart'>>;
  recording: Pick<Recording, 'fileErrorHandler' | 'unhighlightRecordingsButton'>;
}

/** The persistent file system handle, obtained once and shared with recording and the chart. */
export function withFileSystem(m: Modules, state: EmfState, sizeHint: number, onReady: (h: FileSystemHandle) => void,
  onFailed: (e: unknown) => void): void {
  // With a handle already held, onReady runs before this function returns and sizeHint is ignored;
  // otherwise it runs when the request is answered. A failed request stores nothing, so the next
  // call asks again.
  if (state.fileSystem) { onReady(state.fileSystem); return; }
  const fs = m.host.fileSystem as FileSystemService;
  fs.requestFileSystem(sizeHint, (h) => {
    state.fileSystem = h;
    onReady(h);
  }, onFailed);
}

// ---- pure helpers ----

/** Local start time written in a recording's name; NaN when the fields are not a date. */
export function fileNameToTime(name: string, prefix: string): number {
  return fileStampToTime(name.substring(prefix.length));
}

/** "yyyy-MM-dd HH:mm:ss" taken as text from the positions of the name, whatever they hold. */
export function fileNameToLabel(name: string, prefix: string): string {
  return fileStampToLabel(name.substring(prefix.length));
}

/**
 * Size for display. Up to and including 1048576 bytes it is whole KB, so exactly 1 MB reads "1024
 * KB" and 500 bytes round to "0 KB"; above that it is MB with one decimal, so 1572864 bytes give
 * "1.5 MB".
 */
export function sizeText(bytes: number): SizeText {
  // Written as a negated test so that NaN, which fails every comparison, ends here together with
  // zero and negative sizes.
  if (!(bytes > 0)) return { text: '0', unit: 'KB' };
  if (bytes <= 1048576) return { text: String(Math.round(bytes / 1024)), unit: 'KB' };
  // toFixed keeps the decimal on whole numbers: 2097152 bytes give "2.0", not "2".
  return { text: (Math.round(bytes / 1048576 * 10) / 10).toFixed(1), unit: 'MB' };
}

/** By start time, newest or oldest first; times that are not a number last in both orders, then by name. */
export function sortRecords(list: RecordingFileInfo[], newestFirst: boolean): RecordingFileInfo[] {
  // Sorts the given array in place and returns that same array, so the caller's list changes order
  // too.
  return list.sort((a, b) => {
    const an = Number.isNaN(a.modified);
    const bn = Number.isNaN(b.modified);
    // NaN has to be settled before the subtraction below, which would otherwise give the sort NaN
    // and leave the order inconsistent.
    if (an !== bn) return an ? 1 : -1;
    if (!an && a.modified !== b.modified) return newestFirst ? b.modified - a.modified : a.modified - b.modified;
    // Names run in ascending order in both directions, so files with equal times do not swap
    // places when the sort is reversed.
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
}

/**
 * Upper case, so "a.csv" and "a.CSV" both give "CSV"; a name without a dot gives an empty text.
 */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.substring(dot + 1).toUpperCase();
}

/**
 * Stands in for a file whose details could not be read: it lets the listing reach its total, and
 * isFile false keeps it off the screen.
 */
function emptyRecord(): RecordingFileInfo {
  return { isFile: false, isDir: false, name: '', path: '', fullPath: '', url: '', size: 0, type: '', modified: NaN };
}

export const LIST_LOADING = 'Loading recordings...';
export const LIST_EMPTY = 'No recordings yet. Switch on REC while scanning to record one.';

export function createLibrary(m: Modules, state: EmfState, links: LibraryLinks) {
  const { trace, lookup: lang, play: playSound, registerError } = createGuarded(m);
  let info: RecordingFileInfo[] = [];
  let total = 0;
  let gathered = 0;
  let sortNewestFirst = true;
  // Each listing takes a number; answers of an older listing are dropped.
  let listing = 0;
  /** Recordings just imported, which stand out in the list until the next import. */
  let fresh = new Set<string>();
  const notes = createNotes(m);
  const withFs = (onReady: (h: FileSystemHandle) => void, onFailed: (e: unknown) => void): void =>
    withFileSystem(m, state, 0, onReady, onFailed);
  // The import and the export (with its zip code) are fetched when first used.
  const importer = lazyLibrary((): Promise<Importer> => import('./importRecordings').then((i) => i.createImporter(m, {
    notes,
    withFileSystem: withFs,
    relist: (names) => { fresh = new Set(names); getAllRecordings(); },
    open: (name, url) => links.chart.showChart(dirName(), getNiceLabel(name), url),
  })));
  const exporter = lazyLibrary((): Promise<Exporter> => import('./exportAll').then((x) => x.createExporter(m, {
    notes,
    recordings: () => info.filter((r) => r.isFile && extensionOf(r.name) === 'CSV').map((r) => ({ name: r.name, url: r.url })),
  })));
  function exportAll(): Promise<void> {
    return exporter.prefetch().then((x) => x.exportAllRecordings(), (e: unknown) => { trace('emf.exportAllRecordings: ' + errorText(e)); });
  }

  const ui = (): Ui => m.ui;
  const prefix = (): string => m.appSettings.recordingFilePrefix;
  const dirName = (): string => m.appSettings.recordingsDirName;

  function el(id: string): HTMLElement | null {
    return m.page.el(id);
  }
  function setText(id: string, text: string): void {
    const e = el(id);
    if (!e) return;
    // The progress line changes once per gathered file: changing the text in place is far cheaper
    // than replacing the element's text node each time.
    const t = e.firstChild;
    if (t && t === e.lastChild && t.nodeType === 3) (t as Text).data = text;
    else e.textContent = text;
  }
  /** Hides an element; a failure is the caller's to handle. */
  function hideOrThrow(id: string): void {
    ui().hide(id);
  }
  function hide(id: string): void {
    try { hideOrThrow(id); } catch (e) { trace('emf.hide ' + id + ': ' + errorText(e)); }
  }
  function stopSpin(): void {
    ui().stopButtonAnimation('recordingsRefreshButton');
  }

  function convertFileNameToDate(name: string): number {
    try {
      return fileNameToTime(name, prefix());
    } catch (e) {
      trace('emf.convertFileNameToDate ex: ' + String(e));
      return m.host.clock.now();
    }
  }

  function getNiceLabel(name: string): string {
    try {
      return fileNameToLabel(name, prefix());
    } catch {
      trace('Failed to create nice label for:' + name);
      return name;
    }
  }

  function showSortState(): void {
    const [hi, lo] = sortNewestFirst ? ['recSortDesc', 'recSortAsc'] : ['recSortAsc', 'recSortDesc'];
    ui().buttonHighlighted(hi);
    ui().buttonNormal(lo);
  }

  function initLibrary(): void {
    try {
      hideOrThrow('parentRecordings');
      showSortState();
    } catch (e) {
      // Part of the module's start: a screen that cannot show its controls fails the start-up.
      registerError('emf.init-initAndStartDraw:' + errorText(e), true);
    }
    try {
      m.ui.bindRecordingsTransfer({ onFiles: takeFiles, onExportAll: () => { void exportAll(); } });
      // Files opened with the app or shared to it wait until the start is over, then go to the list.
      m.host.incomingFiles?.onFiles((files) => {
        const go = (): void => { m.ui.showPage('pageRecordings'); importRecordings(files); };
        const idle = m.host.timers.requestIdle;
        if (idle) idle(go, 3000); else m.host.timers.setTimeout(go, 0);
      });
    } catch (e) {
      trace('emf.initLibrary transfer: ' + errorText(e));
    }
  }

  /** Files picked or dropped: several go to the list, where they show up; one opens as a chart. */
  function takeFiles(files: IncomingFile[]): void {
    if (files.length > 1 && m.page.activePageId() !== 'pageRecordings') m.ui.showPage('pageRecordings');
    importRecordings(files);
  }

  function importRecordings(files: readonly IncomingFile[]): void {
    playSound('tick');
    importer.prefetch().then((i) => i.importRecordings(files), (e: unknown) => { trace('emf.importRecordings: ' + errorText(e)); });
  }

  function prepareRows(): void {
    try {
      m.ui.prepareRecordingRows();
    } catch (e) {
      trace('emf.prepareRows: ' + String(e));
    }
  }

  function resetCurrentRecordingsDir(): void {
    // The listing never enters a sub-directory, so the recordings directory is always current.
    hide('parentRecordings');
  }

  // ---- listing ----

  function getAllRecordings(): void {
    const mine = ++listing;
    links.recording.unhighlightRecordingsButton();
    ui().playButtonAnimation('recordingsRefreshButton', 0, 'spin');
    setText('consoleWindowRecordings', 'Loading...');
    showLoadingNotice();
    m.host.timers.setTimeout(() => {
      if (mine !== listing) return;
      try {
        if (m.host.fileSystem) {
          withFileSystem(m, state, 0, (h) => {
            if (mine !== listing) return;
            readRecordingsDir(h, mine);
          }, (e) => { links.recording.fileErrorHandler(e); if (mine === listing) stopSpin(); });
        } else {
          respin();
          listSimulated();
        }
      } catch (e) {
        trace('emf.getAllRecordings: ' + String(e));
        stopSpin();
      }
    }, 0);
  }

  function showLoadingNotice(): void {
    try {
      m.ui.showListLoading(m.uiCfg.RecordingsListContent, m.uiCfg.recordingsList, lang(LIST_LOADING));
    } catch (e) {
      trace('emf.getAllRecordings: ' + String(e));
    }
  }

  function respin(): void {
    ui().playButtonAnimation('recordingsRefreshButton', 0, 'spin');
    hide('parentRecordings');
  }

  function fileErrorAndStop(e: unknown): void {
    links.recording.fileErrorHandler(e);
    stopSpin();
  }

  function readRecordingsDir(h: FileSystemHandle, mine: number): void {
    respin();
    // The notes are read (once a run) while the directory is; the details are gathered once both are in.
    let kept: FsEntry[] | null = null;
    let notesIn = false;
    const go = (): void => { if (kept && notesIn && mine === listing) gatherDetails(kept, mine); };
    notes.load(h, () => { notesIn = true; go(); });
    h.root.getDirectory(dirName(), { create: true }, (dir) => {
      if (mine !== listing) return;
      dir.readEntries((entries) => {
        if (mine !== listing) return;
        const found: FsEntry[] = [];
        try {
          const p = prefix();
          for (const entry of entries) {
            try {
              const name = entry.name;
              if (name.charAt(0) === '.' || name.charAt(1) === '.') continue;
              if (!name.startsWith(p)) continue;
              found.push(entry);
            } catch (e) {
              trace('ER:' + String(e));
            }
          }
        } catch (e) {
          trace('GARCB2 FEX:' + String(e));
        }
        kept = found;
        go();
      }, (e) => { if (mine === listing) fileErrorAndStop(e); });
      // While the directory is read, the rows' drawing gets ready for the list's first frame.
      prepareRows();
    }, (e) => { if (mine === listing) fileErrorAndStop(e); });
  }

  function dirPart(fullPath: string): string {
    const i = fullPath.lastIndexOf('/');
    return i < 0 ? '' : fullPath.substring(0, i);
  }

  function gatherDetails(entries: FsEntry[], mine: number): void {
    info = [];
    total = entries.length;
    gathered = 0;
    if (total === 0) { renderList(-1); return; }
    const add = (rec: RecordingFileInfo): void => {
      if (mine !== listing) return;
      info.push(rec);
      gathered++;
      renderList(gathered);
    };
    for (const entry of entries) {
      let rec: RecordingFileInfo = emptyRecord();
      try {
        rec = {
          ...rec, name: entry.name, fullPath: entry.fullPath, url: entry.nativeURL,
          modified: convertFileNameToDate(entry.name), path: dirPart(entry.fullPath),
        };
        if (entry.isDirectory) {
          try {
            add({ ...rec, isFile: false, isDir: true, type: 'Directory' });
          } catch (e) {
            trace('readDir FEX:' + String(e));
            add(emptyRecord());
          }
          continue;
        }
        const base = rec;
        try {
          (entry as FsFileEntry).file((details) => {
            let full: RecordingFileInfo;
            try {
              full = { ...base, isFile: true, isDir: false, name: String(details.name), size: Number(details.size) || 0, type: String(details.type ?? '') };
            } catch (e) {
              trace('readFile FEX:' + String(e));
              full = emptyRecord();
            }
            add(full);
          }, (e) => {
            if (mine !== listing) return;
            // The file counts as gathered, so the listing still completes.
            links.recording.fileErrorHandler(e);
            add(emptyRecord());
          });
        } catch (e) {
          trace('readFile ex: ' + String(e));
          add(base);
        }
      } catch (e) {
        trace('emf.getFilesInfo Loop: ' + String(e));
        add(rec);
      }
    }
  }

  function listSimulated(): void {
    // Kept between listings; only an empty list (the first listing, or after deleting every record) is filled.
    if (info.length > 0) { renderList(-1); return; }
    const n = Math.round(100 * m.host.random() + 30);
    total = n;
    gathered = 0;
    for (let i = 0; i < n; i++) {
      try {
        info.push(simulatedRecord());
      } catch (e) {
        trace('Simulated file error: ' + String(e));
        info.push(emptyRecord());
      }
      gathered = i + 1;
      renderList(gathered);
    }
  }

  function simulatedRecord(): RecordingFileInfo {
    const r = (): number => m.host.random();
    const now = new Date(m.host.clock.now());
    const year = r() < 0.5 ? 2014 : 2015;
    const current = year === now.getFullYear();
    const monthLimit = current ? now.getMonth() : 11;
    const dayLimit = current ? now.getDate() : 28;
    const month = Math.floor(r() * monthLimit) + 1;
    const day = Math.floor(r() * dayLimit) + 1;
    const d = new Date(year, month, day, Math.floor(r() * 23), Math.floor(r() * 59), Math.floor(r() * 59), 333);
    const name = prefix() + fileStamp(d.getTime()) + '.csv';
    return {
      isFile: true, isDir: false, name, path: dirName() + '/' + name, fullPath: '/' + dirName() + '/' + name,
      url: 'file://' + dirName() + '/' + name, modified: d.getTime(), size: 30000 * r() + 5000, type: 'text/' + 'csv',
    };
  }

  // ---- rendering ----

  function runRowAction(action: RowAction, rec: RecordingFileInfo): void {
    playSound('tick');
    const label = getNiceLabel(rec.name);
    try {
      switch (action) {
        case 'chart': links.chart.showChart(rec.path, label, rec.url); break;
        case 'share': m.social?.shareFile(rec.url, rec.name); break;
        case 'delete': deleteSavedRecording(label, rec.path, rec.url, rec.name); break;
        case 'info': {
          const s = sizeText(rec.size);
          showFileInfoDialog(rec.name, rec.path, s.text, s.unit, rec.modified, rec.type, rec.size);
          break;
        }
        case 'open':
          m.apputils.openFileInExternalApp(rec.url, rec.type);
          break;
      }
    } catch (e) {
      trace('emf.recordingAction ' + action + ': ' + String(e));
    }
  }

  /**
   * A chart is likely to be opened from the list: its code gets ready once the list is up, in idle
   * time, rather than while the list is read and built.
   */
  function warmForChart(): void {
    const t = m.host.timers;
    const warm = (): void => {
      try {
        warmParser(m.host);
        links.chart.warmChart?.();
      } catch (e) {
        trace('emf.warmForChart: ' + String(e));
      }
    };
    if (t.requestIdle) t.requestIdle(warm, 1000);
    else t.setTimeout(warm, 0);
  }

  function renderList(progress: number): void {
    if (progress !== -1 && progress < total) {
      setText('consoleWindowRecordings', 'Loading ' + progress + '/' + total);
      return;
    }
    try {
      sortRecords(info, sortNewestFirst);
      let bytes = 0;
      const rows: Array<RecordingRow<RecordingFileInfo>> = [];
      for (const rec of info) {
        if (!rec.isFile) continue;
        const ext = extensionOf(rec.name);
        if (ext !== 'CSV') continue;
        const s = sizeText(rec.size);
        // Names come from the file system: the view shows them as text only, never as markup.
        rows.push({
          id: 'rec' + rec.name, text: getNiceLabel(rec.name) + ' (' + ext + ') ' + s.text + s.unit, record: rec,
          note: notes.get(rec.name), fresh: fresh.has(rec.name),
        });
        if (rec.size > 0) bytes += rec.size;
      }
      m.ui.renderRecordingsList(m.uiCfg.RecordingsListContent, m.uiCfg.recordingsList, rows, runRowAction, lang(LIST_EMPTY));
      const shown = rows.length;
      const t = sizeText(bytes);
      setText('consoleWindowRecordings', shown + ' / ' + t.text + ' ' + t.unit);
      warmForChart();
    } catch (e) {
      trace('emf.renderRecordingsList: ' + String(e));
    } finally {
      stopSpin();
    }
  }

  // ---- sorting, deleting, information ----

  function setRecordingsSort(newestFirst: boolean): void {
    if (newestFirst === sortNewestFirst) return;
    sortNewestFirst = newestFirst;
    playSound('tick2');
    try { showSortState(); } catch (e) { trace('emf.setRecordingsSort: ' + String(e)); }
    setText('consoleWindowRecordings', 'Sorting ' + total + ' files');
    renderList(-1);
  }

  function removeFromList(name: string): void {
    info = info.filter((r) => r.name !== name);
    renderList(-1);
  }

  function deleteSavedRecording(label: string, _path: string, url: string, name: string): void {
    try {
      let question = lang('DeleteFileQuestion');
      if (question === 'DeleteFileQuestion') question = 'Are you sure you want to delete the file?';
      const q = { header: lang('Warning!'), question, label, ok: lang('Ok'), cancel: lang('Cancel') };
      m.ui.showDeleteQuestion(q, (ok) => {
        playSound('button');
        if (ok) removeFile(url, name);
      });
    } catch (e) {
      trace('emf.deleteSavedRecording: ' + String(e));
    }
  }

  function removeFile(url: string, name: string): void {
    const fs = m.host.fileSystem;
    if (!fs) { removeFromList(name); return; }
    fs.resolveLocalFileSystemURL(url, (entry) => {
      entry.remove(() => {
        playSound('tick');
        removeFromList(name);
        if (notes.remove(name)) saveNotes();
      }, (e) => links.recording.fileErrorHandler(e));
    }, (e) => links.recording.fileErrorHandler(e));
  }

  function saveNotes(): void {
    if (!m.host.fileSystem) return;
    withFs((h) => { notes.save(h).catch((e: unknown) => links.recording.fileErrorHandler(e)); }, (e) => links.recording.fileErrorHandler(e));
  }

  function changeNote(name: string, text: string): void {
    if (!notes.set(name, text)) return;
    saveNotes();
    renderList(-1);
  }

  function formatCreated(modified: number): string {
    // A name that gives no time has no creation time (the formatter would show the current one).
    if (!Number.isFinite(modified)) throw new Error('no time in the name');
    return localDateTime(modified);
  }

  function showFileInfoDialog(name: string, _path: string, size: string, unit: string, modified: number, type: string, bytes: number): void {
    try {
      const lines: Array<[string, string]> = [];
      const line = (label: string, value: string): void => { lines.push([label, value]); };
      line('Name:', name);
      line('Path:', dirName() + '/');
      let created = 'N/A';
      try {
        created = formatCreated(modified);
      } catch (e) {
        trace('InfoErr:' + String(e));
      }
      line('Created:', created);
      if (bytes > 0) line('Size:', size + ' ' + unit + ' (' + bytes + ' bytes)');
      if (type && type !== 'null') line('Type:', type);
      const start = notes.startSource(name);
      if (start) line(lang('Start:'), lang(START_SOURCES[start]));
      m.ui.showFileInfo(lang('File'), lines, lang('Ok'), () => { playSound('button'); }, {
        label: lang('Note'), value: notes.get(name), maxLength: NOTE_MAX_LENGTH, onChange: (text) => changeNote(name, text),
      });
    } catch (e) {
      trace('InfoErr:' + String(e));
    }
  }

  return {
    initLibrary,
    getAllRecordings,
    setRecordingsSort,
    deleteSavedRecording,
    showFileInfoDialog,
    resetCurrentRecordingsDir,
    convertFileNameToDate,
    getNiceLabel,
    importRecordings,
    exportAllRecordings: exportAll,
    /** The records of the last listing (read-only view for tests and the debug screen). */
    getRecordingsInfo: (): readonly RecordingFileInfo[] => info,
  };
}

export type Library = ReturnType<typeof createLibrary>;
