// Short named sound effects: interface taps and the scan signal. Two silencers apply: the user's
// "UI sounds" mute (playSound) and the start-up super-mute (playSoundIgnoreMute). Nothing loops; a
// repeating sound is repeated by its caller's timer.
import type { Modules } from '../core/modules';
import type { SoundPlayer } from '../hosts/types';
import { types } from '../core/events';
import { createGuarded } from '../core/guarded';

const IOS_VOLUME = 0.4;
const IOS_VOICES = 1;
const IOS_DELAY = 0;

function own(rec: object | null | undefined, key: string): boolean {
  return !!rec && Object.prototype.hasOwnProperty.call(rec, key);
}

function noop(): void {}

export function createAudio(m: Modules) {
  let soundEnabled = false;
  let superMute = false;
  let player: SoundPlayer | undefined;

  const report = createGuarded(m);
  const trace = report.trace;

  function init(): void {
    try {
      try {
        m.devicePlatform.adapter()!.initAudio();
      } catch (e) {
        trace('Init devicePlatform audio error: ' + String(e));
      }

      // The platform's own player (native plug-in, or the library with its HTML5 fallback).
      player = m.host.sound;
      if (!player) {
        if (soundEnabled) {
          soundEnabled = false;
          trace('audio.disableSound!');
        }
        report.registerError('audio.init:NoPlugin', true);
        return;
      }

      if (!soundEnabled) {
        soundEnabled = true;
        trace('audio.enableSound!');
        m.events.createAndDispatchEvent(types.audioInitiated);
      }

      // A sound that fails to load simply does not play; nothing waits for the preloads.
      if (m.devicePlatform.isIOS()) {
        const table = m.appSettings.mediaFXAudioIOS;
        for (const key of Object.keys(table)) player.preloadComplex(key, table[key], IOS_VOLUME, IOS_VOICES, IOS_DELAY, noop, noop);
      } else {
        const table = m.appSettings.mediaFXAudio;
        for (const key of Object.keys(table)) player.preloadSimple(key, table[key], noop, noop);
      }
    } catch (e) {
      trace('audio.init ex: ' + String(e));
      report.registerError('audio.init:' + String(e), false);
    }
  }

  function playSound(name: string): void {
    try {
      if (m.appSettings.uiSounds && soundEnabled && soundExists(name)) {
        if (own(m.appSettings.mediaFXAudio, name)) player!.play(name, noop, noop);
        else trace('Sound FX not found: ' + name);
      } else {
        trace('Mute/unavailable audio.play: ' + name);
      }
    } catch (e) {
      trace('audio.playSoundIgnoreMute ex: sound play error for ' + name + ' ex: ' + String(e));
    }
  }

  function stopSound(name: string): void {
    try {
      if (soundExists(name)) player?.stop(name, noop, noop);
    } catch {
      // Stopping is best effort.
    }
  }

  function stopAllSounds(): void {
    for (const name of Object.keys(m.appSettings.mediaFXAudio ?? {})) {
      // One sound that fails to stop must not keep the others playing.
      try { player?.stop(name, noop, noop); } catch { /* stopping is best effort */ }
    }
  }

  function stopAllFXSounds(): void {
    stopAllSounds();
  }

  function playSilentSound(): void {
    try {
      if (m.devicePlatform.isFeatureEnabled('playSilentSound')) playSoundIgnoreMute('silent');
    } catch (e) {
      trace('Silent sound play error:' + String(e));
    }
  }

  function soundExists(name: string): boolean {
    try {
      const table = m.appSettings.mediaFXAudio;
      if (!table) {
        trace('audio.soundExists not found: ' + name);
        return false;
      }
      return own(table, name) || name === m.appSettings.introMusic?.name;
    } catch {
      trace('audio.soundExists not found: ' + name);
      return false;
    }
  }

  function isMute(): boolean {
    return !m.appSettings.uiSounds;
  }

  function playSoundIgnoreMute(name: string): void {
    try {
      if (!soundEnabled || superMute) return;
      if (soundExists(name)) player!.play(name, noop, noop);
      else trace('No sound (ignore mute) to play:' + name);
    } catch (e) {
      trace('audio.playSoundIgnoreMute ex:' + String(e));
    }
  }

  /** Tells the player when the caller plays name next (in ms), so its engine may rest until then. */
  function expectSound(name: string, inMs: number): void {
    try {
      if (soundEnabled && !superMute && soundExists(name)) player?.expect?.(name, inMs);
    } catch (e) {
      trace('audio.expectSound ex:' + String(e));
    }
  }

  function toggleMute(): void {
    if (m.appSettings.uiSounds) setMuteOn();
    else setMuteOff();
  }

  function setMuteOn(): void {
    m.appSettings.uiSounds = false;
  }

  function setMuteOff(): void {
    m.appSettings.uiSounds = true;
  }

  function setSuperMute(flag: boolean): void {
    superMute = !!flag;
  }

  return {
    init, playSound, stopSound, stopAllSounds, stopAllFXSounds, playSilentSound, soundExists, isMute,
    playSoundIgnoreMute, expectSound, toggleMute, setMuteOn, setMuteOff, setSuperMute,
  };
}

export type Audio = ReturnType<typeof createAudio>;
