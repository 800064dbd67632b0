// Guarded calls into other modules by name. Reporting calls (traces, error registrations, sounds,
// text lookups) never throw into the caller, and a module or operation that is absent does nothing.
import type { Modules } from './modules';

type Loose = Record<string, unknown> | undefined | null;

export function createGuarded(m: Modules) {
  const reg = m as unknown as Record<string, Loose>;

  function call(moduleName: string, op: string, ...args: unknown[]): unknown {
    const mod = reg[moduleName];
    const fn = mod ? mod[op] : undefined;
    if (typeof fn !== 'function') return undefined;
    return (fn as (...a: unknown[]) => unknown).apply(mod, args);
  }
  function has(moduleName: string, op: string): boolean {
    const mod = reg[moduleName];
    return !!mod && typeof mod[op] === 'function';
  }
  function trace(text: string): void {
    try { call('ui', 'debugAlert', text); } catch {}
  }
  function registerError(text: string, fatal: boolean): void {
    try { call('errors', 'registerError', text, fatal); } catch {}
  }
  function play(name: string): void {
    try { call('audio', 'playSound', name); } catch {}
  }
  /** The display text for a key, or the key itself. */
  function lookup(key: string): string {
    try {
      const t = call('language', 'getLangString', key);
      return typeof t === 'string' && t !== '' ? t : key;
    } catch {
      return key;
    }
  }
  return { call, has, trace, registerError, play, lookup };
}
