// Dedicated worker that writes files of the Origin Private File System through synchronous access
// handles: a row is written at the end of the file without copying what is already there, so an
// append costs the same on an empty file and on a long recording. Requests run strictly one after
// another, so two writes to one file never overlap. The handle is closed after each row, which
// leaves the file free for listing and removal between rows.

export interface WorkerRequest {
  id: number;
  op: 'size' | 'write' | 'truncate';
  /** Names from the root to the file. */
  path: string[];
  /** write: byte position to write at (clamped to the file's size); truncate: the new size. */
  at?: number;
  /** write: the text, written as UTF-8. */
  text?: string;
}

export type WorkerReply =
  | { id: number; ok: true; size: number }
  | { id: number; ok: false; name: string; message: string };

interface SyncHandle {
  getSize(): number;
  write(data: Uint8Array, opts: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncHandle> };

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(msg: WorkerReply): void;
};
const encoder = new TextEncoder();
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

async function serve(req: WorkerRequest): Promise<number> {
  const h = await openSync(req.path);
  if (req.op === 'size') {
    let size: number;
    try { size = h.getSize(); } catch (e) { try { h.close(); } catch { /* gone */ } throw e; }
    hold(req.path, h);
    return size;
  }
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

scope.onmessage = (ev) => {
  const req = ev.data;
  chain = chain.then(async () => {
    try {
      const size = await serve(req);
      scope.postMessage({ id: req.id, ok: true, size });
    } catch (e) {
      const err = e as { name?: string; message?: string };
      scope.postMessage({ id: req.id, ok: false, name: String(err?.name ?? 'Error'), message: String(err?.message ?? e) });
    }
  });
};
