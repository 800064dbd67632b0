// Sound-effect player over howler: Web Audio where the browser has it, HTML5 audio otherwise.
// A name that was never preloaded does nothing but report an error. Nothing is fetched or decoded
// while the app starts: the library and each sound are loaded one at a time in idle time after the
// preload, or at once when a sound is first played.
//
// A caller that knows when it plays next (the scan's signal) says so with expect: while nothing
// plays and that play is far enough off, the audio engine rests (its context is suspended, so the
// browser's audio thread stops rendering silence) and is woken RESUME_LEAD_MS before the play.
import type { Howl, HowlerGlobal } from 'howler';
import type { SoundPlayer } from './types';
import { whenStartedAndIdle } from './idle';

export interface HowlerPlayerOptions {
  /** Force HTML5 audio (no Web Audio decoding). */
  html5?: boolean;
  /** Runs a step of the background loading when the page is idle. */
  idle?: (fn: () => void) => void;
  /** Timers and clock for the engine's rest between expected plays (the page's own by default). */
  timers?: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(id: unknown): void; now(): number };
}

/** The engine is woken this long before an expected play, so the play starts on time. */
export const RESUME_LEAD_MS = 400;
/** A rest shorter than this is not worth stopping and starting the browser's audio stream. */
export const REST_MIN_MS = 400;

// ---- howler's engine state, which its declarations leave out (checked against howler 2.2.4) ----
interface HowlerEngine {
  /** howler's own view of the context: 'running', 'suspending' or 'suspended'. */
  state?: string;
  _resumeAfterSuspend?: boolean;
  /** Resumes a suspended context and tells every sound waiting to play. */
  _autoResume?: () => void;
}
function engineOf(h: HowlerGlobal): HowlerGlobal & HowlerEngine {
  return h as HowlerGlobal & HowlerEngine;
}

type HowlClass = typeof Howl;
const pageTimers = {
  setTimeout: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  clearTimeout: (id: unknown): void => clearTimeout(id as ReturnType<typeof setTimeout>),
  now: (): number => Date.now(),
};
interface Entry { path: string; volume: number; howl?: Howl; onSuccess?: () => void; onError?: (e: unknown) => void }

function pageIdle(fn: () => void): void {
  if (typeof window !== 'undefined' && typeof document !== 'undefined') whenStartedAndIdle(fn);
  else setTimeout(fn, 200);
}

export function createHowlerSoundPlayer(opts: HowlerPlayerOptions = {}): SoundPlayer | undefined {
  const sounds = new Map<string, Entry>();
  // Without Web Audio howler falls back to HTML5 audio by itself; voices and delay then do not apply.
  const html5 = opts.html5 ?? false;
  const idle = opts.idle ?? pageIdle;
  const timers = opts.timers ?? pageTimers;
  let lib: HowlClass | null = null;
  let engine: (HowlerGlobal & HowlerEngine) | null = null;
  let libLoading: Promise<HowlClass> | null = null;
  let queued = false;
  // The clock time of the next play a caller announced, and the timer that wakes the engine for it.
  let expectedAt = -Infinity;
  let wakeTimer: unknown = null;

  function loadLib(): Promise<HowlClass> {
    libLoading ??= import('howler').then((mod) => {
      lib = mod.Howl;
      // Without the engine (a stand-in library) the sounds play as ever, with no rest.
      try { engine = mod.Howler ? engineOf(mod.Howler) : null; } catch { engine = null; }
      return mod.Howl;
    });
    return libLoading;
  }

  function anyPlaying(): boolean {
    for (const entry of sounds.values()) if (entry.howl?.playing()) return true;
    return false;
  }

  function wake(): void {
    wakeTimer = null;
    try { engine?._autoResume?.(); } catch { /* the next play resumes it */ }
  }

  function scheduleWake(): void {
    if (wakeTimer !== null) timers.clearTimeout(wakeTimer);
    wakeTimer = timers.setTimeout(wake, Math.max(0, expectedAt - RESUME_LEAD_MS - timers.now()));
  }

  /**
   * Suspends the engine while nothing plays and the next expected play is far enough off, as
   * howler itself does after a long silence (its state goes the same way, so a play meanwhile
   * resumes the engine and waits for it).
   */
  function rest(): void {
    try {
      const h = engine;
      const ctx = h?.usingWebAudio ? h.ctx : null;
      if (!h || !ctx || typeof ctx.suspend !== 'function' || h.state !== 'running' || ctx.state !== 'running') return;
      if (expectedAt - RESUME_LEAD_MS - timers.now() < REST_MIN_MS || anyPlaying()) return;
      h.state = 'suspending';
      const done = (): void => {
        h.state = 'suspended';
        if (h._resumeAfterSuspend) { delete h._resumeAfterSuspend; h._autoResume?.(); }
      };
      ctx.suspend().then(done, done);
      scheduleWake();
    } catch { /* the engine keeps running */ }
  }

  function make(key: string, entry: Entry, H: HowlClass): Howl | undefined {
    if (entry.howl) return entry.howl;
    if (sounds.get(key) !== entry) return undefined;
    try {
      entry.howl = new H({
        src: [entry.path],
        html5,
        preload: true,
        volume: Math.min(1, Math.max(0, Number.isFinite(entry.volume) ? entry.volume : 1)),
        onload: () => entry.onSuccess?.(),
        onloaderror: (_id, err) => entry.onError?.(err ?? new Error('Could not load ' + entry.path)),
        // howler tells of the end once the sound is marked as ended.
        onend: rest,
      });
    } catch (e) {
      entry.onError?.(e);
    }
    return entry.howl;
  }

  /** One sound per idle period, so the loading never holds the page up for long. */
  function loadNextWhenIdle(): void {
    if (queued) return;
    queued = true;
    idle(() => {
      queued = false;
      loadLib().then((H) => {
        for (const [key, entry] of sounds) {
          if (entry.howl) continue;
          make(key, entry, H);
          loadNextWhenIdle();
          return;
        }
      }, (e: unknown) => { for (const entry of sounds.values()) entry.onError?.(e); });
    });
  }

  function load(key: string, path: string, volume: number, onSuccess?: () => void, onError?: (e: unknown) => void): void {
    try {
      sounds.get(key)?.howl?.unload();
      sounds.set(key, { path, volume, onSuccess, onError });
      loadNextWhenIdle();
    } catch (e) {
      onError?.(e);
    }
  }

  /** The sound's player, made now when the library is there; else made and used once it arrives. */
  function withHowl(entry: Entry, key: string, fn: (h: Howl) => void, onError?: (e: unknown) => void): void {
    const now = entry.howl ?? (lib ? make(key, entry, lib) : undefined);
    if (now) { fn(now); return; }
    loadLib().then((H) => { const h = make(key, entry, H); if (h) fn(h); }, (e: unknown) => onError?.(e));
  }

  function unknown(key: string, onError?: (e: unknown) => void): void {
    onError?.(new Error('Sound not preloaded: ' + key));
  }

  return {
    preloadSimple(key, path, onSuccess, onError) {
      load(key, path, 1, onSuccess, onError);
    },
    preloadComplex(key, path, volume, _voices, _delay, onSuccess, onError) {
      // howler plays overlapping copies on its own, so voices and delay are not needed.
      load(key, path, volume, onSuccess, onError);
    },
    play(key, onSuccess, onError) {
      const entry = sounds.get(key);
      if (!entry) { unknown(key, onError); return; }
      try {
        // howler holds a play asked for while the sound still loads and starts it when ready.
        withHowl(entry, key, (howl) => {
          try {
            const id = howl.play();
            howl.once('playerror', (_i, err) => onError?.(err ?? new Error('Could not play ' + key)), id);
          } catch (e) {
            onError?.(e);
          }
        }, onError);
        onSuccess?.();
      } catch (e) {
        onError?.(e);
      }
    },
    expect(key, inMs) {
      if (!sounds.has(key) || !(inMs >= 0)) return;
      expectedAt = timers.now() + inMs;
      // A rest already begun wakes in time for the new play; otherwise the engine rests now or at the end of what plays.
      if (engine?.state === 'suspending' || engine?.state === 'suspended') scheduleWake();
      else rest();
    },
    stop(key, onSuccess, onError) {
      const entry = sounds.get(key);
      if (!entry) { unknown(key, onError); return; }
      try {
        // A sound not made yet is not playing.
        entry.howl?.stop();
        onSuccess?.();
      } catch (e) {
        onError?.(e);
      }
    },
  };
}

/** A player that plays nothing and remembers every call; the simulated host and tests use it. */
export interface RecordingSoundPlayer extends SoundPlayer {
  readonly calls: Array<{ op: 'preloadSimple' | 'preloadComplex' | 'play' | 'stop'; key: string; path?: string; volume?: number; voices?: number; delay?: number }>;
  readonly played: string[];
  preloaded(): Map<string, string>;
}

// The simulated device plays through this recorder for as long as a scan runs, so it keeps only the newest
// entries: at most twice RECORDED_MAX, cut back to RECORDED_MAX now and then rather than shifted at every push.
const RECORDED_MAX = 2000;
function keepNewest<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > 2 * RECORDED_MAX) list.splice(0, list.length - RECORDED_MAX);
}

export function createRecordingSoundPlayer(inner?: SoundPlayer): RecordingSoundPlayer {
  const calls: RecordingSoundPlayer['calls'] = [];
  const played: string[] = [];
  const paths = new Map<string, string>();
  return {
    calls,
    played,
    preloaded: () => new Map(paths),
    preloadSimple(key, path, onSuccess, onError) {
      keepNewest(calls, { op: 'preloadSimple', key, path });
      paths.set(key, path);
      if (inner) inner.preloadSimple(key, path, onSuccess, onError);
      else onSuccess?.();
    },
    preloadComplex(key, path, volume, voices, delay, onSuccess, onError) {
      keepNewest(calls, { op: 'preloadComplex', key, path, volume, voices, delay });
      paths.set(key, path);
      if (inner) inner.preloadComplex(key, path, volume, voices, delay, onSuccess, onError);
      else onSuccess?.();
    },
    play(key, onSuccess, onError) {
      keepNewest(calls, { op: 'play', key });
      if (!paths.has(key)) { onError?.(new Error('Sound not preloaded: ' + key)); return; }
      keepNewest(played, key);
      if (inner) inner.play(key, onSuccess, onError);
      else onSuccess?.();
    },
    expect(key, inMs) {
      inner?.expect?.(key, inMs);
    },
    stop(key, onSuccess, onError) {
      keepNewest(calls, { op: 'stop', key });
      if (!paths.has(key)) { onError?.(new Error('Sound not preloaded: ' + key)); return; }
      if (inner) inner.stop(key, onSuccess, onError);
      else onSuccess?.();
    },
  };
}
