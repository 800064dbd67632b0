// The recordings file system of the browser: the Origin Private File System behind the W3C-shaped
// callbacks the core uses. Reading, listing and removal run on the page; rows are written by a
// dedicated worker through synchronous access handles (see opfsWorker.ts), because a writable stream
// that keeps the existing data copies the whole file on every append. The worker also lists
// directories, with every file's details, in one message. Without the worker the page falls back to
// such a stream and lists directories itself.
import {
  FileErrorCode, type FileError, type FileSystemHandle as FsHandle, type FileSystemService, type FsDirectoryEntry,
  type FsEntry, type FsFileDetails, type FsFileEntry, type FsWriter,
} from './types';
import { entryBase, namesFromUrl, splitPath } from './fsPaths';
import { OPFS_APP_DIRS as APP_DIRS, OPFS_SCHEME as SCHEME, opfsDirectories } from './opfsDirs';
import { createFsWriter } from './fsWriter';
import type { ListedEntry, ReadDetails, WorkerReply, WorkerRequest } from './opfsWorker';
import { directoryEntries, refuseIndex, removeIndexFile } from './opfsIndex';
import { whenStartedAndIdle } from './idle';
import type { ImportOutcome, RecordingImportService } from './types';
import type { ImportWorkerReply, ImportWorkerRequest } from './importWorker';


const CODE_BY_NAME: Record<string, number> = {
  NotFoundError: FileErrorCode.NOT_FOUND_ERR,
  SecurityError: FileErrorCode.SECURITY_ERR,
  NotAllowedError: FileErrorCode.SECURITY_ERR,
  AbortError: FileErrorCode.ABORT_ERR,
  NotReadableError: FileErrorCode.NOT_READABLE_ERR,
  EncodingError: FileErrorCode.ENCODING_ERR,
  // OPFS rejects an unusable name with a TypeError.
  TypeError: FileErrorCode.ENCODING_ERR,
  NoModificationAllowedError: FileErrorCode.NO_MODIFICATION_ALLOWED_ERR,
  InvalidStateError: FileErrorCode.INVALID_STATE_ERR,
  SyntaxError: FileErrorCode.SYNTAX_ERR,
  InvalidModificationError: FileErrorCode.INVALID_MODIFICATION_ERR,
  QuotaExceededError: FileErrorCode.QUOTA_EXCEEDED_ERR,
  TypeMismatchError: FileErrorCode.TYPE_MISMATCH_ERR,
  PathExistsError: FileErrorCode.PATH_EXISTS_ERR,
};

/** The W3C File API code of a platform failure (0 when it has none of them). */
export function toFileError(e: unknown): FileError {
  if (e && typeof e === 'object') {
    const o = e as { name?: unknown; message?: unknown; code?: unknown };
    const isException = e instanceof Error || (typeof DOMException !== 'undefined' && e instanceof DOMException);
    if (!isException && typeof o.code === 'number') return { code: o.code, message: String(o.message ?? '') };
    const name = typeof o.name === 'string' ? o.name : '';
    const code = Object.prototype.hasOwnProperty.call(CODE_BY_NAME, name) ? CODE_BY_NAME[name] : 0;
    return { code, message: name + (o.message ? ': ' + String(o.message) : '') };
  }
  return { code: 0, message: String(e) };
}

function fail(code: number, message: string): FileError {
  return { code, message };
}

/** Runs a promise and hands its outcome to the callbacks; a throwing callback is the caller's fault, not a file error. */
function settle<T>(p: Promise<T>, onSuccess: (v: T) => void, onError: (e: FileError) => void): void {
  p.then(
    (v) => { try { onSuccess(v); } catch (e) { setTimeout(() => { throw e; }, 0); } },
    (e) => { try { onError(toFileError(e)); } catch (e2) { setTimeout(() => { throw e2; }, 0); } },
  );
}

interface WriteBackend {
  /** Gets ready for the first request (a worker takes some tens of milliseconds to start). */
  start?(): void;
  size(path: string[]): Promise<number>;
  /** Writes text at the byte position; answers the file's new size. */
  write(path: string[], at: number, text: string): Promise<number>;
  /** Cuts the file to size bytes (never makes it longer); answers the new size. */
  truncate(path: string[], size: number): Promise<number>;
  /**
   * The entries of a directory, and the details of the files among them marked 'read', which follow;
   * null where the page is to read the directory itself.
   */
  list(dir: string[]): Promise<{ entries: ListedEntry[]; details: Promise<ReadDetails[]> } | null>;
  /** To be called before a file is removed: the index no longer vouches for it. */
  forget(path: string[]): Promise<void>;
}

function createStreamBackend(rootP: () => Promise<FileSystemDirectoryHandle>): WriteBackend {
  let chain: Promise<unknown> = Promise.resolve();
  async function fileAt(path: string[]): Promise<FileSystemFileHandle> {
    let dir = await rootP();
    for (const n of path.slice(0, -1)) dir = await dir.getDirectoryHandle(n);
    return dir.getFileHandle(path[path.length - 1]);
  }
  // Writes made here do not enter the index, so before the first of them the index is removed: it
  // would otherwise go on vouching for sizes that have changed.
  let dropped: Promise<void> | null = null;
  function dropIndex(): Promise<void> {
    if (!dropped) {
      // Platform type: Web Locks may be absent; the declared navigator says it is always there.
      const locks = (navigator as unknown as { locks?: { request(n: string, fn: () => Promise<void>): Promise<void> } }).locks;
      const drop = async (): Promise<void> => removeIndexFile(await rootP());
      dropped = (locks ? locks.request('opfs-index', drop) : drop()).catch(() => undefined);
    }
    return dropped;
  }
  function serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = async (): Promise<T> => { await dropIndex(); return fn(); };
    const p = chain.then(run, run);
    chain = p.catch(() => undefined);
    return p;
  }
  return {
    list: async () => null,
    forget: async (path) => { refuseIndex(path); await dropIndex(); },
    size: (path) => serial(async () => (await (await fileAt(path)).getFile()).size),
    write: (path, at, text) => serial(async () => {
      refuseIndex(path);
      const fh = await fileAt(path);
      const w = await fh.createWritable({ keepExistingData: true });
      try {
        await w.seek(at);
        await w.write(text);
        await w.close();
      } catch (e) {
        // An aborted stream leaves the file as it was.
        try { await w.abort(); } catch { /* the original error counts */ }
        throw e;
      }
      return (await fh.getFile()).size;
    }),
    truncate: (path, size) => serial(async () => {
      refuseIndex(path);
      const fh = await fileAt(path);
      const current = (await fh.getFile()).size;
      if (size < current) {
        const w = await fh.createWritable({ keepExistingData: true });
        try {
          await w.truncate(size);
          await w.close();
        } catch (e) {
          try { await w.abort(); } catch { /* the original error counts */ }
          throw e;
        }
      }
      return (await fh.getFile()).size;
    }),
  };
}

function createWorkerBackend(fallback: WriteBackend): WriteBackend {
  let worker: Worker | null = null;
  let broken = false;
  let nextId = 1;
  type Answer = Extract<WorkerReply, { ok: true }>;
  const pending = new Map<number, { resolve(r: Answer): void; reject(e: unknown): void; req: WorkerRequest }>();

  function giveUp(): void {
    broken = true;
    try { worker?.terminate(); } catch { /* gone already */ }
    worker = null;
    const waiting = [...pending.values()];
    pending.clear();
    for (const p of waiting) redo(p.req).then(p.resolve, p.reject);
  }
  async function redo(req: WorkerRequest): Promise<Answer> {
    const id = req.id;
    if (req.op === 'list') return { id, ok: true, size: 0 };
    if (req.op === 'forget') { await fallback.forget(req.path); return { id, ok: true, size: 0 }; }
    if (req.op === 'size') return { id, ok: true, size: await fallback.size(req.path) };
    if (req.op === 'truncate') return { id, ok: true, size: await fallback.truncate(req.path, req.at ?? 0) };
    return { id, ok: true, size: await fallback.write(req.path, req.at ?? 0, req.text ?? '') };
  }
  function start(): Worker | null {
    if (worker || broken) return worker;
    try {
      worker = new Worker(new URL('./opfsWorker.ts', import.meta.url), { type: 'module' });
    } catch {
      broken = true;
      return null;
    }
    worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
      const r = ev.data;
      const p = pending.get(r.id);
      if (!p) return;
      pending.delete(r.id);
      if (r.ok) p.resolve(r);
      else if (r.name === 'NotSupportedError') { pending.set(r.id, p); giveUp(); }
      else p.reject({ name: r.name, message: r.message });
    };
    worker.onerror = () => giveUp();
    return worker;
  }
  function ask(req: Omit<WorkerRequest, 'id'>): Promise<Answer> {
    const full: WorkerRequest = { ...req, id: nextId++ };
    const w = start();
    if (!w) return redo(full);
    return new Promise<Answer>((resolve, reject) => {
      pending.set(full.id, { resolve, reject, req: full });
      w.postMessage(full);
    });
  }
  /** A listing is answered twice: the entries, then the details read from the browser. */
  function askList(dir: string[]): [Promise<Answer>, Promise<Answer>] {
    const full: WorkerRequest = { op: 'list', path: dir, id: nextId++, detailsId: nextId++ };
    const second: WorkerRequest = { ...full, id: full.detailsId ?? 0 };
    const w = start();
    if (!w) return [redo(full), redo(second)];
    const answer = (req: WorkerRequest): Promise<Answer> => new Promise<Answer>((resolve, reject) => {
      pending.set(req.id, { resolve, reject, req });
    });
    const both: [Promise<Answer>, Promise<Answer>] = [answer(full), answer(second)];
    w.postMessage(full);
    return both;
  }
  const sizeOf = (r: Answer): number => r.size;
  return {
    start: () => { start(); },
    size: (path) => ask({ op: 'size', path }).then(sizeOf),
    write: (path, at, text) => ask({ op: 'write', path, at, text }).then(sizeOf),
    truncate: (path, size) => ask({ op: 'truncate', path, at: size }).then(sizeOf),
    list: async (dir) => {
      const [first, second] = askList(dir);
      const details = second.then((r) => r.details ?? []);
      // Nobody may wait for the details (no file to read, or a listing left behind).
      details.catch(() => undefined);
      const { entries } = await first;
      return entries ? { entries, details } : null;
    },
    forget: (path) => ask({ op: 'forget', path }).then(() => undefined),
  };
}

/** Details of a file met as its directory was listed. */
interface Listed {
  size: number;
  type: string;
  time: number;
  /** From the index, which vouches for them until the file changes; else read once, as listed. */
  indexed: boolean;
}

/** The browser's file system, or undefined where the page has no Origin Private File System. */
export function createOpfsFileSystem(): FileSystemService | undefined {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage || typeof storage.getDirectory !== 'function') return undefined;

  let rootPromise: Promise<FileSystemDirectoryHandle> | null = null;
  const root = (): Promise<FileSystemDirectoryHandle> => {
    if (!rootPromise) {
      rootPromise = storage.getDirectory();
      rootPromise.catch(() => { rootPromise = null; });
    }
    return rootPromise;
  };
  const stream = createStreamBackend(root);
  const writes = typeof Worker === 'function' ? createWorkerBackend(stream) : stream;
  // The worker starts in idle time once the app is up, and the page looks up its root, so that the
  // first listing or recording does not wait for them (some tens of milliseconds, and several).
  if (typeof window !== 'undefined') {
    whenStartedAndIdle(() => {
      writes.start?.();
      root().catch(() => undefined);
    }, 4000);
  }
  let persistAsked = false;
  // Counts the changes made through this file system; details taken while listing a directory
  // serve only as long as nothing has changed since.
  let changes = 0;

  async function walkDirs(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await root();
    for (const n of names) d = await d.getDirectoryHandle(n, { create });
    return d;
  }

  function baseEntry(names: string[], isDir: boolean) {
    return entryBase(SCHEME, names, isDir, (onSuccess: () => void, onError: (e: FileError) => void): void => {
      settle((async () => {
        if (names.length === 0) throw fail(FileErrorCode.INVALID_MODIFICATION_ERR, 'the root cannot be removed');
        const parent = await walkDirs(names.slice(0, -1), false);
        await writes.forget(names);
        changes++;
        await parent.removeEntry(names[names.length - 1]);
      })(), onSuccess, onError);
    });
  }

  function child(dirNames: string[], name: string): string[] {
    const split = splitPath(name);
    return split.absolute ? split.names : [...dirNames, ...split.names];
  }

  /**
   * A directory entry; `kept` is the handle met when the entry was found, which serves its listing
   * instead of a fresh lookup from the root (and is dropped when it no longer answers).
   */
  function dirEntry(names: string[], kept?: FileSystemDirectoryHandle): FsDirectoryEntry {
    let handle = kept;
    const read = directoryEntries;
    return {
      ...baseEntry(names, true),
      isFile: false,
      isDirectory: true,
      getDirectory(name, o, onSuccess, onError) {
        settle((async () => {
          const target = child(names, name);
          const parent = await walkDirs(target.slice(0, -1), false);
          if (target.length > 0) {
            const last = target[target.length - 1];
            if (o?.create && (o as { exclusive?: boolean }).exclusive && await exists(parent, last)) {
              throw fail(FileErrorCode.PATH_EXISTS_ERR, 'exists');
            }
            return dirEntry(target, await parent.getDirectoryHandle(last, { create: !!o?.create }));
          }
          return dirEntry(target);
        })(), onSuccess, onError);
      },
      getFile(name, o, onSuccess, onError) {
        settle((async () => {
          const target = child(names, name);
          if (target.length === 0) throw fail(FileErrorCode.ENCODING_ERR, 'empty name');
          const parent = await walkDirs(target.slice(0, -1), false);
          const last = target[target.length - 1];
          if (o?.create && o.exclusive && await exists(parent, last)) throw fail(FileErrorCode.PATH_EXISTS_ERR, 'exists');
          return fileEntry(target, await parent.getFileHandle(last, { create: !!o?.create }));
        })(), onSuccess, onError);
      },
      readEntries(onSuccess, onError) {
        settle((async () => {
          const at = changes;
          // The worker reads the directory and the files' details: a thousand details asked of
          // the browser from the page cost the page about as much as the directory read. The
          // entries come first, the details the index lacks once the browser has given them.
          const listed = await writes.list(names).catch(() => null);
          if (listed) {
            const read = listed.details.then((d) => new Map(d.map((x): [string, Listed | undefined] =>
              [x[0], x.length === 4 ? { size: x[1], type: x[2], time: x[3], indexed: false } : undefined])));
            read.catch(() => undefined);
            return listed.entries.map((e): FsEntry => (e[1] === 'dir' ? dirEntry([...names, e[0]])
              : fileEntry([...names, e[0]], undefined, e[1] === 'file' ? { size: e[2], type: e[3], time: e[4], indexed: true } : read, at)));
          }
          let found: [string, FileSystemHandle][] | null = null;
          if (handle) {
            try { found = await read(handle); } catch { handle = undefined; }
          }
          if (!found) found = await read(await walkDirs(names, false));
          // The handle met here serves the entry's later reads: looking the file up again from the
          // root for each entry costs several times the listing itself.
          return found.map(([n, h]) => (h.kind === 'directory' ? dirEntry([...names, n])
            : fileEntry([...names, n], h as FileSystemFileHandle)));
        })(), onSuccess, onError);
      },
    };
  }

  async function exists(parent: FileSystemDirectoryHandle, name: string): Promise<boolean> {
    try { await parent.getFileHandle(name); return true; } catch (e) {
      if ((e as { name?: string })?.name === 'TypeMismatchError') return true;
    }
    try { await parent.getDirectoryHandle(name); return true; } catch { return false; }
  }

  async function fileHandle(names: string[]): Promise<FileSystemFileHandle> {
    const parent = await walkDirs(names.slice(0, -1), false);
    return parent.getFileHandle(names[names.length - 1]);
  }

  /**
   * A file entry; `kept` is the handle met when the entry was found, used instead of a fresh lookup.
   * It is dropped when the entry is removed, and whenever it no longer answers for this path (the
   * file was removed, made again or moved since): the path is then looked up as before. `listed`
   * holds the details met when the entry was listed (see `ListedEntry`), or the details to come by
   * name: they answer while nothing has changed through this file system since `listedAt`, those
   * read from the browser only once.
   */
  function fileEntry(names: string[], kept?: FileSystemFileHandle, listed?: Listed | Promise<ReadonlyMap<string, Listed | undefined>>,
    listedAt = -1): FsFileEntry {
    let handle: FileSystemFileHandle | undefined = kept;
    let known = listed;
    const last = names[names.length - 1];
    async function current(): Promise<File> {
      const h = handle;
      if (h) {
        try {
          const f = await h.getFile();
          if (f.name === last) return f;
        } catch { /* looked up again below */ }
        if (handle === h) handle = undefined;
      }
      const fresh = await fileHandle(names);
      const f = await fresh.getFile();
      handle = fresh;
      return f;
    }
    const base = baseEntry(names, false);
    return {
      ...base,
      isFile: true,
      isDirectory: false,
      remove(onSuccess, onError) {
        handle = undefined;
        known = undefined;
        base.remove(onSuccess, onError);
      },
      file(onSuccess, onError) {
        settle((async (): Promise<FsFileDetails> => {
          const coming = known;
          if (coming instanceof Promise) {
            const got = await coming.then((m) => m.get(last), () => undefined);
            if (known === coming) known = got;
          }
          const k = known instanceof Promise ? undefined : known;
          if (k && listedAt === changes) {
            if (!k.indexed) known = undefined;
            return { name: last, size: k.size, type: k.type, lastModified: k.time };
          }
          known = undefined;
          const f = await current();
          return { name: f.name, size: f.size, type: f.type, lastModified: f.lastModified };
        })(), onSuccess, onError);
      },
      readAsText(onSuccess, onError) {
        settle((async () => (await current()).text())(), onSuccess, onError);
      },
      readSlice(start, end, onSuccess, onError) {
        settle((async () => (await current()).slice(start, end).text())(), onSuccess, onError);
      },
      createWriter(onSuccess, onError) {
        settle(writes.size(names).then((size) => createWriter(names, size)), onSuccess, onError);
      },
    };
  }

  function createWriter(names: string[], length: number): FsWriter {
    return createFsWriter(length, {
      write: (at, text, done) => {
        changes++;
        writes.write(names, at, text).then((size) => done(null, size), (e) => done(toFileError(e), 0));
      },
      truncate: (cut, done) => {
        changes++;
        writes.truncate(names, cut).then((size) => done(null, size), (e) => done(toFileError(e), 0));
      },
      // A throwing handler is the caller's fault, not a file error: it surfaces on its own.
      deliver: (fire) => { try { fire(); } catch (e) { setTimeout(() => { throw e; }, 0); } },
    });
  }

  return {
    ...opfsDirectories(),
    requestFileSystem(sizeHint, onSuccess, onError) {
      if (sizeHint > 0 && !persistAsked && typeof storage.persist === 'function') {
        // Recordings should outlive storage pressure; the answer does not matter here.
        persistAsked = true;
        storage.persist().catch(() => undefined);
      }
      // The worker starts while the directory is looked up: a listing asks it for sizes at once.
      writes.start?.();
      settle(root().then((): FsHandle => ({ name: 'persistent', root: dirEntry([]) })), onSuccess, onError);
    },
    resolveLocalFileSystemURL(url, onSuccess, onError) {
      settle((async (): Promise<FsEntry> => {
        let names: string[] | null;
        try { names = namesFromUrl(SCHEME, url); } catch { names = null; }
        if (!names) throw fail(FileErrorCode.ENCODING_ERR, 'not an address of this file system');
        if (names.length === 0) return dirEntry([]);
        // The app's own directories always exist.
        const inside = names;
        const appDir = APP_DIRS.find((d) => d.length <= inside.length && d.every((n, i) => inside[i] === n));
        if (appDir) await walkDirs([...appDir], true);
        const parent = await walkDirs(names.slice(0, -1), false);
        const last = names[names.length - 1];
        const wantDir = url.endsWith('/');
        try {
          if (wantDir) { await parent.getDirectoryHandle(last); return dirEntry(names); }
          return fileEntry(names, await parent.getFileHandle(last));
        } catch (e) {
          if ((e as { name?: string })?.name !== 'TypeMismatchError') throw e;
          if (wantDir) return fileEntry(names, await parent.getFileHandle(last));
          await parent.getDirectoryHandle(last);
          return dirEntry(names);
        }
      })(), onSuccess, onError);
    },
  };
}

/**
 * Imports into the Origin Private File System through a worker of its own (importWorker.ts), which
 * streams the file: a long import does not hold up the rows a running recording writes meanwhile.
 * Undefined where the page has no workers or no such file system.
 */
export function createOpfsImporter(): RecordingImportService | undefined {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage || typeof storage.getDirectory !== 'function' || typeof Worker !== 'function') return undefined;
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, { resolve(o: ImportOutcome): void; reject(e: unknown): void; progress(f: number): void }>();
  function start(): Worker {
    if (worker) return worker;
    const w = new Worker(new URL('./importWorker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (ev: MessageEvent<ImportWorkerReply>) => {
      const r = ev.data;
      const p = pending.get(r.id);
      if (!p) return;
      if ('progress' in r) { p.progress(r.progress); return; }
      pending.delete(r.id);
      if (r.ok) p.resolve(r.outcome);
      else if (r.problem) p.reject({ problem: r.problem });
      else p.reject(toFileError({ name: r.name, message: r.message }));
    };
    w.onerror = (ev) => {
      ev.preventDefault?.();
      worker = null;
      const waiting = [...pending.values()];
      pending.clear();
      for (const p of waiting) p.reject(fail(FileErrorCode.ABORT_ERR, 'the import stopped'));
    };
    worker = w;
    return w;
  }
  return {
    importFile(req, onProgress) {
      return new Promise<ImportOutcome>((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject, progress: onProgress });
        // Only a browser file can cross to the worker; the browser hands its own files in.
        if (!(req.file instanceof File)) { pending.delete(id); reject(fail(FileErrorCode.TYPE_MISMATCH_ERR, 'not a browser file')); return; }
        const msg: ImportWorkerRequest = {
          id, file: req.file, dir: splitPath(req.dir).names, prefix: req.prefix, header: req.header, separator: req.separator,
        };
        try { start().postMessage(msg); } catch (e) { pending.delete(id); reject(toFileError(e)); }
      });
    },
  };
}
