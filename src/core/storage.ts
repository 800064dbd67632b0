// The key-value store: text values under keys that carry the edition's prefix, so that editions
// sharing one store never read each other's values. Never fails: writes are dropped, reads give null.
import type { Modules } from './modules';

/** The text form a stored value takes. */
export function toStoredText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.toString();
  return String(value);
}

export function createStorage(m: Modules) {
  let prefix = '';

  function init(): void {
    try {
      const p = m.appSettings.storageKeyPrefix;
      prefix = typeof p === 'string' ? p : '';
    } catch { /* no prefix: the keys stand as they are */ }
  }

  function storeKeyValue(key: string, value: unknown): void {
    // A store that refuses (private mode, full) keeps nothing; the app goes on with what it has.
    try { m.host.kv.setItem(prefix + key, toStoredText(value)); } catch { /* see above */ }
  }

  function getStoredValue(key: string): string | null {
    try {
      const v = m.host.kv.getItem(prefix + key);
      return typeof v === 'string' ? v : null;
    } catch {
      return null;
    }
  }

  function removeKey(key: string): void {
    try { m.host.kv.removeItem(prefix + key); } catch { /* a store that refuses keeps the key */ }
  }

  function getPrefix(): string {
    return prefix;
  }

  return { init, storeKeyValue, getStoredValue, removeKey, getPrefix };
}

export type Storage = ReturnType<typeof createStorage>;
