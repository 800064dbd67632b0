// Small texts that must survive a hard kill of the app right after it said it kept them (the
// feedback outbox). localStorage is written to disk only some seconds later, so these go to
// IndexedDB, whose transactions are asked to be on disk before they complete.
import type { DurableStore } from './types';

const DB_NAME = 'app-durable';
const STORE = 'texts';

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The browser's IndexedDB as a durable store; undefined where the browser has none. */
export function createIndexedDbStore(idb: IDBFactory | undefined = globalThis.indexedDB): DurableStore | undefined {
  if (!idb) return undefined;
  const factory = idb;
  let db: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => { req.result.createObjectStore(STORE); };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB cannot be opened'));
      req.onblocked = () => reject(new Error('IndexedDB is blocked'));
    }).catch((e: unknown) => {
      // The next call tries again (a private window may refuse it now and then).
      db = null;
      throw e;
    });
    return db;
  }

  /** One read-write transaction, complete only once the browser has flushed it to disk. */
  async function change(fn: (s: IDBObjectStore) => void): Promise<void> {
    const d = await open();
    await new Promise<void>((resolve, reject) => {
      const tx = d.transaction(STORE, 'readwrite', { durability: 'strict' });
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      fn(tx.objectStore(STORE));
    });
  }

  return {
    async read(name) {
      const d = await open();
      const value: unknown = await done(d.transaction(STORE, 'readonly').objectStore(STORE).get(name));
      return typeof value === 'string' ? value : null;
    },
    write: (name, text) => change((s) => { s.put(text, name); }),
    remove: (name) => change((s) => { s.delete(name); }),
  };
}

/** A durable store in memory: for tests and hosts without one of their own; a test may share it between runs. */
export function createMemoryDurableStore(initial?: Record<string, string>): DurableStore & { data: Map<string, string> } {
  const data = new Map<string, string>(Object.entries(initial ?? {}));
  return {
    data,
    read: (name) => Promise.resolve(data.has(name) ? data.get(name)! : null),
    write: (name, text) => { data.set(name, text); return Promise.resolve(); },
    remove: (name) => { data.delete(name); return Promise.resolve(); },
  };
}
