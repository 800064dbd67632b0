// Sound-effect player over howler: Web Audio where the browser has it, HTML5 audio otherwise.
// A name that was never preloaded does nothing but report an error.
import { Howl } from 'howler';
import type { SoundPlayer } from './types';

export interface HowlerPlayerOptions {
  /** Force HTML5 audio (no Web Audio decoding). */
  html5?: boolean;
}

export function createHowlerSoundPlayer(opts: HowlerPlayerOptions = {}): SoundPlayer | undefined {
  if (typeof Howl !== 'function') return undefined;
  const sounds = new Map<string, Howl>();
  // Without Web Audio howler falls back to HTML5 audio by itself; voices and delay then do not apply.
  const html5 = opts.html5 ?? false;

  function load(key: string, path: string, volume: number, onSuccess?: () => void, onError?: (e: unknown) => void): void {
    try {
      sounds.get(key)?.unload();
      const howl = new Howl({
        src: [path],
        html5,
        preload: true,
        volume: Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1)),
        onload: () => onSuccess?.(),
        onloaderror: (_id, err) => onError?.(err ?? new Error('Could not load ' + path)),
      });
      sounds.set(key, howl);
    } catch (e) {
      onError?.(e);
    }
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
      const howl = sounds.get(key);
      if (!howl) { unknown(key, onError); return; }
      try {
        const id = howl.play();
        howl.once('playerror', (_i, err) => onError?.(err ?? new Error('Could not play ' + key)), id);
        onSuccess?.();
      } catch (e) {
        onError?.(e);
      }
    },
    stop(key, onSuccess, onError) {
      const howl = sounds.get(key);
      if (!howl) { unknown(key, onError); return; }
      try {
        howl.stop();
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

export function createRecordingSoundPlayer(inner?: SoundPlayer): RecordingSoundPlayer {
  const calls: RecordingSoundPlayer['calls'] = [];
  const played: string[] = [];
  const paths = new Map<string, string>();
  return {
    calls,
    played,
    preloaded: () => new Map(paths),
    preloadSimple(key, path, onSuccess, onError) {
      calls.push({ op: 'preloadSimple', key, path });
      paths.set(key, path);
      if (inner) inner.preloadSimple(key, path, onSuccess, onError);
      else onSuccess?.();
    },
    preloadComplex(key, path, volume, voices, delay, onSuccess, onError) {
      calls.push({ op: 'preloadComplex', key, path, volume, voices, delay });
      paths.set(key, path);
      if (inner) inner.preloadComplex(key, path, volume, voices, delay, onSuccess, onError);
      else onSuccess?.();
    },
    play(key, onSuccess, onError) {
      calls.push({ op: 'play', key });
      if (!paths.has(key)) { onError?.(new Error('Sound not preloaded: ' + key)); return; }
      played.push(key);
      if (inner) inner.play(key, onSuccess, onError);
      else onSuccess?.();
    },
    stop(key, onSuccess, onError) {
      calls.push({ op: 'stop', key });
      if (!paths.has(key)) { onError?.(new Error('Sound not preloaded: ' + key)); return; }
      if (inner) inner.stop(key, onSuccess, onError);
      else onSuccess?.();
    },
  };
}
