/*
 * Checks how the device platform module picks a feature column from the host's platform name, the
 * build flags and the installer. Detection happens in init, and the app information arrives later,
 * when the fake host's time is flushed; it can then move the device to another column. Tests
 * therefore look at the state before init, after init and after the flush. The remaining tests
 * cover feature switching, screen measures and device details.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultSettings, NO_FLAGS, type AppSettings, type BuildFlags } from '../../src/core/config';
import { createDevicePlatform, createPlatformFeatures } from '../../src/core/devicePlatform';
import { createEvents, types } from '../../src/core/events';
import { createStorage } from '../../src/core/storage';
import { createFakeHost, type FakeHostOptions } from '../support/fakeHost';
import { fakeModules } from '../support/fakeModules';

/**
 * Uses the real event and storage modules but collects registered errors and debug traces in
 * arrays. Unlike init, nothing here detects the platform, so each test decides when that happens.
 * The feature table is created anew each time, so changes do not leak between registries.
 */
function registry(hostOpts: FakeHostOptions = {}, flags: Partial<BuildFlags> = {}) {
  const host = createFakeHost(hostOpts);
  const errors: Array<[string, boolean]> = [];
  const traces: string[] = [];
  const m = fakeModules({
    host,
    appSettings: createDefaultSettings({ ...NO_FLAGS, ...flags }) as AppSettings,
    platformFeatures: createPlatformFeatures(),
    ui: { debugAlert: (t: string) => { traces.push(t); } },
    errors: { registerError: (t: string, f = false) => { errors.push([t, f]); } },
  });
  m.events = createEvents(m);
  m.storage = createStorage(m);
  m.devicePlatform = createDevicePlatform(m);
  return { m, host, dp: m.devicePlatform, errors, traces };
}

describe('devicePlatform', () => {
  it.each([
    // platform, flags, name, full name, kind flags [android, iOS, fireOS, mobile], column label
    ['Android', {}, 'Android', 'Android', [true, false, false, true], 'Android'],
    ['iOS', {}, 'iOS', 'iOS', [false, true, false, true], 'iOS'],
    ['amazon-fireos', {}, 'amazon-fireos', 'amazon-fireosAMZ', [false, false, true, true], 'amazon-fireos'],
    [undefined, {}, 'desktop', 'desktop', [false, false, false, false], undefined],
    ['Linux', { amazonAndroid: true }, 'Linux', 'LinuxAMZ', [true, false, false, true], 'amazon-fireos'],
    ['Linux', { desktop: true }, 'Linux', 'Linux', [false, false, false, false], undefined],
    ['Linux', {}, 'Linux', 'Linux', [false, false, false, false], 'Unknown'],
  ] as const)('detects %s with flags %j', (platform, flags, name, full, kinds, label) => {
    const { dp, m, errors } = registry({ platform, appInfo: false }, flags);
    let raised = 0;
    m.events.addListener(types.deviceInitiated, () => { raised++; });
    // Before init there is no column and no adapter, and asking for a feature answers false
    // instead of throwing.
    expect(dp.isFeatureEnabled('scan.sound')).toBe(false);
    expect(dp.adapter()).toBeUndefined();
    dp.init();
    // The second init must do nothing: the event is raised once, and for an unknown platform the
    // error is registered once.
    dp.init();
    expect(raised).toBe(1);
    expect(dp.getPlatformName()).toBe(name);
    expect(dp.getPlatformNameFull()).toBe(full);
    expect([dp.isAndroid(), dp.isIOS(), dp.isFireOS(), dp.isMobile()]).toEqual(kinds);
    // The desktop column has no id, so its label is undefined. The last Linux row matches neither
    // a known name nor a flag, and gets the "Unknown" column instead.
    expect(dp.getFeatures()?.id).toBe(label);
    expect(dp.adapter()).toBeDefined();
    const unknown = label === 'Unknown';
    expect(errors).toEqual(unknown ? [['Unknown device platform: Linux', true]] : []);
    // The unknown column holds nothing but its id, so all features read as off there.
    expect(dp.isFeatureEnabled('scan.sound')).toBe(!unknown);
    if (platform === undefined) expect(m.appSettings.desktop).toBe(true);
  });

  it('holds the feature table per column', () => {
    const t = createPlatformFeatures();
    // An undefined entry means that the column does not name the feature, while false means it is
    // named and off. The rows below keep the two apart, though isFeatureEnabled answers false for
    // both.
    const row = (name: string) => [t.android[name], t.iOS[name], t.amazonFireOS[name], t.desktop[name]];
    expect(row('exitApp')).toEqual([true, false, true, false]);
    expect(row('allowBackgroundMode')).toEqual([true, false, true, false]);
    expect(row('screen.lockorientation')).toEqual([true, false, true, true]);
    expect(row('push.notifications')).toEqual([true, true, false, false]);
    expect(row('playSilentSound')).toEqual([undefined, false, undefined, undefined]);
    expect(row('initAVAudioSessionCategories')).toEqual([undefined, false, undefined, undefined]);
    expect(row('mediaRecordingMode')).toEqual([true, undefined, true, true]);
    expect(row('lowenddevice')).toEqual([undefined, true, undefined, true]);
    expect(row('intro.music')).toEqual([undefined, undefined, undefined, true]);
    for (const name of ['signal.sound', 'ui.theme', 'ui.sounds', 'scan.sound', 'scan.sensitivity', 'scan.simulated',
      'screen.alwayson', 'recording.compression', 'unlimitedRecordingTime', 'askForRating', 'feedbackRemoveDBPower',
      'hideStatusBar', 'recording.limit']) {
      expect(row(name)).toEqual([true, true, true, true]);
    }
    expect(Object.keys(t.unknown)).toEqual(['id']);
    expect(t.desktop.id).toBeUndefined();
  });

  it('switches the feature set by installer but keeps the adapter', () => {
    const { dp, host } = registry({ platform: 'Android', installer: 'com.amazon.venezia' });
    dp.init();
    const adapter = dp.adapter();
    // These placeholders stand until the host answers, so code that runs right after init must not
    // count on a version.
    expect(dp.getAppInfo()).toEqual({ appVersion: '', appBuildVersion: '', appIdentifier: '', appInstallerPackage: 'N/A' });
    // Changes the Android column, which is still the active one; the flush below moves the device
    // to the Fire OS column.
    dp.enableFeature('intro.music');
    host.time.flush();
    expect(dp.getAppInfo()).toEqual({
      appVersion: '2.5.0', appBuildVersion: '250', appIdentifier: 'com.example.meter', appInstallerPackage: 'com.amazon.venezia',
    });
    // The plain name stays as the host gave it. Only the full name, the kind flags and the column
    // follow the installer.
    expect(dp.getPlatformName()).toBe('Android');
    expect(dp.getPlatformNameFull()).toBe('AndroidAMZ');
    expect([dp.isAndroid(), dp.isFireOS()]).toEqual([false, true]);
    expect(dp.getFeatures()?.id).toBe('amazon-fireos');
    // A change made on the earlier column stays there.
    expect(dp.isFeatureEnabled('intro.music')).toBe(false);
    // The same adapter object must survive, because code may have taken it between init and the
    // host's answer.
    expect(dp.adapter()).toBe(adapter);
  });

  it('goes back to the Android column for a Google Play install on Fire OS', () => {
    // The reverse switch: the platform name alone would choose the Fire OS column, but the Google
    // Play installer overrules it.
    const { dp, host } = registry({ platform: 'amazon-fireos', installer: 'com.android.vending' });
    dp.init();
    host.time.flush();
    expect([dp.isAndroid(), dp.isFireOS()]).toEqual([true, false]);
    expect(dp.getFeatures()?.id).toBe('Android');
  });

  it('falls back to the edition identity without an app information service', () => {
    const { dp } = registry({ platform: 'iOS', appInfo: false });
    dp.init();
    expect(dp.getAppInfo()).toEqual({ appVersion: '7', appBuildVersion: '7', appIdentifier: 'Morvane', appInstallerPackage: 'N/A' });
    // Without the service no flush is needed: the edition's version 7 is there as soon as init
    // returns.
    expect(dp.getAppVersion()).toBe('7');
  });

  it('traces an app information error and keeps the values', () => {
    const { dp, host, traces } = registry({ platform: 'Android', appInfoFails: true });
    dp.init();
    host.time.flush();
    // A service that fails differs from one that is absent: the blank version stays and the
    // edition's number is not put in.
    expect(dp.getAppVersion()).toBe('');
    expect(traces.some((t) => t.startsWith('devicePlatform.getAppInfo error'))).toBe(true);
  });

  it('adds ordinary feature names and ignores names that would reach the prototype or the label', () => {
    const { dp, m } = registry({ platform: 'Android' });
    dp.init();
    expect(dp.isFeatureEnabled('intro.music')).toBe(false);
    dp.enableFeature('intro.music');
    expect(dp.isFeatureEnabled('intro.music')).toBe(true);
    dp.disableFeature('exitApp');
    expect(dp.isFeatureEnabled('exitApp')).toBe(false);
    for (const name of ['__proto__', 'constructor', 'hasOwnProperty', 'id', 'toString', 'valueOf']) {
      dp.enableFeature(name);
      // The first four names are ignored, as they are special to objects or hold the label.
      // "toString" and "valueOf" are stored like ordinary features, which is possible because the
      // column has no prototype.
      expect(dp.isFeatureEnabled(name)).toBe(name === 'toString' || name === 'valueOf');
    }
    const column = m.platformFeatures.android;
    expect(Object.getPrototypeOf(column)).toBeNull();
    expect(column.id).toBe('Android');
    expect(Object.prototype.hasOwnProperty.call(column, '__proto__')).toBe(false);
    // Enabling "toString" must have written to the column alone, not to the prototype that all
    // plain objects share.
    expect(({} as Record<string, unknown>).toString).toBe(Object.prototype.toString);
    // A fresh column answers false for the prototype's names.
    const { dp: other } = registry({ platform: 'iOS' });
    other.init();
    for (const name of ['constructor', 'hasOwnProperty', 'toString', '__proto__', 'id']) {
      // Nothing is inherited, so "toString" is not found, and "id" answers false although the
      // column holds a label under it.
      expect(other.isFeatureEnabled(name)).toBe(false);
    }
  });

  it.each([
    // height base, width base, percentage, height, width
    [731, 411, 50, 365, 205.5],
    [820, 820, 50, 410, 410],
    [400, 800, 50, 200, 400],
    [800, 400, 15, 120, 60],
    [731, 411, 100, 731, 411],
    [731, 411, undefined, 731, 411],
    [731, 411, 50.9, 365, 205.5],
  ])('scales %i x %i by %s %%', (h, w, pct, eh, ew) => {
    const { dp } = registry();
    dp.setDeviceHeight(h);
    dp.setDeviceWidth(w);
    // The percentage loses its fraction first, so 50.9 counts as 50, and undefined counts as 100.
    // The height is then cut to a whole number (731 at 50 gives 365, not 365.5), but the width
    // keeps its half (411 gives 205.5).
    expect(dp.getDeviceHeight(pct)).toBe(eh);
    expect(dp.getDeviceWidth(pct)).toBe(ew);
  });

  it('counts a square screen as portrait and reads device details once', () => {
    const { dp } = registry({ platform: 'Android' });
    dp.setDeviceHeight(500);
    dp.setDeviceWidth(500);
    // Height 500 with width 500 answers true, which means portrait; one more unit of width turns
    // it to landscape.
    expect(dp.getDeviceOrientation()).toBe(true);
    dp.setDeviceWidth(501);
    expect(dp.getDeviceOrientation()).toBe(false);
    expect([dp.getDeviceModel(), dp.getDeviceVersion()]).toEqual(['Model X', '13']);
    const desktop = registry().dp;
    // Both details read "N/A" when the host options name no platform.
    expect([desktop.getDeviceModel(), desktop.getDeviceVersion()]).toEqual(['N/A', 'N/A']);
  });
});
