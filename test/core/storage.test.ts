/*
 * Checks that storage keeps values as text under an edition's key prefix, and that the platform
 * adapters pass calls on to storage and to the host's background, audio and viewport features
 * under the right conditions. Each test builds real events, storage and device platform modules on
 * a fake host, calls one of them, then reads the effect from the host's recorded state or from
 * collected traces. Adapter tests call devicePlatform.init before asking for the adapter, since
 * the shared helper initialises storage alone.
 */
import { describe, expect, it } from 'vitest';
import { accelerometerEditionCfg, createDefaultSettings, magnetometerEditionCfg, NO_FLAGS, paranormalEditionCfg, type AppSettings } from '../../src/core/config';
import { createDevicePlatform, createPlatformFeatures } from '../../src/core/devicePlatform';
import { createEvents } from '../../src/core/events';
import { createStorage } from '../../src/core/storage';
import { createFakeHost, createMapKv, type FakeHostOptions } from '../support/fakeHost';
import { fakeModules } from '../support/fakeModules';

/**
 * Settings are the defaults overlaid with the edition's fields, so the edition passed in decides
 * the key prefix; without one, keys begin with 'magnetometer.'. Traces sent to ui.debugAlert land
 * in the returned array, while registered errors are discarded.
 */
function registry(hostOpts: FakeHostOptions = {}, edition: Record<string, unknown> = magnetometerEditionCfg) {
  const host = createFakeHost(hostOpts);
  const traces: string[] = [];
  const m = fakeModules({
    host,
    appSettings: { ...createDefaultSettings(NO_FLAGS), ...edition } as AppSettings,
    platformFeatures: createPlatformFeatures(),
    ui: { debugAlert: (t: string) => { traces.push(t); } },
    errors: { registerError() {} },
  });
  m.events = createEvents(m);
  m.storage = createStorage(m);
  m.devicePlatform = createDevicePlatform(m);
  m.storage.init();
  return { m, host, traces };
}

describe('storage', () => {
  it('stores text forms under the edition prefix', () => {
    const { m, host } = registry();
    m.storage.storeKeyValue('useracceptterms', true);
    m.storage.storeKeyValue('app.version', 7);
    const when = new Date(2015, 2, 5, 2, 45, 21);
    m.storage.storeKeyValue('useracceptterms.date', when);
    expect(m.storage.getStoredValue('useracceptterms')).toBe('true');
    expect(m.storage.getStoredValue('app.version')).toBe('7');
    // The date is kept as its toString text, which drops milliseconds. The raw store shows the
    // full key, whereas getStoredValue takes the key without the prefix.
    expect(host.store.data.get('magnetometer.useracceptterms.date')).toBe(when.toString());
    expect(m.storage.getStoredValue('never.stored')).toBeNull();
    m.storage.removeKey('app.version');
    expect(m.storage.getStoredValue('app.version')).toBeNull();
  });

  it('keeps editions sharing one store apart', () => {
    const shared = createMapKv();
    const editions = [paranormalEditionCfg, magnetometerEditionCfg, accelerometerEditionCfg];
    editions.forEach((cfg, i) => {
      const { m } = registry({}, cfg);
      // The shared store is put in after init has run, so storage has to look up host.kv at each
      // call; a reference captured at init would leave this map empty.
      m.host.kv = shared;
      m.storage.storeKeyValue('sessiontime', 100 + i);
    });
    expect(Object.fromEntries(shared.data)).toEqual({ 'emf.sessiontime': '100', 'magnetometer.sessiontime': '101', 'acc.sessiontime': '102' });
  });

  it('never fails: a full store drops the write, a failing read gives none', () => {
    const { m } = registry();
    m.host.kv = {
      getItem: () => { throw new Error('broken'); },
      setItem: () => { throw new Error('QuotaExceededError'); },
      removeItem: () => { throw new Error('broken'); },
    };
    expect(() => m.storage.storeKeyValue('a', 'b')).not.toThrow();
    // A read that throws gives the same null as a key that was never stored, so a caller cannot
    // tell the two apart.
    expect(m.storage.getStoredValue('a')).toBeNull();
    expect(() => m.storage.removeKey('a')).not.toThrow();
  });
});

describe('platform adapters', () => {
  it('pass store calls to storage unchanged', () => {
    const { m, host } = registry({ platform: 'Android' });
    m.devicePlatform.init();
    const a = m.devicePlatform.adapter()!;
    a.storeKeyValue('rated', false);
    expect(host.store.data.get('magnetometer.rated')).toBe('false');
    expect(a.getStoredValue('rated')).toBe('false');
  });

  it('drive background mode on Android only while the feature is on', () => {
    const { m, host, traces } = registry({ platform: 'Android' });
    m.devicePlatform.init();
    const a = m.devicePlatform.adapter()!;
    a.setActiveInBackground(true);
    expect(host.background.enabled).toBe(true);
    // Enabling background mode is not the same as being in the background: the adapter answers
    // true once the host says the app is there.
    expect(a.getBackgroundActiveMode()).toBe(false);
    host.background.inBackground = true;
    expect(a.getBackgroundActiveMode()).toBe(true);
    a.setBackgroundActiveMsg('Recording EMF', 'Tap to open...');
    expect(host.log.backgroundNotices).toEqual([{ title: 'Morvane', text: 'Recording EMF', ticker: 'Tap to open...' }]);
    m.devicePlatform.disableFeature('allowBackgroundMode');
    a.setActiveInBackground(false);
    // With the feature off the call stops before the host, so the switch keeps the true set
    // earlier. The query answers false although inBackground is still true.
    expect(host.background.enabled).toBe(true);
    expect(a.getBackgroundActiveMode()).toBe(false);
    expect(traces).toContain('androidAdapter.setActiveInBackground: allowBackgroundMode is not active!');
    m.devicePlatform.enableFeature('allowBackgroundMode');
    a.setActiveInBackground(false);
    expect(host.background.enabled).toBe(false);
  });

  it('answer false when the platform has no background mode', () => {
    const { m, host, traces } = registry({ platform: 'amazon-fireos' });
    host.backgroundMode = undefined;
    m.devicePlatform.init();
    const a = m.devicePlatform.adapter()!;
    expect(a.getBackgroundActiveMode()).toBe(false);
    expect(traces.some((t) => t.startsWith('androidAdapter.getBackgroundActiveMode: '))).toBe(true);
  });

  it('leave the iOS audio session alone while its feature is off', () => {
    const { m, host } = registry({ platform: 'iOS' });
    m.devicePlatform.init();
    const a = m.devicePlatform.adapter()!;
    a.initAudio();
    a.initAudioPlay();
    a.initAudioRecord();
    // The feature starts off, so the three calls above leave no entry. Once it is on, each
    // repeated call adds one entry with its own category and options.
    expect(host.log.audioSession).toEqual([]);
    m.devicePlatform.enableFeature('initAVAudioSessionCategories');
    a.initAudioPlay();
    a.initAudioRecord();
    expect(host.log.audioSession).toEqual([
      { category: 'Playback', options: ['MixWithOthers'] },
      { category: 'PlayAndRecord', options: ['DefaultToSpeaker', 'MixWithOthers'] },
    ]);
  });

  it('on the desktop report background mode exactly while the feature is on', () => {
    const { m, host } = registry();
    m.devicePlatform.init();
    const a = m.devicePlatform.adapter()!;
    a.setActiveInBackground(true);
    // On the desktop the call leaves the host's switch untouched. The answer later turns true from
    // enabling the feature alone, without a second setActiveInBackground.
    expect(host.background.enabled).toBe(false);
    expect(a.getBackgroundActiveMode()).toBe(false);
    m.devicePlatform.enableFeature('allowBackgroundMode');
    expect(a.getBackgroundActiveMode()).toBe(true);
  });

  it('fix the page scale on Android and Fire OS', () => {
    // The document outlives a single test, so a viewport tag left by an earlier Android case could
    // otherwise satisfy the query below.
    document.head.innerHTML = '';
    const { m } = registry({ platform: 'amazon-fireos' });
    m.devicePlatform.init();
    const content = document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '';
    expect(content).toContain('initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no');
  });
});
