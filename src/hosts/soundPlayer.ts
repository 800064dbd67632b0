// Sound-effect player over howler: Web Audio where the browser has it, HTML5 audio otherwise.
// A name that was never preloaded does nothing but report an error. Nothing is fetched or decoded
// while the app starts: the library and each sound are loaded one at a time in idle time after the
// preload, or at once when a sound is first played.
import type { Howl } from 'howler';
import type { SoundPlayer } from './types';
import { whenStartedAndIdle } from './idle';

export interface HowlerPlayerOptions {
  /** Force HTML5 audio (no Web Audio decoding). */
  html5?: boolean;
  /** Runs a step of the background loading when the page is idle. */
  idle?: (fn: () => void) => void;
}

type HowlClass = typeof Howl;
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
  let lib: HowlClass | null = null;
  let libLoading: Promise<HowlClass> | null = null;
  let queued = false;

  function loadLib(): Promise<HowlClass> {
    libLoading ??= import('howler').then((mod) => { lib = mod.Howl; return mod.Howl; });
    return libLoading;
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
    stop(key, onSuccess, onError) {
      keepNewest(calls, { op: 'stop', key });
      if (!paths.has(key)) { onError?.(new Error('Sound not preloaded: ' + key)); return; }
      if (inner) inner.stop(key, onSuccess, onError);
      else onSuccess?.();
    },
  };
}
