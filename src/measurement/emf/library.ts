// The recordings library: reads the recordings directory, gathers each file's details, and lists
// the recordings with their five actions; sorting and deleting work on the list in memory.
import { createElement, Eye, ExternalLink, Info, Mail, Trash2 } from 'lucide';
import type { Modules } from '../../core/modules';
import type { FileError, FileSystemHandle, FileSystemService, FsEntry, FsFileEntry } from '../../hosts/types';
import type { ButtonDialogOptions, OpenDialog } from '../../core/pageTypes';
import type { EmfState } from './state';
import { fileErrorName } from './recording';
import { warmParser } from './parse';
import { errText } from './scan';

export interface RecordingFileInfo {
  isFile: boolean;
  isDir: boolean;
  name: string;
  path: string;
  fullPath: string;
  url: string;
  size: number;
  type: string;
  modified: number;
}

export interface SizeText {
  text: string;
  unit: string;
}

// ---- what this file needs of the other modules, each call optional so an absent or partial module
// never stops the library ----

interface UiPort {
  debugAlert?(text: string): void;
  showSpinner?(): void;
  hideSpinner?(): void;
  showToast?(message: string, position?: string, duration?: string): void;
  playButtonAnimation?(id: string, ms?: number, name?: string): void;
  stopButtonAnimation?(id: string): void;
  buttonHighlighted?(id: string): void;
  buttonNormal?(id: string): void;
  showPage?(id: string, transition?: string): void;
  resizeUI?(): void;
  hide?(id: string): boolean;
}

interface EmfPort {
  fileErrorHandler?(e: FileError | unknown): void;
  unhighlightRecordingsButton?(): void;
  showChart?(path: string, label: string, url: string): void;
}

export function uiPort(m: Modules): UiPort {
  return (m.ui ?? {}) as unknown as UiPort;
}

export function trace(m: Modules, text: string): void {
  try { uiPort(m).debugAlert?.(text); } catch {}
}

export function playSound(m: Modules, name: string): void {
  try { (m.audio as unknown as { playSound?(n: string): void } | undefined)?.playSound?.(name); } catch {}
}

export function lang(m: Modules, key: string): string {
  try {
    const fn = (m.language as unknown as { getLangString?(k: string): string } | undefined)?.getLangString;
    const text = fn ? fn(key) : key;
    return typeof text === 'string' && text !== '' ? text : key;
  } catch {
    return key;
  }
}

/** The module's one file error handler (recording's); without it, at least the spinner is released. */
export function reportFileError(m: Modules, e: unknown): void {
  try {
    const handler = (m.emf as unknown as EmfPort | undefined)?.fileErrorHandler;
    if (typeof handler === 'function') { handler(e); return; }
  } catch {}
  try { uiPort(m).hideSpinner?.(); } catch {}
  trace(m, 'File Error - Message: ' + fileErrorName(e) + '<br>Details:<br>' + safeJson(e));
}

function safeJson(v: unknown): string {
  try { return JSON.stringify(v); } catch { return String(v); }
}

/** The persistent file system handle, obtained once and shared with recording and the chart. */
export function withFileSystem(m: Modules, state: EmfState, sizeHint: number, onReady: (h: FileSystemHandle) => void,
  onFailed?: () => void): void {
  if (state.fileSystem) { onReady(state.fileSystem); return; }
  const fs = m.host.fileSystem as FileSystemService;
  fs.requestFileSystem(sizeHint, (h) => {
    state.fileSystem = h;
    onReady(h);
  }, (e) => {
    reportFileError(m, e);
    try { onFailed?.(); } catch {}
  });
}

// ---- pure helpers ----

function digitsOnly(s: string): boolean {
  return s.length > 0 && /^[0-9]+$/.test(s);
}

/** Local start time written in a recording's name; NaN when the fields are not a date. */
export function fileNameToTime(name: string, prefix: string): number {
  const s = name.substring(prefix.length);
  const parts = [s.substring(0, 4), s.substring(4, 6), s.substring(6, 8), s.substring(9, 11), s.substring(11, 13),
    s.substring(13, 15), s.substring(15, 18)];
  if (!parts.every(digitsOnly)) return NaN;
  const [y, mo, d, h, mi, sec, ms] = parts.map((p) => parseInt(p, 10));
  // The month field counts from 1; the Date constructor from 0.
  if (mo < 1 || mo > 12) return NaN;
  return new Date(y, mo - 1, d, h, mi, sec, ms).getTime();
}

/** "yyyy-MM-dd HH:mm:ss" taken as text from the positions of the name, whatever they hold. */
export function fileNameToLabel(name: string, prefix: string): string {
  const s = name.substring(prefix.length);
  return s.substring(0, 4) + '-' + s.substring(4, 6) + '-' + s.substring(6, 8) + ' ' + s.substring(9, 11) + ':' +
    s.substring(11, 13) + ':' + s.substring(13, 15);
}

export function sizeText(bytes: number): SizeText {
  if (!(bytes > 0)) return { text: '0', unit: 'KB' };
  if (bytes <= 1048576) return { text: String(Math.round(bytes / 1024)), unit: 'KB' };
  return { text: (Math.round(bytes / 1048576 * 10) / 10).toFixed(1), unit: 'MB' };
}

/** By start time, newest or oldest first; times that are not a number last in both orders, then by name. */
export function sortRecords(list: RecordingFileInfo[], newestFirst: boolean): RecordingFileInfo[] {
  return list.sort((a, b) => {
    const an = Number.isNaN(a.modified);
    const bn = Number.isNaN(b.modified);
    if (an !== bn) return an ? 1 : -1;
    if (!an && a.modified !== b.modified) return newestFirst ? b.modified - a.modified : a.modified - b.modified;
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.substring(dot + 1).toUpperCase();
}

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

function formatFsDate(d: Date): string {
  return String(d.getFullYear()) + pad(d.getMonth() + 1) + pad(d.getDate()) + '_' + pad(d.getHours()) + pad(d.getMinutes()) +
    pad(d.getSeconds()) + pad(d.getMilliseconds(), 3);
}

function emptyRecord(): RecordingFileInfo {
  return { isFile: false, isDir: false, name: '', path: '', fullPath: '', url: '', size: 0, type: '', modified: NaN };
}

type RowAction = 'chart' | 'share' | 'delete' | 'info' | 'open';

const ROW_ACTIONS: ReadonlyArray<[RowAction, Parameters<typeof createElement>[0], string]> = [
  ['chart', Eye, 'Show chart'],
  ['share', Mail, 'Share'],
  ['delete', Trash2, 'Delete'],
  ['info', Info, 'Information'],
  ['open', ExternalLink, 'Open in another app'],
];

/**
 * The row icons are drawn by the stylesheet from the icon set's shapes, once per document: a long
 * list then holds plain buttons instead of five vector drawings per row.
 */
function installRowIcons(): void {
  if (document.getElementById('recording-action-icons')) return;
  const rules: string[] = [];
  for (const [action, icon] of ROW_ACTIONS) {
    const svg = createElement(icon, { width: 24, height: 24, stroke: '#000' });
    const url = 'data:image/svg+xml,' + encodeURIComponent(new XMLSerializer().serializeToString(svg));
    rules.push('.recording-action-' + action + '{--recording-icon:url("' + url + '")}');
  }
  const style = document.createElement('style');
  style.id = 'recording-action-icons';
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}

export const LIST_LOADING = 'Loading recordings...';
export const LIST_EMPTY = 'No recordings yet. Switch on REC while scanning to record one.';

export function createLibrary(m: Modules, state: EmfState) {
  let info: RecordingFileInfo[] = [];
  let total = 0;
  let gathered = 0;
  let sortNewestFirst = true;
  let listContainer: HTMLElement | null = null;
  // Each listing takes a number; answers of an older listing are dropped.
  let listing = 0;
  let rowTemplate: HTMLLIElement | null = null;
  const rowRecords = new WeakMap<Element, RecordingFileInfo>();

  const ui = (): UiPort => uiPort(m);
  const prefix = (): string => String(m.appSettings.recordingFilePrefix);
  const dirName = (): string => String(m.appSettings.recordingsDirName);

  function el(id: string): HTMLElement | null {
    try { return m.page?.el ? m.page.el(id) : document.getElementById(id); } catch { return document.getElementById(id); }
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
    if (ui().hide) ui().hide?.(id);
    else { const e = el(id); if (e) e.style.display = 'none'; }
  }
  function hide(id: string): void {
    try { hideOrThrow(id); } catch {}
  }
  function stopSpin(): void {
    try { ui().stopButtonAnimation?.('recordingsRefreshButton'); } catch {}
  }

  function convertFileNameToDate(name: string): number {
    try {
      return fileNameToTime(name, prefix());
    } catch (e) {
      trace(m, 'emf.convertFileNameToDate ex: ' + String(e));
      return m.host.clock.now();
    }
  }

  function getNiceLabel(name: string): string {
    try {
      return fileNameToLabel(name, prefix());
    } catch {
      trace(m, 'Failed to create nice label for:' + name);
      return name;
    }
  }

  function showSortState(): void {
    const [hi, lo] = sortNewestFirst ? ['recSortDesc', 'recSortAsc'] : ['recSortAsc', 'recSortDesc'];
    ui().buttonHighlighted?.(hi);
    ui().buttonNormal?.(lo);
  }

  function initLibrary(): void {
    try { listContainer = el(m.uiCfg.RecordingsListContent); } catch {}
    try {
      hideOrThrow('parentRecordings');
      showSortState();
    } catch (e) {
      // Part of the module's start: a screen that cannot show its controls fails the start-up.
      try { m.errors.registerError('emf.init-initAndStartDraw:' + errText(e), true); } catch {}
    }
  }

  function resetCurrentRecordingsDir(): void {
    // The listing never enters a sub-directory, so the recordings directory is always current.
    hide('parentRecordings');
  }

  // ---- listing ----

  function getAllRecordings(): void {
    const mine = ++listing;
    // A chart is likely to be opened from the list.
    warmParser(m.host);
    try { m.emf.warmChart?.(); } catch { /* a head start only */ }
    try {
      const unhighlight = (m.emf as unknown as EmfPort | undefined)?.unhighlightRecordingsButton;
      if (typeof unhighlight === 'function') unhighlight();
      else {
        ui().buttonNormal?.('recordingsPageButtonIcon');
        ui().stopButtonAnimation?.('recordingsPageButtonIcon');
      }
    } catch {}
    try { ui().playButtonAnimation?.('recordingsRefreshButton', 0, 'spin'); } catch {}
    setText('consoleWindowRecordings', 'Loading...');
    showLoadingNotice();
    m.host.timers.setTimeout(() => {
      if (mine !== listing) return;
      try {
        if (m.host.fileSystem) {
          withFileSystem(m, state, 0, (h) => {
            if (mine !== listing) return;
            readRecordingsDir(h, mine);
          }, () => { if (mine === listing) stopSpin(); });
        } else {
          respin();
          listSimulated();
        }
      } catch (e) {
        trace(m, 'emf.getAllRecordings: ' + String(e));
        stopSpin();
      }
    }, 0);
  }

  /** A line of text in the list area: an empty list or one still loading says so. */
  function listNotice(text: string): HTMLElement {
    const p = document.createElement('p');
    p.className = 'listNotice';
    p.setAttribute('role', 'status');
    p.textContent = lang(m, text);
    return p;
  }

  function showLoadingNotice(): void {
    try {
      const container = el(m.uiCfg.RecordingsListContent);
      // A list already shown stays while it is read again.
      if (container && !container.querySelector('#' + m.uiCfg.recordingsList + ' > li')) {
        container.replaceChildren(listNotice(LIST_LOADING));
      }
    } catch (e) {
      trace(m, 'emf.getAllRecordings: ' + String(e));
    }
  }

  function respin(): void {
    try { ui().playButtonAnimation?.('recordingsRefreshButton', 0, 'spin'); } catch {}
    hide('parentRecordings');
  }

  function fileErrorAndStop(e: unknown): void {
    reportFileError(m, e);
    stopSpin();
  }

  function readRecordingsDir(h: FileSystemHandle, mine: number): void {
    respin();
    h.root.getDirectory(dirName(), { create: true }, (dir) => {
      if (mine !== listing) return;
      dir.readEntries((entries) => {
        if (mine !== listing) return;
        const kept: FsEntry[] = [];
        try {
          const p = prefix();
          for (const entry of entries) {
            try {
              const name = entry.name;
              if (name.charAt(0) === '.' || name.charAt(1) === '.') continue;
              if (!name.startsWith(p)) continue;
              kept.push(entry);
            } catch (e) {
              trace(m, 'ER:' + String(e));
            }
          }
        } catch (e) {
          trace(m, 'GARCB2 FEX:' + String(e));
        }
        gatherDetails(kept, mine);
      }, (e) => { if (mine === listing) fileErrorAndStop(e); });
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
            trace(m, 'readDir FEX:' + String(e));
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
              trace(m, 'readFile FEX:' + String(e));
              full = emptyRecord();
            }
            add(full);
          }, (e) => {
            if (mine !== listing) return;
            // The file counts as gathered, so the listing still completes.
            reportFileError(m, e);
            add(emptyRecord());
          });
        } catch (e) {
          trace(m, 'readFile ex: ' + String(e));
          add(base);
        }
      } catch (e) {
        trace(m, 'emf.getFilesInfo Loop: ' + String(e));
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
        trace(m, 'Simulated file error: ' + String(e));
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
    const name = prefix() + formatFsDate(d) + '.csv';
    return {
      isFile: true, isDir: false, name, path: dirName() + '/' + name, fullPath: '/' + dirName() + '/' + name,
      url: 'file://' + dirName() + '/' + name, modified: d.getTime(), size: 30000 * r() + 5000, type: 'text/' + 'csv',
    };
  }

  // ---- rendering ----

  function makeRowTemplate(): HTMLLIElement {
    installRowIcons();
    const li = document.createElement('li');
    li.className = 'recording-item';
    const line = document.createElement('div');
    line.className = 'recording-label';
    const actions = document.createElement('div');
    actions.className = 'recording-actions';
    for (const [action, , title] of ROW_ACTIONS) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'recording-action recording-action-' + action;
      b.dataset.action = action;
      b.title = title;
      b.setAttribute('aria-label', title);
      actions.appendChild(b);
    }
    li.append(line, actions);
    return li;
  }

  function onListTap(ev: Event): void {
    const target = ev.target as Element | null;
    const button = target?.closest?.('button[data-action]') as HTMLElement | null;
    if (!button) return;
    const li = button.closest('li');
    const rec = li ? rowRecords.get(li) : undefined;
    if (!rec) return;
    ev.preventDefault();
    ev.stopPropagation();
    runRowAction(button.dataset.action as RowAction, rec);
  }

  function runRowAction(action: RowAction, rec: RecordingFileInfo): void {
    playSound(m, 'tick');
    const label = getNiceLabel(rec.name);
    try {
      switch (action) {
        case 'chart': (m.emf as unknown as EmfPort).showChart?.(rec.path, label, rec.url); break;
        case 'share': m.social?.shareFile?.(rec.url, rec.name); break;
        case 'delete': deleteSavedRecording(label, rec.path, rec.url, rec.name); break;
        case 'info': {
          const s = sizeText(rec.size);
          showFileInfoDialog(rec.name, rec.path, s.text, s.unit, rec.modified, rec.type, rec.size);
          break;
        }
        case 'open':
          (m.apputils as unknown as { openFileInExternalApp?(u: string, t: string): void }).openFileInExternalApp?.(rec.url, rec.type);
          break;
      }
    } catch (e) {
      trace(m, 'emf.recordingAction ' + action + ': ' + String(e));
    }
  }

  function renderList(progress: number): void {
    if (progress !== -1 && progress < total) {
      setText('consoleWindowRecordings', 'Loading ' + progress + '/' + total);
      return;
    }
    try {
      sortRecords(info, sortNewestFirst);
      const container = listContainer && listContainer.isConnected ? listContainer : (listContainer = el(m.uiCfg.RecordingsListContent));
      if (!container) throw new Error('no ' + m.uiCfg.RecordingsListContent);
      const list = document.createElement('ul');
      list.id = m.uiCfg.recordingsList;
      list.className = 'recordings-list inset';
      list.addEventListener('click', onListTap);
      if (!rowTemplate) rowTemplate = makeRowTemplate();
      let shown = 0;
      let bytes = 0;
      const frag = document.createDocumentFragment();
      for (const rec of info) {
        if (!rec.isFile) continue;
        const ext = extensionOf(rec.name);
        if (ext !== 'CSV') continue;
        const s = sizeText(rec.size);
        const li = rowTemplate.cloneNode(true) as HTMLLIElement;
        li.id = 'rec' + rec.name;
        // Names come from the file system: text only, never markup.
        (li.firstChild as HTMLElement).textContent = getNiceLabel(rec.name) + ' (' + ext + ') ' + s.text + s.unit;
        rowRecords.set(li, rec);
        frag.appendChild(li);
        shown++;
        if (rec.size > 0) bytes += rec.size;
      }
      list.appendChild(frag);
      if (shown > 0) container.replaceChildren(list);
      else container.replaceChildren(list, listNotice(LIST_EMPTY));
      const t = sizeText(bytes);
      setText('consoleWindowRecordings', shown + ' / ' + t.text + ' ' + t.unit);
    } catch (e) {
      trace(m, 'emf.renderRecordingsList: ' + String(e));
    } finally {
      stopSpin();
    }
  }

  // ---- sorting, deleting, information ----

  function setRecordingsSort(newestFirst: boolean): void {
    if (newestFirst === sortNewestFirst) return;
    sortNewestFirst = newestFirst;
    playSound(m, 'tick2');
    try { showSortState(); } catch (e) { trace(m, 'emf.setRecordingsSort: ' + String(e)); }
    setText('consoleWindowRecordings', 'Sorting ' + total + ' files');
    renderList(-1);
  }

  function showButtonDialog(opts: ButtonDialogOptions): OpenDialog | null {
    try { return m.page.showButtonDialog(opts); } catch (e) { trace(m, 'emf.dialog: ' + String(e)); return null; }
  }

  function removeFromList(name: string): void {
    info = info.filter((r) => r.name !== name);
    renderList(-1);
  }

  function deleteSavedRecording(label: string, _path: string, url: string, name: string): void {
    try {
      const body = document.createElement('p');
      const i = document.createElement('i');
      i.textContent = label;
      body.appendChild(i);
      let question = lang(m, 'DeleteFileQuestion');
      if (question === 'DeleteFileQuestion') question = 'Are you sure you want to delete the file?';
      let dlg: OpenDialog | null = null;
      const close = (): void => { try { dlg?.close(); } catch {} };
      dlg = showButtonDialog({
        header: lang(m, 'Warning!'),
        headerClose: true,
        prompt: '<p>' + question + '<br><br></p>',
        content: body,
        buttons: [
          { label: lang(m, 'Ok'), action: () => { playSound(m, 'button'); close(); removeFile(url, name); } },
          { label: lang(m, 'Cancel'), icon: 'delete', action: () => { playSound(m, 'button'); close(); } },
        ],
      });
    } catch (e) {
      trace(m, 'emf.deleteSavedRecording: ' + String(e));
    }
  }

  function removeFile(url: string, name: string): void {
    const fs = m.host.fileSystem;
    if (!fs) { removeFromList(name); return; }
    fs.resolveLocalFileSystemURL(url, (entry) => {
      entry.remove(() => {
        playSound(m, 'tick');
        removeFromList(name);
      }, (e) => reportFileError(m, e));
    }, (e) => reportFileError(m, e));
  }

  function formatCreated(modified: number): string {
    // A name that gives no time has no creation time (the formatter would show the current one).
    if (!Number.isFinite(modified)) throw new Error('no time in the name');
    const fn = (m.apputils as unknown as { getDateTimeFormattedString?(t: number): string }).getDateTimeFormattedString;
    if (fn) return String(fn(modified));
    const d = new Date(modified);
    return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate()) + ' ' + d.toLocaleTimeString();
  }

  function showFileInfoDialog(name: string, _path: string, size: string, unit: string, modified: number, type: string, bytes: number): void {
    try {
      const body = document.createElement('div');
      body.className = 'file-info';
      body.style.margin = '10px';
      const line = (label: string, value: string): void => {
        const b = document.createElement('b');
        b.textContent = label;
        const i = document.createElement('i');
        i.className = 'file-info-value';
        i.textContent = value;
        const row = document.createElement('div');
        row.append(b, ' ', i);
        body.appendChild(row);
      };
      line('Name:', name);
      line('Path:', dirName() + '/');
      let created = 'N/A';
      try {
        created = formatCreated(modified);
      } catch (e) {
        trace(m, 'InfoErr:' + String(e));
      }
      line('Created:', created);
      if (bytes > 0) line('Size:', size + ' ' + unit + ' (' + bytes + ' bytes)');
      if (type && type !== 'null') line('Type:', type);
      let dlg: OpenDialog | null = null;
      dlg = showButtonDialog({
        header: lang(m, 'File'),
        headerClose: true,
        prompt: '',
        content: body,
        buttons: [{ label: lang(m, 'Ok'), action: () => { playSound(m, 'button'); try { dlg?.close(); } catch {} } }],
      });
    } catch (e) {
      trace(m, 'InfoErr:' + String(e));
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
    /** The records of the last listing (read-only view for tests and the debug screen). */
    getRecordingsInfo: (): readonly RecordingFileInfo[] => info,
  };
}

export type Library = ReturnType<typeof createLibrary>;
