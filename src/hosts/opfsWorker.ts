// Dedicated worker that writes files of the Origin Private File System through synchronous access
// handles: a row is written at the end of the file without copying what is already there, so an
// append costs the same on an empty file and on a long recording. Requests run strictly one after
// another, so two writes to one file never overlap. The handle is closed after each row, which
// leaves the file free for listing and removal between rows. The worker also keeps the sizes index
// (see opfsIndex.ts) and lists directories: the details the index vouches for come from it, the
// others from the browser, and those are entered for the next listing.
import {
  certainType, COMPACT_AT_BYTES, directoryEntries, compactIndex, INDEX_PATH, indexable, knownLine, readIndex, refuseIndex, removeIndexFile,
  unknownLine, type Index,
} from './opfsIndex';

export interface WorkerRequest {
  id: number;
  /**
   * list: the entries of the directory at path, answered to `id`, and the details of the files the
   * index does not vouch for, answered to `detailsId`; forget: the file at path is about to be removed.
   */
  op: 'size' | 'write' | 'truncate' | 'list' | 'forget';
  /** Names from the root to the file (to the directory for list). */
  path: string[];
  /** write: byte position to write at (clamped to the file's size); truncate: the new size. */
  at?: number;
  /** write: the text, written as UTF-8. */
  text?: string;
  detailsId?: number;
}

/**
 * A listed entry: a directory, a file with the details the index vouches for (until the file
 * changes), or a file whose details are read from the browser and follow in a second answer.
 */
export type ListedEntry =
  | [name: string, kind: 'dir']
  | [name: string, kind: 'file', size: number, type: string, time: number]
  | [name: string, kind: 'read'];

/** Details read from the browser as the directory was listed; just the name where they could not be read. */
export type ReadDetails = [name: string, size: number, type: string, time: number] | [name: string];

export type WorkerReply =
  | { id: number; ok: true; size: number; entries?: ListedEntry[]; details?: ReadDetails[] }
  | { id: number; ok: false; name: string; message: string };

interface SyncHandle {
  getSize(): number;
  read(into: Uint8Array, opts: { at: number }): number;
  write(data: Uint8Array, opts: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncHandle> };

// Platform type: the worker's global scope, without the worker library in this build's types.
const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(msg: WorkerReply): void;
};
const encoder = new TextEncoder();
const decoder = new TextDecoder();
let chain: Promise<void> = Promise.resolve();

// A writer asks for the size first and writes right after: the handle opened for the size is kept
// for that write (opening one costs most of a row), and closed when the write is done or, for a
// writer that never writes, after a short idle time.
const HOLD_MS = 200;
const held = new Map<string, { h: SyncHandle; timer: ReturnType<typeof setTimeout> }>();
// Looking a file up from the root costs more than the write itself; the handles are kept by path.
const handles = new Map<string, SyncFileHandle>();

async function lookUp(path: string[]): Promise<SyncFileHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  // Platform type: synchronous access handles are missing from the DOM library in use.
  return await dir.getFileHandle(path[path.length - 1]) as unknown as SyncFileHandle;
}

async function openSync(path: string[]): Promise<SyncHandle> {
  const key = path.join('/');
  const kept = held.get(key);
  if (kept) {
    clearTimeout(kept.timer);
    held.delete(key);
    return kept.h;
  }
  let file = handles.get(key);
  let fresh = false;
  if (!file) {
    file = await lookUp(path);
    fresh = true;
  }
  if (typeof file.createSyncAccessHandle !== 'function') {
    throw Object.assign(new Error('synchronous access handles are not available'), { name: 'NotSupportedError' });
  }
  try {
    const h = await file.createSyncAccessHandle();
    handles.set(key, file);
    return h;
  } catch (e) {
    handles.delete(key);
    // A kept handle may point at a file removed (and perhaps made again) since: look it up once more.
    if (fresh || (e as { name?: string })?.name !== 'NotFoundError') throw e;
    const again = await lookUp(path);
    const h = await (again.createSyncAccessHandle as () => Promise<SyncHandle>)();
    handles.set(key, again);
    return h;
  }
}

function hold(path: string[], h: SyncHandle): void {
  const key = path.join('/');
  const timer = setTimeout(() => {
    if (held.get(key)?.h !== h) return;
    held.delete(key);
    try { h.close(); } catch { /* closed already */ }
  }, HOLD_MS);
  held.set(key, { h, timer });
}

async function change(req: WorkerRequest): Promise<number> {
  const h = await openSync(req.path);
  try {
    const size = h.getSize();
    if (req.op === 'truncate') {
      const cut = Math.max(0, Math.trunc(req.at ?? size));
      if (cut < size) h.truncate(cut);
      h.flush();
      return h.getSize();
    }
    const bytes = encoder.encode(req.text ?? '');
    const at = Math.max(0, Math.min(Math.trunc(req.at ?? size), size));
    try {
      const written = h.write(bytes, { at });
      if (written !== bytes.length) throw Object.assign(new Error('short write'), { name: 'QuotaExceededError' });
      h.flush();
    } catch (e) {
      // A write at the end that fails leaves the file as it was: no partial row.
      try { if (at === size && h.getSize() > size) h.truncate(size); } catch { /* the original error counts */ }
      throw e;
    }
    return h.getSize();
  } finally {
    try { h.close(); } catch { /* closed already */ }
  }
}

// ---- the sizes index ----

type Locks = { request<T>(name: string, fn: () => Promise<T>): Promise<T> };
// Platform type: the worker's navigator has no Web Locks in the DOM library in use.
const locks = (navigator as unknown as { locks?: Locks }).locks;
/** Pages of one origin share the index: each change and each read of it holds the lock. */
function underLock<T>(fn: () => Promise<T>): Promise<T> {
  return locks ? locks.request('opfs-index', fn) : fn();
}

let indexFile: SyncFileHandle | null = null;

// This worker's name in the marks it enters, and a lock held under that name for as long as the
// worker lives: another page can tell a file that is being written from one a closed page left marked.
const WRITER_LOCK = 'opfs-writer:';
const writerId = Math.random().toString(36).slice(2, 12) + Date.now().toString(36);
if (locks) locks.request(WRITER_LOCK + writerId, () => new Promise<void>(() => {})).catch(() => undefined);

/** The writers alive now, or null where that cannot be told. */
async function liveWriters(): Promise<Set<string> | null> {
  // Platform type: the locks query is not declared; where it is missing the answer is null.
  const query = (locks as unknown as { query?: () => Promise<{ held?: { name?: string }[] }> } | undefined)?.query;
  if (!query) return null;
  try {
    const { held = [] } = await query.call(locks);
    return new Set(held.map((l) => l.name ?? '').filter((n) => n.startsWith(WRITER_LOCK)).map((n) => n.slice(WRITER_LOCK.length)));
  } catch {
    return null;
  }
}

async function findIndex(): Promise<SyncFileHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of INDEX_PATH.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
  // Platform type: synchronous access handles are missing from the DOM library in use.
  return await dir.getFileHandle(INDEX_PATH[INDEX_PATH.length - 1], { create: true }) as unknown as SyncFileHandle;
}

async function openIndex(): Promise<SyncHandle | null> {
  try {
    if (!indexFile) indexFile = await findIndex();
    return await (indexFile.createSyncAccessHandle as () => Promise<SyncHandle>)();
  } catch {
    indexFile = null;
    return null;
  }
}

// Looked up as the worker starts, so that the first listing only has to open it.
findIndex().then((f) => { indexFile ??= f; }, () => undefined);

function readAll(h: SyncHandle): string {
  const buf = new Uint8Array(h.getSize());
  const n = h.read(buf, { at: 0 });
  return decoder.decode(buf.subarray(0, n));
}

/** Appends lines, first cutting away a line an earlier page left unfinished. */
function enter(h: SyncHandle, lines: string): void {
  let end = h.getSize();
  if (end > 0) {
    const last = new Uint8Array(1);
    h.read(last, { at: end - 1 });
    if (last[0] !== 0x0a) {
      const text = readAll(h);
      end = encoder.encode(text.slice(0, text.lastIndexOf('\n') + 1)).length;
      h.truncate(end);
    }
  }
  const bytes = encoder.encode(lines);
  if (h.write(bytes, { at: end }) !== bytes.length) throw Object.assign(new Error('short write'), { name: 'QuotaExceededError' });
  h.flush();
}

function compactIfLong(h: SyncHandle): void {
  if (h.getSize() <= COMPACT_AT_BYTES) return;
  const index = readIndex(readAll(h));
  h.truncate(0);
  const bytes = encoder.encode(compactIndex(index));
  h.write(bytes, { at: 0 });
  h.flush();
}

/**
 * An index that cannot be written is removed (or at least emptied), so it never vouches for a size
 * that has changed since; the change itself goes ahead.
 */
async function dropIndex(h: SyncHandle): Promise<void> {
  try { h.truncate(0); h.flush(); } catch { /* removed below */ }
  try { h.close(); } catch { /* closed already */ }
  await removeIndex();
}

async function removeIndex(): Promise<void> {
  try { await removeIndexFile(await navigator.storage.getDirectory()); } catch { /* no storage */ }
  indexFile = null;
}

// A file is marked unknown before its first change and its size is entered once it has been left
// alone for a while, or when a listing asks: a recording writes a row every few seconds or minutes,
// and it would cost more to enter every row than to write it. A page closed in between leaves the
// file unknown until a listing has it measured again.
const SETTLE_MS = 150_000;
/** The files this worker has marked unknown, with their size since the last change (null: not known). */
const pending = new Map<string, { path: string[]; size: number | null }>();
let settleTimer: ReturnType<typeof setTimeout> | null = null;

/** Writes lines into the index under its lock; an index that cannot be written is dropped. */
function enterLines(lines: string): Promise<void> {
  return underLock(async () => {
    const idx = await openIndex();
    if (!idx) { await removeIndex(); return; }
    try {
      enter(idx, lines);
      compactIfLong(idx);
      idx.close();
    } catch {
      await dropIndex(idx);
    }
  });
}

async function markUnknown(path: string[]): Promise<void> {
  const key = path.join('/');
  if (pending.has(key)) return;
  await enterLines(unknownLine(path, writerId));
  pending.set(key, { path, size: null });
}

/** Enters the sizes of every file changed since it was marked. */
async function settle(): Promise<void> {
  if (settleTimer) { clearTimeout(settleTimer); settleTimer = null; }
  if (pending.size === 0) return;
  let lines = '';
  const now = Date.now();
  for (const { path, size } of pending.values()) if (size !== null) lines += knownLine(path, size, now);
  pending.clear();
  if (lines) await enterLines(lines);
}

function settleLater(): void {
  if (settleTimer) clearTimeout(settleTimer);
  settleTimer = setTimeout(() => {
    settleTimer = null;
    chain = chain.then(() => settle()).catch(() => undefined);
  }, SETTLE_MS);
}

/** A change to a file, made only once the index no longer vouches for the file. */
async function changeIndexed(req: WorkerRequest): Promise<number> {
  refuseIndex(req.path);
  if (!indexable(req.path)) return change(req);
  await markUnknown(req.path);
  const entry = pending.get(req.path.join('/'));
  settleLater();
  try {
    const size = await change(req);
    if (entry) entry.size = size;
    return size;
  } catch (e) {
    // A change that failed leaves the file unknown.
    if (entry) entry.size = null;
    throw e;
  }
}

/** Before a file is removed by the page. */
async function forget(path: string[]): Promise<void> {
  refuseIndex(path);
  if (!indexable(path)) return;
  await markUnknown(path);
  const entry = pending.get(path.join('/'));
  if (entry) entry.size = null;
}

/** The index as it stands, under its lock; one that does not parse is emptied, and none at all is empty. */
function readIndexNow(): Promise<Index> {
  return underLock(async () => {
    const idx = await openIndex();
    if (!idx) return { known: new Map(), marks: new Map() };
    try {
      const index = readIndex(readAll(idx));
      if (!index.sound) { idx.truncate(0); idx.flush(); }
      return index;
    } finally {
      try { idx.close(); } catch { /* closed already */ }
    }
  });
}

/**
 * Lists a directory in one pass: the index is read while the directory is, and the entries go out
 * at once, with the details the index vouches for. The other files' details are asked of the
 * browser, all at once, and go out in a second answer; the sizes read are entered in the index
 * after that. Requests that come meanwhile wait for all of it.
 */
async function list(dir: string[], answer: (entries: ListedEntry[]) => void, answerDetails: (details: ReadDetails[]) => void): Promise<void> {
  await settle();
  // The directory is looked up ahead of the index, whose lock and handle take a few milliseconds.
  const dirP = (async () => {
    let d = await navigator.storage.getDirectory();
    for (const name of dir) d = await d.getDirectoryHandle(name);
    return d;
  })();
  dirP.catch(() => undefined);
  const indexP = readIndexNow();
  indexP.catch(() => undefined);
  const d = await dirP;
  const found = await directoryEntries(d);
  const before = await indexP;
  const prefix = dir.length ? dir.join('/') + '/' : '';
  const toRead: [string, FileSystemFileHandle][] = [];
  answer(found.map(([name, h]): ListedEntry => {
    if (h.kind === 'directory') return [name, 'dir'];
    const type = certainType(name);
    const k = before.known.get(prefix + name);
    if (k && type !== undefined) return [name, 'file', k.size, type, k.time];
    toRead.push([name, h as FileSystemFileHandle]);
    return [name, 'read'];
  }));
  const sizes: [string[], number][] = [];
  answerDetails(await Promise.all(toRead.map(async ([name, h]): Promise<ReadDetails> => {
    try {
      const f = await h.getFile();
      if (certainType(name) !== undefined) sizes.push([[...dir, name], f.size]);
      return [name, f.size, f.type, f.lastModified];
    } catch {
      return [name];
    }
  })));
  await learn(sizes, before);
}

/**
 * Enters the sizes a listing read from the browser, for later listings. Left out: a file whose line
 * in the index changed since the listing read it (another page has changed or measured it since),
 * and a file marked by another page that is still open, which may be writing it. This worker's own
 * changes wait behind the listing, so none of them can come in between.
 */
async function learn(sizes: [string[], number][], before: Index): Promise<void> {
  const fresh = sizes.filter(([path, size]) => indexable(path) && Number.isFinite(size) && size >= 0);
  if (fresh.length === 0) return;
  await underLock(async () => {
    const idx = await openIndex();
    if (!idx) return;
    try {
      const now = readIndex(readAll(idx));
      // An index that no longer parses vouches for nothing, and is started afresh by the next listing.
      if (!now.sound) { idx.close(); return; }
      const alive = await liveWriters();
      let lines = '';
      const time = Date.now();
      for (const [path, size] of fresh) {
        const key = path.join('/');
        const by = now.marks.get(key);
        if (now.known.has(key) || by !== before.marks.get(key)) continue;
        if (by && by !== writerId && (!alive || alive.has(by))) continue;
        lines += knownLine(path, size, time);
      }
      if (lines) { enter(idx, lines); compactIfLong(idx); }
      idx.close();
    } catch {
      await dropIndex(idx);
    }
  });
}

async function serve(req: WorkerRequest): Promise<WorkerReply> {
  if (req.op === 'forget') { await forget(req.path); return { id: req.id, ok: true, size: 0 }; }
  if (req.op === 'size') {
    const h = await openSync(req.path);
    let size: number;
    try { size = h.getSize(); } catch (e) { try { h.close(); } catch { /* gone */ } throw e; }
    hold(req.path, h);
    return { id: req.id, ok: true, size };
  }
  return { id: req.id, ok: true, size: await changeIndexed(req) };
}

function failed(id: number, e: unknown): void {
  const err = e as { name?: string; message?: string };
  scope.postMessage({ id, ok: false, name: String(err?.name ?? 'Error'), message: String(err?.message ?? e) });
}

/** Both answers of a listing go out whatever happens; what fails after them only leaves sizes unentered. */
async function serveList(req: WorkerRequest): Promise<void> {
  const detailsId = req.detailsId ?? 0;
  let stage = 0;
  try {
    await list(req.path, (entries) => {
      stage = 1;
      scope.postMessage({ id: req.id, ok: true, size: 0, entries });
    }, (details) => {
      stage = 2;
      scope.postMessage({ id: detailsId, ok: true, size: 0, details });
    });
  } catch (e) {
    if (stage < 1) failed(req.id, e);
    if (stage < 2) failed(detailsId, e);
  }
}

scope.onmessage = (ev) => {
  const req = ev.data;
  chain = chain.then(async () => {
    try {
      if (req.op === 'list') { await serveList(req); return; }
      scope.postMessage(await serve(req));
    } catch (e) {
      failed(req.id, e);
    }
  });
};
