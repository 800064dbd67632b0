// An in-memory file system with the same shapes, addresses and error codes as the browser one.
// Tests drive it with the controllable clock; a host without a persistent store may use it too.
import {
  FileErrorCode, type FileError, type FileSystemHandle, type FileSystemService, type FsDirectoryEntry,
  type FsEntry, type FsFileDetails, type FsFileEntry, type FsWriter,
} from './types';
import { createFsWriter } from './fsWriter';
import { entryBase, fsError, mimeTypeOf, namesFromUrl, nativeUrlOf, splitPath } from './fsPaths';

/**
 * Everything here is read once, when the file system is created; only the quota can change later,
 * through setQuota. For exact timings, schedule and now should come from the same clock, or
 * lastModified drifts away from the order of the answers.
 */
export interface MemoryFsOptions {
  /** How answers are delivered later; defaults to the global setTimeout. */
  schedule?: (fn: () => void, ms: number) => void;
  /** Delay of every answer in ms (default 0). */
  latencyMs?: number;
  /** Delay of a write's end in ms (default: latencyMs). */
  writeLatencyMs?: number;
  /** Total bytes the store may hold (default: no limit). */
  quotaBytes?: number;
  /** Clock for lastModified (default Date.now). */
  now?: () => number;
  /** Address scheme of native URLs (default "mem"). */
  scheme?: string;
}

/**
 * The names failNext accepts. Both readAsText and readSlice draw from 'read', so a failure meant
 * for one is used up by whichever is called first. Truncation has no name here and cannot be made
 * to fail this way.
 */
export type MemoryFsOp =
  | 'requestFileSystem' | 'resolve' | 'getDirectory' | 'getFile' | 'readEntries' | 'file' | 'createWriter'
  | 'write' | 'read' | 'remove';

/**
 * The path methods added here act synchronously: they skip the latency and the failures queued by
 * failNext, and a path that splitPath refuses throws straight to the caller instead of reaching an
 * error callback.
 */
export interface MemoryFileSystem extends FileSystemService {
  /** Content of a file by full path ("/Dir/name"), or undefined when there is none. */
  readText(path: string): string | undefined;
  /** Creates or replaces a file (and its directories) at once. */
  writeText(path: string, text: string): void;
  /** Removes a file or directory tree at once; false when there was none. */
  removePath(path: string): boolean;
  /** Names in a directory, in insertion order. */
  list(path: string): string[];
  /**
   * The limit is compared when a delayed write completes, so a change also affects writes already
   * under way. Lowering it below the present use removes nothing, but later writes fail, even ones
   * that keep a file's size.
   */
  setQuota(bytes: number): void;
  /** The next call of that operation fails with the code. */
  failNext(op: MemoryFsOp, code: number): void;
  /** Writes issued so far (started, not only ended). */
  writeCount(): number;
}

/**
 * Writes and truncations put a new array in data rather than changing the old one, so a reader
 * holding the earlier array keeps a consistent content.
 */
interface FileNode { kind: 'file'; data: Uint8Array; lastModified: number }
/**
 * The Map's insertion order is the order that list and readEntries report. Replacing a child under
 * the same name keeps its place.
 */
interface DirNode { kind: 'dir'; children: Map<string, Node> }
type Node = FileNode | DirNode;

/**
 * The order matters: index 0 becomes dataDirectory and index 1 cacheDirectory in the service
 * below.
 */
const APP_DIRS = ['.app/data', '.app/cache'];

export function createMemoryFileSystem(opts: MemoryFsOptions = {}): MemoryFileSystem {
  const schedule = opts.schedule ?? ((fn: () => void, ms: number) => { setTimeout(fn, ms); });
  const latency = opts.latencyMs ?? 0;
  // Because of ??, an explicit 0 counts: latencyMs 50 with writeLatencyMs 0 ends writes without
  // delay while other answers still take 50 ms.
  const writeLatency = opts.writeLatencyMs ?? latency;
  const now = opts.now ?? (() => Date.now());
  const scheme = opts.scheme ?? 'mem';
  let quota = opts.quotaBytes ?? Infinity;
  let writes = 0;
  const failures = new Map<MemoryFsOp, number[]>();
  const root: DirNode = { kind: 'dir', children: new Map() };
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  function later(fn: () => void, ms = latency): void {
    schedule(fn, ms);
  }
  // Takes the oldest queued code for the operation, one per call. Callers run it before later(),
  // so a failure belongs to the call that was issued next, not to the answer that happens to
  // arrive next, and it is still delivered with the usual delay.
  function injected(op: MemoryFsOp): FileError | null {
    const list = failures.get(op);
    if (!list || list.length === 0) return null;
    const code = list.shift() as number;
    return fsError(code, op + ' failed');
  }
  // An empty list of names yields the root. A path that runs through a file gives undefined, just
  // like a missing one, so callers needing to tell the two apart must look at the parent
  // themselves.
  function nodeAt(names: string[]): Node | undefined {
    let n: Node = root;
    for (const name of names) {
      if (n.kind !== 'dir') return undefined;
      const next: Node | undefined = n.children.get(name);
      if (!next) return undefined;
      n = next;
    }
    return n;
  }
  // Counts content bytes only; names and directories cost nothing. It walks the whole tree at each
  // call, so there is no running total to keep in step with removals.
  function usedBytes(n: Node = root): number {
    if (n.kind === 'file') return n.data.length;
    let sum = 0;
    for (const c of n.children.values()) sum += usedBytes(c);
    return sum;
  }
  // Creates whatever directories are missing and returns the last one. Unlike childOp it makes
  // parents too, and it throws a FileError when a name on the way is a file.
  function ensureDir(names: string[]): DirNode {
    let d = root;
    for (const name of names) {
      let next = d.children.get(name);
      if (!next) {
        next = { kind: 'dir', children: new Map() };
        d.children.set(name, next);
      }
      if (next.kind !== 'dir') throw fsError(FileErrorCode.TYPE_MISMATCH_ERR, name + ' is a file');
      d = next;
    }
    return d;
  }
  // The application directories exist from the start, so their native URLs resolve before anything
  // has been written.
  for (const p of APP_DIRS) ensureDir(p.split('/'));

  function entryFor(names: string[]): FsEntry {
    const n = nodeAt(names);
    return n && n.kind === 'file' ? fileEntry(names) : dirEntry(names);
  }

  // Entries hold names, not nodes, and look the node up again when an operation is carried out. An
  // entry therefore outlives its file: after a removal it answers NOT_FOUND_ERR, and if a file is
  // created again at that path it sees the new one.
  function baseEntry(names: string[], isDir: boolean) {
    return entryBase(scheme, names, isDir, (onSuccess: () => void, onError: (e: FileError) => void): void => {
        const fail = injected('remove');
        later(() => {
          if (fail) return onError(fail);
          if (names.length === 0) return onError(fsError(FileErrorCode.INVALID_MODIFICATION_ERR, 'the root cannot be removed'));
          const parent = nodeAt(names.slice(0, -1));
          const self = nodeAt(names);
          if (!parent || parent.kind !== 'dir' || !self) return onError(fsError(FileErrorCode.NOT_FOUND_ERR, 'not found'));
          // Only an empty directory can be removed through its entry; removePath is the way to
          // drop a whole tree.
          if (self.kind === 'dir' && self.children.size > 0) return onError(fsError(FileErrorCode.INVALID_MODIFICATION_ERR, 'directory not empty'));
          parent.children.delete(names[names.length - 1]);
          onSuccess();
        });
    });
  }

  // Finds or creates the child and returns its full names, from which the caller builds the entry.
  // It runs inside the delayed callback, so the tree is checked and changed when the answer is
  // due, and errors are thrown for the caller to pass to onError.
  function childOp(dirNames: string[], name: string, want: 'file' | 'dir', o: { create: boolean; exclusive?: boolean }): string[] {
    const split = splitPath(name);
    // An absolute name ignores the directory it was asked of: '/x' on '/a/b' means '/x', while 'x'
    // means '/a/b/x'.
    const names = split.absolute ? split.names : [...dirNames, ...split.names];
    if (names.length === 0) {
      if (want === 'dir') return names;
      throw fsError(FileErrorCode.ENCODING_ERR, 'empty name');
    }
    const existing = nodeAt(names);
    if (existing) {
      // Tested before the kind, so an exclusive create over an entry of the other kind reports
      // PATH_EXISTS_ERR, not TYPE_MISMATCH_ERR. Without create, exclusive has no effect.
      if (o.create && o.exclusive) throw fsError(FileErrorCode.PATH_EXISTS_ERR, 'exists');
      if (existing.kind !== want) throw fsError(FileErrorCode.TYPE_MISMATCH_ERR, 'not a ' + (want === 'dir' ? 'directory' : 'file'));
      return names;
    }
    if (!o.create) throw fsError(FileErrorCode.NOT_FOUND_ERR, 'not found');
    // Missing parents are not created. With a file 'f', creating 'f/x' gives TYPE_MISMATCH_ERR,
    // but 'f/x/y' gives NOT_FOUND_ERR, since the lookup stops at the file.
    const parent = nodeAt(names.slice(0, -1));
    if (!parent) throw fsError(FileErrorCode.NOT_FOUND_ERR, 'parent not found');
    if (parent.kind !== 'dir') throw fsError(FileErrorCode.TYPE_MISMATCH_ERR, 'parent is a file');
    parent.children.set(names[names.length - 1], want === 'dir'
      ? { kind: 'dir', children: new Map() }
      : { kind: 'file', data: new Uint8Array(0), lastModified: now() });
    return names;
  }

  function dirEntry(names: string[]): FsDirectoryEntry {
    return {
      ...baseEntry(names, true),
      isFile: false,
      isDirectory: true,
      getDirectory(name, o, onSuccess, onError) {
        const fail = injected('getDirectory');
        later(() => {
          if (fail) return onError(fail);
          try { onSuccess(dirEntry(childOp(names, name, 'dir', o ?? { create: false }))); } catch (e) { onError(asFileError(e)); }
        });
      },
      getFile(name, o, onSuccess, onError) {
        const fail = injected('getFile');
        later(() => {
          if (fail) return onError(fail);
          try { onSuccess(fileEntry(childOp(names, name, 'file', o ?? { create: false }))); } catch (e) { onError(asFileError(e)); }
        });
      },
      readEntries(onSuccess, onError) {
        const fail = injected('readEntries');
        later(() => {
          if (fail) return onError(fail);
          const n = nodeAt(names);
          if (!n || n.kind !== 'dir') return onError(fsError(FileErrorCode.NOT_FOUND_ERR, 'not found'));
          onSuccess([...n.children.keys()].map((k) => entryFor([...names, k])));
        });
      },
    };
  }

  // Looks a file up or throws the matching FileError; the methods that use it turn the throw into
  // an error answer.
  function fileNode(names: string[]): FileNode {
    const n = nodeAt(names);
    if (!n) throw fsError(FileErrorCode.NOT_FOUND_ERR, 'not found');
    if (n.kind !== 'file') throw fsError(FileErrorCode.TYPE_MISMATCH_ERR, 'not a file');
    return n;
  }

  function fileEntry(names: string[]): FsFileEntry {
    const name = names[names.length - 1];
    return {
      ...baseEntry(names, false),
      isFile: true,
      isDirectory: false,
      file(onSuccess, onError) {
        const fail = injected('file');
        later(() => {
          if (fail) return onError(fail);
          try {
            const n = fileNode(names);
            const details: FsFileDetails = { name, size: n.data.length, type: mimeTypeOf(name), lastModified: n.lastModified };
            onSuccess(details);
          } catch (e) { onError(asFileError(e)); }
        });
      },
      readAsText(onSuccess, onError) {
        const fail = injected('read');
        later(() => {
          if (fail) return onError(fail);
          try { onSuccess(decoder.decode(fileNode(names).data)); } catch (e) { onError(asFileError(e)); }
        });
      },
      readSlice(start, end, onSuccess, onError) {
        const fail = injected('read');
        later(() => {
          if (fail) return onError(fail);
          // The bounds are byte offsets, with end excluded. A cut inside a multi-byte character
          // decodes to replacement characters: bytes 0 to 1 of 'é', which takes two, do not give
          // back the letter.
          try { onSuccess(decoder.decode(fileNode(names).data.subarray(start, end))); } catch (e) { onError(asFileError(e)); }
        });
      },
      createWriter(onSuccess, onError) {
        const fail = injected('createWriter');
        later(() => {
          if (fail) return onError(fail);
          try { onSuccess(createWriter(names, fileNode(names).data.length)); } catch (e) { onError(asFileError(e)); }
        });
      },
    };
  }

  // Supplies the storage half of createFsWriter, which keeps the position and allows one operation
  // at a time. The length is that of the file at opening; each operation then looks the file up
  // afresh, so a file removed meanwhile makes it fail rather than reappear.
  function createWriter(names: string[], length: number): FsWriter {
    return createFsWriter(length, {
      write(at, text, done) {
        // Counted before the delay and before any injected failure, so failed writes are included.
        writes++;
        const fail = injected('write');
        const bytes = encoder.encode(text);
        later(() => {
          if (fail) return done(fail, 0);
          try {
            const n = fileNode(names);
            // The file may have shrunk since the position was set. Writing 3 bytes at offset 10
            // into a file now 4 bytes long starts at 4 and ends at 7, leaving no gap; the end
            // offset handed to done moves the writer's position to 7.
            const start = Math.min(at, n.data.length);
            const end = Math.max(n.data.length, start + bytes.length);
            // The file's old size is taken out before its new size is added. With 90 bytes in use,
            // extending a 10-byte file to 15 is judged as 90 - 10 + 15 = 95.
            if (usedBytes() - n.data.length + end > quota) throw fsError(FileErrorCode.QUOTA_EXCEEDED_ERR, 'quota exceeded');
            const data = new Uint8Array(end);
            // The old content goes in first and the new bytes over it, so the tail survives: 'XY'
            // written at 2 into 'abcdef' gives 'abXYef'.
            data.set(n.data);
            data.set(bytes, start);
            n.data = data;
            n.lastModified = now();
            done(null, data.length, start + bytes.length);
          } catch (e) {
            done(asFileError(e), 0);
          }
        }, writeLatency);
      },
      truncate(cut, done) {
        later(() => {
          try {
            const n = fileNode(names);
            // Truncation only shortens; a size beyond the end leaves the content alone but still
            // updates lastModified.
            if (cut < n.data.length) n.data = n.data.slice(0, cut);
            n.lastModified = now();
            done(null, n.data.length);
          } catch (e) {
            done(asFileError(e), 0);
          }
        }, writeLatency);
      },
      deliver: (fire) => fire(),
    });
  }

  const service: MemoryFileSystem = {
    dataDirectory: nativeUrlOf(scheme, APP_DIRS[0].split('/'), true),
    cacheDirectory: nativeUrlOf(scheme, APP_DIRS[1].split('/'), true),
    requestFileSystem(_sizeHint, onSuccess, onError) {
      const fail = injected('requestFileSystem');
      later(() => {
        if (fail) return onError(fail);
        const handle: FileSystemHandle = { name: 'persistent', root: dirEntry([]) };
        onSuccess(handle);
      });
    },
    resolveLocalFileSystemURL(url, onSuccess, onError) {
      const fail = injected('resolve');
      later(() => {
        if (fail) return onError(fail);
        try {
          const names = namesFromUrl(scheme, url);
          if (!names) return onError(fsError(FileErrorCode.ENCODING_ERR, 'not an address of this file system'));
          // This check must precede entryFor, which would describe a missing path as a directory.
          if (!nodeAt(names)) return onError(fsError(FileErrorCode.NOT_FOUND_ERR, 'not found'));
          onSuccess(entryFor(names));
        } catch (e) { onError(asFileError(e)); }
      });
    },
    readText(path) {
      const n = nodeAt(splitPath(path).names);
      return n && n.kind === 'file' ? decoder.decode(n.data) : undefined;
    },
    writeText(path, text) {
      const names = splitPath(path).names;
      const dir = ensureDir(names.slice(0, -1));
      dir.children.set(names[names.length - 1], { kind: 'file', data: encoder.encode(text), lastModified: now() });
    },
    removePath(path) {
      const names = splitPath(path).names;
      const parent = nodeAt(names.slice(0, -1));
      return !!parent && parent.kind === 'dir' && parent.children.delete(names[names.length - 1]);
    },
    list(path) {
      const n = nodeAt(splitPath(path).names);
      return n && n.kind === 'dir' ? [...n.children.keys()] : [];
    },
    setQuota(bytes) { quota = bytes; },
    failNext(op, code) {
      const list = failures.get(op) ?? [];
      list.push(code);
      failures.set(op, list);
    },
    writeCount: () => writes,
  };
  return service;
}

/**
 * Returns a FileError record unchanged and wraps everything else with code 0: a TypeError 'x'
 * becomes code 0 with the message 'TypeError: x'.
 */
export function asFileError(e: unknown): FileError {
  // Our own errors are plain records; a DOMException also carries a (legacy) numeric code, so it is
  // not taken as one of them.
  const isException = e instanceof Error || (typeof DOMException !== 'undefined' && e instanceof DOMException);
  if (e && typeof e === 'object' && !isException && typeof (e as FileError).code === 'number') return e as FileError;
  return { code: 0, message: String(e) };
}
