// Importing files as new recordings: one after another, each streamed by the host's importer where
// there is one (a worker), else read and converted here. Each file becomes a recording of its own,
// noted with the source file's name; what could not be imported is reported file by file.
import type { Modules } from '../../core/modules';
import type { FileSystemHandle, FsDirectoryEntry, FsFileEntry, ImportOutcome, IncomingFile } from '../../hosts/types';
import { createGuarded, errorText } from '../../core/guarded';
import { IMPORT_EMPTY, IMPORT_PROBLEMS, convertText, importedName } from './importParse';
import type { Notes } from './notes';

export const IMPORT_HEADER = 'Import';
export const IMPORT_NO_STORAGE = 'Recordings cannot be kept in this browser';
export const IMPORT_UNREADABLE = 'The file could not be read';
export const IMPORT_NO_SPACE = 'The app is out of storage space. Please remove some files and try again.';

/** "3 rows could not be read", "1 row could not be read". */
export function skippedText(n: number): string {
  return n + (n === 1 ? ' row' : ' rows') + ' could not be read';
}

export interface ImportLinks {
  notes: Notes;
  /**
   * Callback form, turned into a promise by fileSystem below; the handle it gives serves the whole
   * batch.
   */
  withFileSystem(onReady: (h: FileSystemHandle) => void, onFailed: (e: unknown) => void): void;
  /** Lists the recordings again, the names given standing out. */
  relist(fresh: readonly string[]): void;
  /** Opens the recording of that name in the chart. */
  open(name: string, url: string): void;
}

/**
 * One line of the batch's tally: run sets either outcome or problem, and report and the list
 * refresh tell success from failure by which one is there.
 */
interface Result {
  file: string;
  outcome?: ImportOutcome;
  problem?: string;
}

export function createImporter(m: Modules, links: ImportLinks) {
  const { trace, lookup } = createGuarded(m);
  // Each call to importRecordings adds one batch here, and batches are taken from the front, so
  // imports run in the order they were asked for.
  const queue: IncomingFile[][] = [];
  let busy = false;

  const dirName = (): string => m.appSettings.recordingsDirName;

  function fileSystem(): Promise<FileSystemHandle> {
    return new Promise((resolve, reject) => links.withFileSystem(resolve, reject));
  }
  function recordingsDir(h: FileSystemHandle): Promise<FsDirectoryEntry> {
    // With create set, the first import into a storage without the recordings directory makes it
    // instead of failing.
    return new Promise((resolve, reject) => h.root.getDirectory(dirName(), { create: true }, resolve, reject));
  }

  /** Without a worker: the whole text is read and converted here, and written under a free name. */
  async function importHere(file: IncomingFile, h: FileSystemHandle): Promise<ImportOutcome> {
    const text = await file.text();
    const got = convertText(text, file.name, file.lastModified, m.appSettings.csvFileHeader, m.appSettings.csvFileSeparator || ';');
    // A problem is thrown as a plain object with a problem field, the shape problemOf looks for,
    // so its text reaches the report unchanged.
    if (typeof got === 'string') throw { problem: got };
    const dir = await recordingsDir(h);
    // The exclusive create both tests a name and claims it, so an existing recording is not
    // overwritten. Code 12 means the path exists: the promise gives null and the next name is
    // tried, the plain name first, then the same with _2, _3 and so on. Any other error rejects
    // and ends the loop.
    for (let attempt = 1; ; attempt++) {
      const name = importedName(m.appSettings.recordingFilePrefix, got.totals.firstTime, attempt);
      const entry = await new Promise<FsFileEntry | null>((resolve, reject) => dir.getFile(name, { create: true, exclusive: true }, resolve,
        (e) => (e.code === 12 ? resolve(null) : reject(e))));
      if (!entry) continue;
      // The file exists, still empty, before its text is written. If writing fails it is removed,
      // so no partial recording is left to be listed; a failed removal is ignored so that the
      // write error is the one reported.
      try {
        await new Promise<void>((resolve, reject) => entry.createWriter((w) => {
          w.onwriteend = () => resolve();
          w.onerror = reject;
          w.write(got.text);
        }, reject));
      } catch (e) {
        await new Promise<void>((resolve) => entry.remove(resolve, () => resolve()));
        throw e;
      }
      return { name, rows: got.totals.rows, skipped: got.totals.skipped, firstTime: got.totals.firstTime, startSource: got.plan.startSource };
    }
  }

  async function importOne(file: IncomingFile, h: FileSystemHandle, progress: (f: number) => void): Promise<ImportOutcome> {
    // Written as a negated comparison so that a size of NaN or undefined counts as empty, just as
    // 0 does.
    if (!(file.size > 0)) throw { problem: IMPORT_EMPTY };
    const worker = m.host.recordingImport;
    if (!worker) return importHere(file, h);
    return worker.importFile({
      file, dir: dirName(), prefix: m.appSettings.recordingFilePrefix, header: m.appSettings.csvFileHeader,
      separator: m.appSettings.csvFileSeparator || ';',
    }, progress);
  }

  // A known import problem is an expected result and passes through untraced. Anything else is
  // traced and reduced to one of two texts: code 10, the file API's exceeded quota, becomes the
  // storage message, the rest become unreadable.
  function problemOf(e: unknown): string {
    const p = (e as { problem?: unknown })?.problem;
    if (typeof p === 'string' && IMPORT_PROBLEMS.includes(p)) return p;
    trace('emf.importRecordings: ' + errorText(e));
    // Out of space is said in the words of the file error handler's dialog.
    return (e as { code?: unknown })?.code === 10 ? IMPORT_NO_SPACE : IMPORT_UNREADABLE;
  }

  async function run(files: IncomingFile[]): Promise<void> {
    let h: FileSystemHandle;
    try {
      // Thrown into the catch just below, so a host without a file system and a refused one end in
      // the same dialog, and the whole batch is dropped.
      if (!m.host.fileSystem) throw new Error('no file system');
      h = await fileSystem();
    } catch (e) {
      trace('emf.importRecordings: ' + errorText(e));
      m.ui.showDialog(lookup(IMPORT_HEADER), { text: lookup(IMPORT_NO_STORAGE) }, lookup('Ok'), true);
      return;
    }
    const results: Result[] = [];
    const n = files.length;
    for (let i = 0; i < n; i++) {
      const file = files[i];
      const label = lookup('Importing') + ' ' + file.name + (n > 1 ? ' (' + (i + 1) + '/' + n + ')' : '');
      m.ui.showTransferProgress(label, 0);
      try {
        const outcome = await importOne(file, h, (f) => m.ui.showTransferProgress(label, f));
        // Notes change in memory here and are saved once after the loop, not once per file.
        links.notes.set(outcome.name, file.name);
        links.notes.setStart(outcome.name, outcome.startSource);
        results.push({ file: file.name, outcome });
      } catch (e) {
        // A failure is kept as this file's result, so the files after it are still imported.
        results.push({ file: file.name, problem: problemOf(e) });
      }
    }
    m.ui.hideTransferProgress();
    const made = results.filter((r) => r.outcome).map((r) => r.outcome!);
    if (made.length > 0) {
      // The recordings are already written at this point, so a failed save of the notes is traced
      // and the list is still refreshed.
      try { await links.notes.save(h); } catch (e) { trace('emf.importRecordings notes: ' + errorText(e)); }
      links.relist(made.map((o) => o.name));
    }
    report(results);
    // Opens the chart for a batch of exactly one file; with 3 files of which 1 succeeds, n is 3
    // and the list is left showing.
    if (n === 1 && made.length === 1) openImported(h, made[0].name);
  }

  function openImported(h: FileSystemHandle, name: string): void {
    // The outcome carries a name but no URL, so the new file is looked up again for its nativeURL.
    recordingsDir(h).then((dir) => dir.getFile(name, { create: false }, (f) => links.open(name, f.nativeURL),
      (e) => m.emf.fileErrorHandler(e)), (e) => m.emf.fileErrorHandler(e));
  }

  function report(results: Result[]): void {
    const lines: Array<[string, string]> = [];
    for (const r of results) {
      if (r.problem) lines.push([r.file, lookup(r.problem)]);
      else if (r.outcome && r.outcome.skipped > 0) lines.push([r.file, skippedText(r.outcome.skipped)]);
    }
    const made = results.filter((r) => r.outcome).length;
    // One noteworthy line is enough for the dialog to replace the toast: of 3 files imported with
    // 2 rows skipped in one, the dialog shows that single file and the success count is not shown.
    if (lines.length > 0) m.ui.showImportReport(lookup(IMPORT_HEADER), lines, lookup('Ok'));
    else if (made > 0) m.ui.showToast(made === 1 ? lookup('1 recording imported') : made + ' ' + lookup('recordings imported'));
  }

  /** Imports the files, after any import still running. */
  function importRecordings(files: readonly IncomingFile[]): void {
    // Copies the list, so later changes to the caller's array don't reach a waiting batch; null or
    // undefined becomes an empty list and is ignored.
    const list = Array.from(files ?? []);
    if (list.length === 0) return;
    queue.push(list);
    if (busy) return;
    busy = true;
    const next = (): void => {
      const batch = queue.shift();
      if (!batch) { busy = false; return; }
      // The catch stands before finally so that a batch that throws is traced and the next one
      // still starts; otherwise busy would stay true and later imports would wait forever.
      run(batch).catch((e: unknown) => trace('emf.importRecordings: ' + errorText(e))).finally(next);
    };
    next();
  }

  return { importRecordings, isImporting: (): boolean => busy };
}

export type Importer = ReturnType<typeof createImporter>;
