// The one guarded reporter. Traces, error registrations, analytics, sounds and text lookups are
// fire-and-forget: a reporter that fails (or a module that is absent) never throws into the caller.
// Every other call between modules goes through the typed registry directly.
import type { Modules } from './modules';

/** The text of a failure, without the "Error: " a plain conversion would put in front. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || String(e);
  if (typeof e === 'string') return e;
  if (typeof e === 'object' && e !== null) {
    try {
      const s = JSON.stringify(e);
      if (s !== undefined) return s;
    } catch { /* a cyclic record: the plain conversion below */ }
  }
  return String(e);
}

export function createGuarded(m: Modules) {
  function trace(text: string): void {
    try { m.ui.debugAlert(text); } catch { /* reporting never fails the caller */ }
  }
  function registerError(text: string, fatal: boolean): void {
    try { m.errors.registerError(text, fatal); } catch { /* reporting never fails the caller */ }
  }
  function play(name: string): void {
    try { m.audio.playSound(name); } catch { /* a sound never fails the caller */ }
  }
  function playIgnoreMute(name: string): void {
    try { m.audio.playSoundIgnoreMute(name); } catch { /* a sound never fails the caller */ }
  }
  function track(category: string, action: string, label: string, value: number): void {
    try { m.monitoring?.trackEvent(category, action, label, value); } catch { /* analytics never fail the caller */ }
  }
  /** The display text for a key, or the key itself. */
  function lookup(key: string): string {
    try {
      const t = m.language.getLangString(key);
      return typeof t === 'string' && t !== '' ? t : key;
    } catch {
      return key;
    }
  }
  return { trace, registerError, play, playIgnoreMute, track, lookup };
}

export type Guarded = ReturnType<typeof createGuarded>;
