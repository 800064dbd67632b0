// The platform adapters: one interface for the steps that differ by platform (start-up scale, the
// audio session, the key-value store and background mode). devicePlatform makes exactly one.
import type { Modules } from './modules';
import { createGuarded } from './guarded';

/**
 * Callers use the same ten steps on every platform without asking which one they run on. An
 * adapter fills a step its platform does not need with an empty function, so a new step has to be
 * added to all three factories.
 */
export interface PlatformAdapter {
  init(): void;
  initStartup(): void;
  initAudio(): void;
  initAudioPlay(): void;
  initAudioRecord(): void;
  storeKeyValue(key: string, value: unknown): void;
  getStoredValue(key: string): string | null;
  setActiveInBackground(on: boolean): void;
  getBackgroundActiveMode(): boolean;
  setBackgroundActiveMsg(text: string, ticker: string): void;
}

export type AdapterKind = 'androidAdapter' | 'iOSAdapter' | 'desktopAdapter';

function traceOf(m: Modules) {
  return createGuarded(m).trace;
}

/**
 * Shared by all three adapters. m.storage is read at call time, so an adapter may be made before
 * the storage module is in the registry. A failed write is traced and not thrown; a failed read
 * gives null, which callers cannot tell from a key that has no value.
 */
function storeOps(m: Modules) {
  return {
    storeKeyValue(key: string, value: unknown): void {
      try { m.storage.storeKeyValue(key, value); } catch (e) { traceOf(m)('storeKeyValue ' + key + ': ' + String(e)); }
    },
    getStoredValue(key: string): string | null {
      try { return m.storage.getStoredValue(key); } catch { return null; }
    },
  };
}

/** Background mode of the mobile adapters; every step first asks whether the feature is on. */
function backgroundOps(m: Modules, name: AdapterKind) {
  const trace = traceOf(m);
  // The feature is asked again on each call, so a change of the setting takes effect without
  // making a new adapter. A refusal leaves a trace that names the adapter and the step.
  function allowed(op: string): boolean {
    if (m.devicePlatform.isFeatureEnabled('allowBackgroundMode')) return true;
    trace(name + '.' + op + ': allowBackgroundMode is not active!');
    return false;
  }
  // Throws when the host offers no background mode. Each caller runs it inside its own try, so the
  // error ends as a trace and not in the caller of the adapter.
  function service() {
    const bg = m.host.backgroundMode;
    if (!bg) throw new Error('background mode is not available');
    return bg;
  }
  return {
    setActiveInBackground(on: boolean): void {
      try {
        if (!allowed('setActiveInBackground')) return;
        const bg = service();
        // The service is called only when the wanted state differs from the current one: asking
        // for on while it is already enabled does nothing.
        const enabled = bg.isEnabled();
        if (on && !enabled) bg.enable();
        else if (!on && enabled) bg.disable();
      } catch (e) {
        trace(name + '.setActiveInBackground: ' + String(e));
      }
    },
    getBackgroundActiveMode(): boolean {
      try {
        if (!allowed('getBackgroundActiveMode')) return false;
        const bg = service();
        // Enabled means the mode may be used, active that it is in use now; both must hold for
        // true.
        return bg.isEnabled() && bg.isActive();
      } catch (e) {
        trace(name + '.getBackgroundActiveMode: ' + String(e));
        return false;
      }
    },
    setBackgroundActiveMsg(text: string, ticker: string): void {
      try {
        if (!allowed('setBackgroundActiveMsg')) return;
        service().configure({ title: m.appSettings.name, text, ticker });
      } catch (e) {
        trace(name + '.setBackgroundActiveMsg: ' + String(e));
      }
    },
  };
}

const noop = (): void => {};

export function createAndroidAdapter(m: Modules): PlatformAdapter {
  const trace = traceOf(m);
  function initStartup(): void {
    // A failure here is traced, so start-up goes on with the page's existing viewport.
    try {
      // Page scale fixed at 1, no user zoom, laid out at the device's pixel density.
      m.page.setViewport(
        'width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no, target-densitydpi=device-dpi');
    } catch (e) {
      trace('androidAdapter.initStartup: ' + String(e));
    }
  }
  return {
    init: noop, initStartup, initAudio: noop, initAudioPlay: noop, initAudioRecord: noop,
    ...storeOps(m), ...backgroundOps(m, 'androidAdapter'),
  };
}

export function createIOSAdapter(m: Modules): PlatformAdapter {
  const trace = traceOf(m);
  // Shared by the three audio steps. With the feature off it returns without a trace; with the
  // feature on and no audio session it throws into its own catch, so the missing session is traced
  // under the name of the step.
  function category(op: string, cat: string, options: string[]): void {
    try {
      if (!m.devicePlatform.isFeatureEnabled('initAVAudioSessionCategories')) return;
      const session = m.host.audioSession;
      if (!session) throw new Error('audio session is not available');
      session.setCategory(cat, options);
    } catch (e) {
      trace('iOSAdapter.' + op + ': ' + String(e));
    }
  }
  const initAudioPlay = (): void => category('initAudioPlay', 'Playback', ['MixWithOthers']);
  // Recording needs a category that also allows input. That category plays through the earpiece by
  // default, so DefaultToSpeaker is asked for to keep the sound on the loudspeaker; MixWithOthers
  // lets the audio of other apps go on.
  const initAudioRecord = (): void => category('initAudioRecord', 'PlayAndRecord', ['DefaultToSpeaker', 'MixWithOthers']);
  return {
    init: noop, initStartup: noop, initAudio: () => category('initAudio', 'Playback', ['MixWithOthers']),
    initAudioPlay, initAudioRecord, ...storeOps(m), ...backgroundOps(m, 'iOSAdapter'),
  };
}

export function createDesktopAdapter(m: Modules): PlatformAdapter {
  return {
    init: noop, initStartup: noop, initAudio: noop, initAudioPlay: noop, initAudioRecord: noop,
    ...storeOps(m),
    setActiveInBackground: noop,
    // No background service is asked here: the answer is the feature switch itself, and false if
    // reading it fails.
    getBackgroundActiveMode(): boolean {
      try { return m.devicePlatform.isFeatureEnabled('allowBackgroundMode'); } catch { return false; }
    },
    setBackgroundActiveMsg: noop,
  };
}

/** The adapter kinds by name; an instance is made by devicePlatform. */
export const adapterKinds: Readonly<Record<AdapterKind, (m: Modules) => PlatformAdapter>> = Object.freeze({
  androidAdapter: createAndroidAdapter,
  iOSAdapter: createIOSAdapter,
  desktopAdapter: createDesktopAdapter,
});

/**
 * Makes a new instance on each call and keeps none, so the caller has to hold on to the one it
 * wants to share.
 */
export function createAdapter(kind: AdapterKind, m: Modules): PlatformAdapter {
  return adapterKinds[kind](m);
}
