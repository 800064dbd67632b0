// Dedicated worker that writes files of the Origin Private File System through synchronous access
// handles: a row is written at the end of the file without copying what is already there, so an
// append costs the same on an empty file and on a long recording. Requests run strictly one after
// another, so two writes to one file never overlap. The handle is closed after each row, which
// leaves the file free for listing and removal between rows. The worker also keeps the sizes index
// (see opfsIndex.ts) and answers listings from it.
import { COMPACT_AT_BYTES, compactIndex, INDEX_PATH, indexable, isIndexPath, knownIn, knownLine, readIndex, refuseIndex, removeIndexFile, unknownLine } from './opfsIndex';

export interface WorkerRequest {
  id: number;
  /**
   * details: the sizes the index vouches for in the directory at path; forget: the file at path is
   * about to be removed; learn: sizes read by the page since the details answered `seq` (in `at`).
   */
  op: 'size' | 'write' | 'truncate' | 'details' | 'forget' | 'learn';
  /** Names from the root to the file (to the directory for details). */
  path: string[];
  /** write: byte position to write at (clamped to the file's size); truncate: the new size. */
  at?: number;
  /** write: the text, written as UTF-8. */
  text?: string;
  sizes?: [path: string[], size: number][];
}

export type WorkerReply =
  | { id: number; ok: true; size: number; known?: [name: string, size: number, time: number][]; seq?: number }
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
/** Counts the changes this worker has begun; `lastChange` holds the count at each file's latest. */
let seq = 0;
const lastChange = new Map<string, number>();

function changing(path: string[]): void {
  lastChange.set(path.join('/'), ++seq);
}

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
  changing(req.path);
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
  changing(path);
  await markUnknown(path);
  const entry = pending.get(path.join('/'));
  if (entry) entry.size = null;
}

async function details(dir: string[]): Promise<[string, number, number][]> {
  await settle();
  return underLock(async () => {
    const idx = await openIndex();
    if (!idx) return [];
    try {
      const { known, sound } = readIndex(readAll(idx));
      if (!sound) { idx.truncate(0); idx.flush(); }
      return knownIn(known, dir);
    } finally {
      try { idx.close(); } catch { /* closed already */ }
    }
  });
}

/**
 * Sizes the page read from the browser for files the index did not vouch for, entered for later
 * listings. Left out: a file changed since the listing asked (`since`) or changing now, and a file
 * marked by another page that is still open, which may be writing it.
 */
async function learn(sizes: [string[], number][], since: number): Promise<void> {
  const fresh = sizes.filter(([path, size]) => {
    const key = path.join('/');
    return !isIndexPath(path) && indexable(path) && !pending.has(key) && (lastChange.get(key) ?? 0) <= since &&
      Number.isFinite(size) && size >= 0;
  });
  if (fresh.length === 0) return;
  await underLock(async () => {
    const idx = await openIndex();
    if (!idx) return;
    try {
      const { marks } = readIndex(readAll(idx));
      const alive = await liveWriters();
      let lines = '';
      const now = Date.now();
      for (const [path, size] of fresh) {
        const by = marks.get(path.join('/'));
        if (by && by !== writerId && (!alive || alive.has(by))) continue;
        lines += knownLine(path, size, now);
      }
      if (lines) { enter(idx, lines); compactIfLong(idx); }
      idx.close();
    } catch {
      await dropIndex(idx);
    }
  });
}

async function serve(req: WorkerRequest): Promise<WorkerReply> {
  if (req.op === 'details') return { id: req.id, ok: true, size: 0, known: await details(req.path), seq };
  if (req.op === 'learn') { await learn(req.sizes ?? [], req.at ?? 0); return { id: req.id, ok: true, size: 0 }; }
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

scope.onmessage = (ev) => {
  const req = ev.data;
  chain = chain.then(async () => {
    try {
      scope.postMessage(await serve(req));
    } catch (e) {
      const err = e as { name?: string; message?: string };
      scope.postMessage({ id: req.id, ok: false, name: String(err?.name ?? 'Error'), message: String(err?.message ?? e) });
    }
  });
};
