// The sound-effect player's code fetched in idle time after start-up (as its library and sounds are
// anyway), or by the first sound played: preloads made before it has arrived are handed to it, in
// order, ahead of any play.
import type { SoundPlayer } from './types';
import { deferred } from '../core/deferred';
import { whenStartedAndIdle } from './idle';

export function createLazySoundPlayer(load: () => Promise<SoundPlayer | undefined>): SoundPlayer {
  const part = deferred(() => load().then((p) => {
    if (!p) throw new Error('no sound player');
    return p;
  }), {
    idle: (fn) => whenStartedAndIdle(fn),
    // Without the player the app is silent, as it is where the browser has no audio.
    onFailure: () => { /* no sounds */ },
  });
  return {
    preloadSimple: (key, path, ok, err) => { part.later((p) => p.preloadSimple(key, path, ok, err)); },
    preloadComplex: (key, path, volume, voices, delay, ok, err) => {
      part.later((p) => p.preloadComplex(key, path, volume, voices, delay, ok, err));
    },
    play: (key, ok, err) => { part.use((p) => p.play(key, ok, err)); },
    stop: (key, ok, err) => { part.use((p) => p.stop(key, ok, err)); },
    // Before the player is here nothing plays, so there is no engine to rest.
    expect: (key, inMs) => { part.loaded()?.expect?.(key, inMs); },
  };
}
