// Anonymous identifiers: a random UUID made once and kept in the key-value store.
import type { Modules } from './modules';

const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A version-4 UUID from the host's random numbers. */
export function randomUUID(random: () => number): string {
  const hex = (n: number): string => Array.from({ length: n }, () => Math.floor(random() * 16).toString(16)).join('');
  const variant = (8 + Math.floor(random() * 4)).toString(16);
  return hex(8) + '-' + hex(4) + '-4' + hex(3) + '-' + variant + hex(3) + '-' + hex(12);
}

/** The identifier stored under key, made and stored the first time (or when the stored one is not a UUID). */
export function storedUUID(m: Modules, key: string): string {
  const stored = m.storage.getStoredValue(key);
  if (stored && UUID_FORM.test(stored)) return stored;
  const id = randomUUID(() => m.host.random());
  m.storage.storeKeyValue(key, id);
  return id;
}
