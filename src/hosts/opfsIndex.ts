// The sizes index of the browser file system. Asking the browser for the details of a file costs
// about 0.1 ms each, so listing a directory of a thousand recordings spent most of its time there.
// Every write this file system makes goes through its worker, which keeps a journal of file sizes:
// a line marks a path unknown before anything changes the file, and a second line records the size
// once the change is on disk. A listing takes sizes from the journal and asks the browser only for
// files the journal does not vouch for. Whatever is cut short (a torn last line, a change that never
// finished, a journal that does not parse) leaves the files concerned unknown, never wrong.
//
// Lines: "<size>\t<time>\t<path>\n" for a known file, "-\t<writer>\t<path>\n" for an unknown one,
// where <writer> names the worker that marked it (empty when none is known); <path> is the names
// from the root joined by "/".

/** Where the journal lives; the file system refuses to write or remove it for anyone else. */
export const INDEX_PATH: readonly string[] = ['.app', 'index'];

/** Past this length the journal is rewritten with one line per known file. */
export const COMPACT_AT_BYTES = 256 * 1024;

export interface KnownFile {
  size: number;
  /** When the size was recorded, in ms since the epoch. */
  time: number;
}

export function isIndexPath(names: readonly string[]): boolean {
  return names.length === INDEX_PATH.length && names.every((n, i) => n === INDEX_PATH[i]);
}

/** Throws the refusal (a SecurityError, code 2) for a change to the index from outside. */
export function refuseIndex(names: readonly string[]): void {
  if (isIndexPath(names)) throw Object.assign(new Error('the sizes index is kept by the file system itself'), { name: 'SecurityError' });
}

/** Removes the index file, if there is one. */
/** The entries of a directory, in the order the browser gives them (shared by the page and the worker). */
export async function directoryEntries(d: FileSystemDirectoryHandle): Promise<[string, FileSystemHandle][]> {
  const found: [string, FileSystemHandle][] = [];
  // Platform type: directory handles iterate their entries; the DOM library in use lacks it.
  for await (const entry of (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) found.push(entry);
  return found;
}

export async function removeIndexFile(root: FileSystemDirectoryHandle): Promise<void> {
  try {
    let dir = root;
    for (const n of INDEX_PATH.slice(0, -1)) dir = await dir.getDirectoryHandle(n);
    await dir.removeEntry(INDEX_PATH[INDEX_PATH.length - 1]);
  } catch { /* there is none */ }
}

/** Paths with names the line format cannot carry are never indexed, so they stay unknown. */
export function indexable(names: readonly string[]): boolean {
  return names.length > 0 && names.every((n) => n.length > 0 && !/[\t\n\r/]/.test(n));
}

export function unknownLine(names: readonly string[], writer = ''): string {
  return '-\t' + writer + '\t' + names.join('/') + '\n';
}

/** Writer names: what a worker makes up for itself, nothing that could break a line. */
export const WRITER = /^[A-Za-z0-9-]{0,64}$/;

export function knownLine(names: readonly string[], size: number, time: number): string {
  return Math.trunc(size) + '\t' + Math.trunc(time) + '\t' + names.join('/') + '\n';
}

const COUNT = /^\d{1,15}$/;

/**
 * The files the journal vouches for, by path. An unterminated last line is a write cut short and is
 * left out. Any other line that does not parse means the journal cannot be trusted: nothing is known,
 * and `sound` is false so that the journal is started afresh.
 */
export function readIndex(text: string): Index & { sound: boolean } {
  const known = new Map<string, KnownFile>();
  const marks = new Map<string, string>();
  const end = text.lastIndexOf('\n');
  if (end < 0) return { known, marks, sound: true };
  const lines = text.slice(0, end).split('\n');
  for (const line of lines) {
    const f = line.split('\t');
    if (f.length === 3 && f[0] === '-' && WRITER.test(f[1]) && f[2]) {
      known.delete(f[2]);
      marks.set(f[2], f[1]);
    } else if (f.length === 3 && COUNT.test(f[0]) && COUNT.test(f[1]) && f[2]) {
      known.set(f[2], { size: Number(f[0]), time: Number(f[1]) });
      marks.delete(f[2]);
    } else {
      return { known: new Map(), marks: new Map(), sound: false };
    }
  }
  return { known, marks, sound: true };
}

export interface Index {
  known: Map<string, KnownFile>;
  /** Files marked unknown, with the writer that marked them. */
  marks: Map<string, string>;
}

/** The journal rewritten as one line per file: its size, or the mark that stands. */
export function compactIndex({ known, marks }: Index): string {
  let out = '';
  for (const [path, k] of known) out += knownLine(path.split('/'), k.size, k.time);
  for (const [path, writer] of marks) out += unknownLine(path.split('/'), writer);
  return out;
}

// The types the browser itself gives these files; a size from the journal is only used where the
// type that goes with it is certain.
const TYPE_BY_EXT: Record<string, string> = { csv: 'text/csv', txt: 'text/plain', json: 'application/json' };

/** The type the browser reports for a file of this name, or undefined where it is not certain. */
export function certainType(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return undefined;
  const ext = name.slice(dot + 1).toLowerCase();
  return Object.prototype.hasOwnProperty.call(TYPE_BY_EXT, ext) ? TYPE_BY_EXT[ext] : undefined;
}
