// Notes on recordings, and where an imported recording's start came from: kept in one hidden file
// beside the recordings (its name starts with a dot, so the listing never takes it for a
// recording), read once and written whole after each change.
import type { Modules } from '../../core/modules';
import type { FileSystemHandle, FsDirectoryEntry, FsWriter } from '../../hosts/types';
import type { StartSource } from './importParse';

export const NOTES_FILE = '.notes.json';
export const NOTE_MAX_LENGTH = 200;

interface NotesDoc {
  notes: Record<string, string>;
  starts: Record<string, StartSource>;
}

/** A stored document, taken only as far as it holds texts. */
function readDoc(text: string): NotesDoc {
  const doc: NotesDoc = { notes: Object.create(null), starts: Object.create(null) };
  let raw: unknown;
  try { raw = JSON.parse(text); } catch { return doc; }
  const o = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const take = (from: unknown, ok: (v: unknown) => boolean, into: Record<string, unknown>): void => {
    if (!from || typeof from !== 'object') return;
    for (const [k, v] of Object.entries(from as Record<string, unknown>)) if (ok(v)) into[k] = v;
  };
  take(o.notes, (v) => typeof v === 'string' && v !== '', doc.notes);
  take(o.starts, (v) => v === 'name' || v === 'modified', doc.starts);
  return doc;
}

/** A note as kept: one line, trimmed, at most NOTE_MAX_LENGTH characters. */
export function cleanNote(text: string): string {
  return String(text ?? '').replace(/[\r\n\t]+/g, ' ').trim().slice(0, NOTE_MAX_LENGTH);
}

export function createNotes(m: Modules) {
  let doc: NotesDoc = { notes: Object.create(null), starts: Object.create(null) };
  let saving: Promise<void> = Promise.resolve();

  const own = (r: Record<string, unknown>, k: string): boolean => Object.prototype.hasOwnProperty.call(r, k);

  function dir(h: FileSystemHandle): Promise<FsDirectoryEntry> {
    return new Promise((resolve, reject) => h.root.getDirectory(m.appSettings.recordingsDirName, { create: true }, resolve, reject));
  }

  let reading: 'no' | 'busy' | 'done' = 'no';
  const waiting: Array<() => void> = [];
  /** Reads the notes once, then calls done (at once when they are in); a missing or unreadable file gives none. */
  function load(h: FileSystemHandle, done: () => void): void {
    if (reading === 'done') { done(); return; }
    waiting.push(done);
    if (reading === 'busy') return;
    reading = 'busy';
    const finish = (): void => {
      reading = 'done';
      for (const fn of waiting.splice(0)) fn();
    };
    try {
      h.root.getDirectory(m.appSettings.recordingsDirName, { create: true }, (d) => {
        d.getFile(NOTES_FILE, { create: false }, (f) => f.readAsText((text) => {
          const read = readDoc(text);
          // Changes made while the file was read stay.
          doc = {
            notes: Object.assign(Object.create(null), read.notes, doc.notes),
            starts: Object.assign(Object.create(null), read.starts, doc.starts),
          };
          finish();
        }, finish), finish);
      }, finish);
    } catch {
      finish();
    }
  }

  function write(h: FileSystemHandle): Promise<void> {
    const text = JSON.stringify(doc);
    return dir(h).then((d) => new Promise<void>((resolve, reject) => {
      d.getFile(NOTES_FILE, { create: true }, (f) => f.createWriter((w: FsWriter) => {
        const put = (): void => {
          w.onwriteend = () => resolve();
          w.onerror = reject;
          w.seek(0);
          w.write(text);
        };
        if (w.length > 0 && w.truncate) {
          w.onwriteend = put;
          w.onerror = reject;
          w.truncate(0);
        } else put();
      }, reject), reject);
    }));
  }

  /** Writes the notes after the writes before it; a failure is the caller's to report. */
  function save(h: FileSystemHandle): Promise<void> {
    const next = saving.then(() => write(h));
    saving = next.catch(() => undefined);
    return next;
  }

  return {
    load,
    save,
    get: (name: string): string => (own(doc.notes, name) ? doc.notes[name] : ''),
    startSource: (name: string): StartSource | null => (own(doc.starts, name) ? doc.starts[name] : null),
    /** Sets (or, with an empty text, removes) a note; true when it changed. */
    set(name: string, text: string): boolean {
      const note = cleanNote(text);
      if ((own(doc.notes, name) ? doc.notes[name] : '') === note) return false;
      if (note) doc.notes[name] = note;
      else delete doc.notes[name];
      return true;
    },
    setStart(name: string, source: StartSource | null): void {
      if (source) doc.starts[name] = source;
      else delete doc.starts[name];
    },
    /** Forgets a removed recording; true when there was something to forget. */
    remove(name: string): boolean {
      const had = own(doc.notes, name) || own(doc.starts, name);
      delete doc.notes[name];
      delete doc.starts[name];
      return had;
    },
    /** The notes of the recordings named, for the export. */
    notesOf(names: readonly string[]): Record<string, string> {
      const out: Record<string, string> = {};
      for (const n of names) if (own(doc.notes, n)) out[n] = doc.notes[n];
      return out;
    },
  };
}

export type Notes = ReturnType<typeof createNotes>;
