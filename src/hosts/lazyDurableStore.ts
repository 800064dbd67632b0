// The page's durable store (IndexedDB), its code fetched by the first read or write: only what the
// user wrote and is still to be delivered is kept there, never anything the start needs.
import type { DurableStore } from './types';
import { lazyLibrary } from '../core/deferred';

export function createLazyIndexedDbStore(idb: IDBFactory | undefined = globalThis.indexedDB): DurableStore | undefined {
  if (!idb) return undefined;
  const store = lazyLibrary(() => import('./durableStore').then((d) => {
    const made = d.createIndexedDbStore(idb);
    if (!made) throw new Error('no durable store');
    return made;
  }));
  return {
    read: (name) => store.prefetch().then((s) => s.read(name)),
    write: (name, text) => store.prefetch().then((s) => s.write(name, text)),
    remove: (name) => store.prefetch().then((s) => s.remove(name)),
  };
}
