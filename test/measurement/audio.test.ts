/*
 * Tests the audio module, which loads a table of sounds into the host's player and decides for
 * each request whether it may be heard. Most tests build it through setup on a simulated device,
 * call init and then read the player's log, the debug traces and the registered errors. Two mutes
 * are involved, the user's setting and a super-mute, and each governs a different play method. The
 * final test runs the whole application start-up to see that the super-mute is lifted.
 */
import { describe, expect, it } from 'vitest';
import { createAudio } from '../../src/measurement/audio';
import { createDefaultSettings, NO_FLAGS } from '../../src/core/config';
import { createManualTime } from '../../src/hosts/manualClock';
import { createSimulatedHost } from '../../src/hosts/simulated';
import type { SoundPlayer } from '../../src/hosts/types';
import { createApp } from '../../src/app';
import { fakeModules, stub } from '../support/fakeModules';
import type { PlatformAdapter } from '../../src/core/adapters';

/**
 * Builds the audio module on fake modules whose trace, error and event functions write to arrays.
 * The options switch on failure paths: noSound leaves the host without a player, and adapterFails
 * makes the platform's audio step throw.
 */
function setup(opts: { ios?: boolean; noSound?: boolean; features?: Record<string, boolean>; adapterFails?: boolean } = {}) {
  const host = createSimulatedHost({ platform: opts.ios ? 'iOS' : 'Android', time: createManualTime(), without: opts.noSound ? ['sound'] : [] });
  const traces: string[] = [];
  const errors: Array<[string, boolean]> = [];
  const raised: string[] = [];
  const m = fakeModules({
    host,
    appSettings: createDefaultSettings(NO_FLAGS),
    ui: { debugAlert: (t: string) => traces.push(t) },
    errors: { registerError: (t: string, f = false) => { errors.push([t, f]); } },
    events: { createAndDispatchEvent: (n?: string | null) => { raised.push(String(n)); return true; } },
    devicePlatform: {
      isIOS: () => !!opts.ios,
      isFeatureEnabled: (n: string) => !!opts.features?.[n],
      adapter: () => stub<PlatformAdapter>({ initAudio: () => { if (opts.adapterFails) throw new Error('no session'); } }),
    },
  });
  const audio = createAudio(m);
  // played is the log's own array, not a copy, so tests empty it by setting its length to 0
  // instead of assigning a new one.
  return { host, m, audio, traces, errors, raised, played: host.soundLog.played };
}

describe('audio', () => {
  it('preloads the whole table for the platform, with the crossed tick mapping', () => {
    const android = setup();
    android.audio.init();
    // Matches both preloadSimple and preloadComplex, so a load made by the wrong method for the
    // platform would still be counted and then fail the check on op.
    const loads = android.host.soundLog.calls.filter((c) => c.op.startsWith('preload'));
    expect(loads).toHaveLength(14);
    expect(loads.every((c) => c.op === 'preloadSimple' && /^platforms\/android\/audio\/\w+\.ogg$/.test(c.path!))).toBe(true);
    const paths = android.host.soundLog.preloaded();
    // The two tick names are swapped on purpose: the sound tick loads tick2.ogg and tick2 loads
    // tick.ogg. Straightening the table would change what is heard.
    expect(paths.get('tick')).toBe('platforms/android/audio/tick2.ogg');
    expect(paths.get('tick2')).toBe('platforms/android/audio/tick.ogg');
    expect(paths.get('silent')).toBe('platforms/android/audio/silentpoint1sec.ogg');
    expect(android.raised).toEqual(['vellomar.audio.initiated']);
    expect(android.traces).toContain('audio.enableSound!');

    const ios = setup({ ios: true, adapterFails: true });
    ios.audio.init();
    const iosLoads = ios.host.soundLog.calls.filter((c) => c.op.startsWith('preload'));
    expect(iosLoads).toHaveLength(14);
    // iOS goes through preloadComplex with volume, voices and delay, and takes wav files where
    // Android takes ogg.
    expect(iosLoads[0]).toEqual({ op: 'preloadComplex', key: 'beep', path: 'platforms/ios/audio/beepf.wav', volume: 0.4, voices: 1, delay: 0 });
    expect(ios.host.soundLog.preloaded().get('tick')).toBe('platforms/ios/audio/tick2.wav');
    // A failing audio-session step does not stop the preloads.
    expect(ios.traces[0]).toBe('Init devicePlatform audio error: Error: no session');
  });

  it('without a player registers the fatal error and stays silent', () => {
    const t = setup({ noSound: true });
    t.audio.init();
    expect(t.errors).toEqual([['audio.init:NoPlugin', true]]);
    // The event that announces audio is raised just when a player exists, so listeners are not
    // told of sound that cannot play.
    expect(t.raised).toEqual([]);
    t.audio.playSound('tick');
    t.audio.playSoundIgnoreMute('signal');
    expect(t.traces).toContain('Mute/unavailable audio.play: tick');
  });

  it('applies the user mute and the super-mute to their own paths only', () => {
    const t = setup();
    t.audio.init();
    // [uiSounds, superMute, playSound heard, playSoundIgnoreMute heard]
    const table: Array<[boolean, boolean, boolean, boolean]> = [
      [true, false, true, true],
      [false, false, false, true],
      [true, true, true, false],
      [false, true, false, false],
    ];
    for (const [ui, superMute, heard, heardIgnore] of table) {
      t.m.appSettings.uiSounds = ui;
      t.audio.setSuperMute(superMute);
      // Emptied before each call, so a sound from the previous call or row cannot pass for this
      // one.
      t.played.length = 0;
      t.audio.playSound('tick');
      expect(t.played, `playSound ui=${ui} super=${superMute}`).toEqual(heard ? ['tick'] : []);
      t.played.length = 0;
      t.audio.playSoundIgnoreMute('signal');
      // The two mutes do not add up: with uiSounds on and the super-mute set, playSound is heard
      // while playSoundIgnoreMute is silent, and with both reversed it is the other way round.
      expect(t.played, `ignoreMute ui=${ui} super=${superMute}`).toEqual(heardIgnore ? ['signal'] : []);
    }
    t.m.appSettings.uiSounds = false;
    expect(t.audio.isMute()).toBe(true);
    // toggleMute flips the user's setting itself, so the stored uiSounds value changes and not a
    // private flag.
    t.audio.toggleMute();
    expect(t.m.appSettings.uiSounds).toBe(true);
    t.audio.toggleMute();
    expect(t.m.appSettings.uiSounds).toBe(false);
  });

  it('treats the empty intro-music name and unknown names as the table says', () => {
    const t = setup();
    t.audio.init();
    // The empty name is an entry in the table, so it exists, yet playSound still refuses it with a
    // trace.
    expect(t.audio.soundExists('')).toBe(true);
    t.audio.playSound('');
    expect(t.traces).toContain('Sound FX not found: ');
    expect(t.played).toEqual([]);
    // Handed to the player, which has no such sound and plays nothing.
    t.audio.playSoundIgnoreMute('');
    expect(t.host.soundLog.calls.at(-1)).toEqual({ op: 'play', key: '' });
    expect(t.played).toEqual([]);

    // Apart from "nope", these names are found on plain objects through their prototype, so a bare
    // property lookup would take them for sounds. The check must accept the table's own entries
    // alone.
    for (const name of ['nope', 'constructor', 'toString', '__proto__']) {
      expect(t.audio.soundExists(name)).toBe(false);
      t.audio.playSoundIgnoreMute(name);
      expect(t.traces.at(-1)).toBe('No sound (ignore mute) to play:' + name);
    }
    // A missing table must give false and a trace, not an exception.
    t.m.appSettings.mediaFXAudio = undefined as unknown as Record<string, string>;
    expect(t.audio.soundExists('tick')).toBe(false);
    expect(t.traces.at(-1)).toBe('audio.soundExists not found: tick');
  });

  it('plays the silent clip only where the feature is on', () => {
    const off = setup();
    off.audio.init();
    off.audio.playSilentSound();
    expect(off.played).toEqual([]);
    const on = setup({ features: { playSilentSound: true } });
    on.audio.init();
    // The silent clip gets through although the user has muted sounds, so it does not pass the
    // uiSounds check.
    on.m.appSettings.uiSounds = false;
    on.audio.playSilentSound();
    expect(on.played).toEqual(['silent']);
  });

  it('stops every sound even when one fails to stop', () => {
    const t = setup();
    const stopped: string[] = [];
    const player: SoundPlayer = {
      preloadSimple: () => {}, preloadComplex: () => {}, play: () => {},
      stop: (key) => { if (key === 'tick') throw new Error('stuck'); stopped.push(key); },
    };
    // The player is swapped after the audio module was created, so this relies on the module
    // reading host.sound later and not keeping the one it saw at creation.
    t.host.sound = player;
    t.audio.init();
    t.audio.stopAllSounds();
    // The table has 14 sounds and tick throws, so 13 stops show that the failure was caught for
    // that one sound and the loop went on.
    expect(stopped).toHaveLength(13);
    expect(stopped).not.toContain('tick');
    expect(() => t.audio.stopSound('tick')).not.toThrow();
  });
});

describe('audio in the start-up chain', () => {
  it('preloads the platform table and releases the super-mute at the end of start-up', () => {
    const time = createManualTime();
    const host = createSimulatedHost({ platform: 'iOS', time });
    const app = createApp(host, NO_FLAGS);
    app.load();
    app.ready();
    // Start-up runs on the manual clock, and 6000 ms is enough for it to finish and release the
    // super-mute.
    time.advance(6000);
    const loads = host.soundLog.calls.filter((c) => c.op === 'preloadComplex');
    expect(loads.map((c) => c.path)).toContain('platforms/ios/audio/tick2.wav');
    expect(loads).toHaveLength(14);
    // Clears anything played during start-up, so the next check sees the signal alone.
    host.soundLog.played.length = 0;
    // This method obeys the super-mute, so hearing the signal proves the mute has been released.
    app.m.audio.playSoundIgnoreMute('signal');
    expect(host.soundLog.played).toEqual(['signal']);
  });
});
