/*
 * Checks the layer between the app and the optional device services: notices, spinner,
 * orientation, screen and sharing. Each test builds the adapter over a simulated host, calls it,
 * and reads the host's logs and state to see what arrived. Many tests repeat the call on a host
 * with services removed, since the adapter has to cope with a device that lacks them.
 */
import { describe, expect, it } from 'vitest';
import { createPluginsAdapter } from '../../src/services/pluginsAdapter';
import { createManualTime } from '../../src/hosts/manualClock';
import { createSimulatedHost, type OptionalService } from '../../src/hosts/simulated';
import { fakeModules } from '../support/fakeModules';

/**
 * without names the services to leave out of the host, and portrait is what the fake reports for
 * the device orientation. The language fake translates only 'Online' and returns other keys
 * unchanged, so 'Saved' passes through as it is.
 */
function setup(without: OptionalService[] = [], portrait = true) {
  const time = createManualTime();
  const host = createSimulatedHost({ time, without });
  const traces: string[] = [];
  const m = fakeModules({
    host,
    ui: { debugAlert: (t: string) => traces.push(t) },
    language: { getLangString: (k: string) => (k === 'Online' ? 'En ligne' : k) },
    devicePlatform: { getDeviceOrientation: () => portrait },
  });
  return { host, time, traces, p: createPluginsAdapter(m) };
}

describe('pluginsAdapter', () => {
  it('shows translated notices with defaults, and nothing for an empty text or without a toast', () => {
    const t = setup();
    t.p.showToast('Online');
    t.p.showToast('Saved', 'top', 'long');
    t.p.showToast('');
    t.p.showToast(undefined);
    expect(t.host.toastLog).toEqual([
      { message: 'En ligne', duration: 'short', position: 'center' },
      { message: 'Saved', duration: 'long', position: 'top' },
    ]);
    const none = setup(['toast']);
    expect(() => none.p.showToast('Online')).not.toThrow();
  });

  it('answers the spinner calls by whether the facility exists', () => {
    const t = setup();
    expect(t.p.showSpinner()).toBe(true);
    expect(t.host.spinnerShown()).toBe(true);
    expect(t.p.hideSpinner()).toBe(true);
    expect(t.host.spinnerShown()).toBe(false);
    const none = setup(['spinner']);
    expect(none.p.showSpinner()).toBe(false);
    expect(none.p.hideSpinner()).toBe(false);
    const broken = setup();
    // Swapped in after the adapter was created and still used, so the adapter looks the spinner up
    // at each call. A service that throws is answered with false, like a missing one, but leaves a
    // trace.
    broken.host.spinner = { show: () => { throw new Error('x'); }, hide: () => { throw new Error('y'); } };
    expect(broken.p.showSpinner()).toBe(false);
    expect(broken.p.hideSpinner()).toBe(false);
    expect(broken.traces).toEqual(['showSpinner: Error: x', 'hideSpinner: Error: y']);
  });

  // The lock follows the orientation at the moment of the call: true from the fake gives portrait,
  // false landscape.
  it('locks the orientation the device is held in, and unlocks it', () => {
    const portrait = setup([], true);
    portrait.p.lockScreenOrientation();
    expect(portrait.host.state.orientationLock).toBe('portrait');
    expect(portrait.traces[0]).toMatch(/^lockScreenOrientation \(.+\)$/);
    const landscape = setup([], false);
    landscape.p.lockScreenOrientation();
    expect(landscape.host.state.orientationLock).toBe('landscape');
    landscape.p.unlockScreenOrientation();
    expect(landscape.host.state.orientationLock).toBe('unlocked');
    expect(() => setup(['orientation']).p.lockScreenOrientation()).not.toThrow();
  });

  it('keeps the screen awake and hides the status bar after the current handler', () => {
    const t = setup();
    t.p.keepScreenAwake();
    expect(t.host.state.keepAwake).toBe(true);
    t.p.doNotKeepScreenAwake();
    expect(t.host.state.keepAwake).toBe(false);
    t.p.hideStatusBar();
    // Still visible here because hiding is put off to a timer; it happens only when the clock is
    // flushed below.
    expect(t.host.state.statusBarHidden).toBe(false);
    t.time.flush();
    expect(t.host.state.statusBarHidden).toBe(true);
    const none = setup(['statusBar', 'keepAwake']);
    none.p.hideStatusBar();
    none.p.keepScreenAwake();
    // Two missing services but one trace, counted without flushing the timers.
    expect(none.traces).toHaveLength(1);
  });

  it('shares through the sheet, or falls back to an empty e-mail', () => {
    const t = setup();
    expect(t.p.shareApp('msg', 'subj', 'icon.png', 'https://x.example')).toBe(true);
    expect(t.host.shareLog).toEqual([{ via: 'share', args: ['msg', 'subj', 'icon.png', 'https://x.example'] }]);
    const noSheet = setup(['share']);
    expect(noSheet.p.shareApp('msg', 'subj', null, null)).toBe(true);
    // The fallback opens a bare message: subject and text given to shareApp are not carried over.
    expect(noSheet.host.mailLog).toEqual(['mailto:']);
    // With the sheet and both ways to reach an e-mail gone, the call answers false and leaves a
    // trace instead of throwing.
    const nothing = setup(['share', 'mail', 'opener']);
    expect(nothing.p.shareApp('msg', 'subj', null, null)).toBe(false);
    expect(nothing.traces[0]).toMatch(/^shareApp: /);
  });
});
