// Every recording in one zip: one entry per recording at the top level under its file name, and the
// notes as notes.json. The files are read one after another and compressed in slices, with the page
// given back its turn every few milliseconds, so a thousand recordings export with a moving progress
// bar. The zip goes to the share sheet where the browser can share files, else to the downloads.
import { Zip, ZipDeflate, strToU8 } from 'fflate';
import type { Modules } from '../../core/modules';
import type { FsFileEntry } from '../../hosts/types';
import { createGuarded, errorText } from '../../core/guarded';
import { fileStamp } from '../../core/time';
import type { Notes } from './notes';

export const EXPORT_NOTHING = 'There are no recordings to export';
export const NOTES_ENTRY = 'notes.json';
/** Characters compressed between two looks at the clock. */
const SLICE_CHARS = 1 << 18;
/** How long the export works before the page gets its turn. */
const WORK_MS = 12;

/** `<appName>_recordings_<YYYYMMDD_HHMMSS>.zip` in local time. */
export function exportName(appName: string, now: number): string {
  return appName + '_recordings_' + fileStamp(now).slice(0, 15) + '.zip';
}

export interface ExportLinks {
  notes: Notes;
  /** The recordings listed: name and address of each. */
  recordings(): ReadonlyArray<{ name: string; url: string }>;
}

export function createExporter(m: Modules, links: ExportLinks) {
  const { trace, lookup, track } = createGuarded(m);
  let busy = false;

  function readText(url: string): Promise<string> {
    const fs = m.host.fileSystem;
    if (!fs) return Promise.reject(new Error('no file system'));
    return new Promise((resolve, reject) => fs.resolveLocalFileSystemURL(url, (entry) => {
      if (!entry.isFile) { reject(new Error('not a file')); return; }
      (entry as FsFileEntry).readAsText(resolve, reject);
    }, reject));
  }

  async function build(list: ReadonlyArray<{ name: string; url: string }>, progress: (done: number) => void): Promise<Uint8Array[]> {
    const chunks: Uint8Array[] = [];
    let failed: unknown = null;
    const zip = new Zip((err, chunk) => {
      if (err) failed = err;
      else chunks.push(chunk);
    });
    const clock = m.host.clock;
    let since = clock.now();
    const breathe = async (): Promise<void> => {
      if (clock.now() - since < WORK_MS) return;
      await new Promise<void>((r) => m.host.timers.setTimeout(r, 0));
      since = clock.now();
    };
    const add = async (name: string, text: string): Promise<void> => {
      const entry = new ZipDeflate(name, { level: 6 });
      zip.add(entry);
      if (text.length === 0) { entry.push(new Uint8Array(0), true); return; }
      for (let at = 0; at < text.length; at += SLICE_CHARS) {
        entry.push(strToU8(text.slice(at, at + SLICE_CHARS)), at + SLICE_CHARS >= text.length);
        await breathe();
      }
    };
    for (let i = 0; i < list.length; i++) {
      await add(list[i].name, await readText(list[i].url));
      if (failed) throw failed;
      progress(i + 1);
      await breathe();
    }
    const notes = links.notes.notesOf(list.map((r) => r.name));
    if (Object.keys(notes).length > 0) await add(NOTES_ENTRY, JSON.stringify(notes, null, 2));
    zip.end();
    if (failed) throw failed;
    return chunks;
  }

  function hand(name: string, data: Blob): void {
    const file = { name, data, type: 'application/zip' };
    const share = m.host.share;
    const download = (): void => {
      const save = m.host.downloads;
      if (!save) { m.ui.showToast(lookup('The zip could not be saved')); return; }
      save.save(file);
      m.ui.showToast(lookup('Saved') + ' ' + name + ' ' + lookup('to your downloads'));
    };
    if (share?.shareFiles && share.canShareFiles?.() !== false) {
      track('Share', 'ExportAll', 'Try', 1);
      share.shareFiles([file], name, (r) => track('Share', 'ExportAll', r.completed ? 'Successful' : 'Aborted', 1), (e) => {
        trace('emf.exportAllRecordings share: ' + errorText(e));
        download();
      });
    } else download();
  }

  /** Zips every listed recording and hands the zip on. */
  async function exportAllRecordings(): Promise<void> {
    if (busy) return;
    const list = links.recordings();
    if (list.length === 0 || !m.host.fileSystem) { m.ui.showToast(lookup(EXPORT_NOTHING)); return; }
    busy = true;
    const n = list.length;
    const text = (done: number): string => lookup('Exporting') + ' ' + done + '/' + n;
    try {
      m.ui.showTransferProgress(text(0), 0);
      const chunks = await build(list, (done) => m.ui.showTransferProgress(text(done), done / n));
      hand(exportName(String(m.appSettings.appName), m.host.clock.now()), new Blob(chunks as BlobPart[], { type: 'application/zip' }));
    } catch (e) {
      trace('emf.exportAllRecordings: ' + errorText(e));
      m.emf.fileErrorHandler(e);
    } finally {
      busy = false;
      m.ui.hideTransferProgress();
    }
  }

  return { exportAllRecordings };
}

export type Exporter = ReturnType<typeof createExporter>;
