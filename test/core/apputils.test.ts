/*
 * Exercises the utilities made by createApputils on a registry of real event, storage and platform
 * modules over a fake host. Each test builds its own registry, calls the utilities, then reads the
 * effects from two places: the host's store and log, and the records kept by the installed fakes.
 * Stored values passed in as kv set the state that an earlier run would have left. Time moves only
 * when a test moves the host's clock, so scan lengths and delays are exact.
 */
import { describe, expect, it } from 'vitest';
import { createApputils } from '../../src/core/apputils';
import { createDefaultSettings, magnetometerEditionCfg, NO_FLAGS, type AppSettings, type BuildFlags } from '../../src/core/config';
import { createDevicePlatform, createPlatformFeatures } from '../../src/core/devicePlatform';
import { createEvents } from '../../src/core/events';
import { createStorage } from '../../src/core/storage';
import { createManualTime } from '../../src/hosts/manualClock';
import { createFakeHost, type FakeHostOptions } from '../support/fakeHost';
import { installFakes } from '../support/coreFakes';
import { fakeModules } from '../support/fakeModules';

/**
 * The edition's fields are spread over the defaults, so they win, and the stored keys seen in
 * these tests begin with "magnetometer.". Flags overlay NO_FLAGS, so a test names just the ones it
 * turns on.
 */
function registry(hostOpts: FakeHostOptions = {}, flags: Partial<BuildFlags> = {}, scanning = false) {
  const host = createFakeHost(hostOpts);
  const m = fakeModules({
    host,
    appSettings: { ...createDefaultSettings({ ...NO_FLAGS, ...flags }), ...magnetometerEditionCfg } as AppSettings,
    platformFeatures: createPlatformFeatures(),
  });
  m.events = createEvents(m);
  m.storage = createStorage(m);
  m.devicePlatform = createDevicePlatform(m);
  m.apputils = createApputils(m);
  const f = installFakes(m, { scanning });
  m.storage.init();
  m.devicePlatform.init();
  // App information arrives from the host after init has returned. Without this flush the platform
  // would still hold blank values, and the news header could not show a version such as 3.1.
  host.time.flush();
  const u = m.apputils;
  return { m, host, f, u };
}

describe('date and time texts', () => {
  it('formats local times', () => {
    // Months count from 0, so 2 is March. The date is built from local parts, which makes the
    // expected texts hold in whatever time zone the tests run.
    const t = new Date(2015, 2, 5, 2, 45, 21, 877).getTime();
    const { u, host } = registry({ time: createManualTime(t) });
    expect(u.getFormattedDateTimeFS()).toBe('20150305_024521877');
    expect(u.formatMinutes(new Date(2015, 11, 24, 23, 5, 9).getTime())).toBe('2015-12-24 23:05:09');
    const at = new Date(2020, 0, 2, 3, 4, 5).getTime();
    expect(u.getDateTimeFormattedString(at)).toBe('2020-01-02 ' + new Date(at).toLocaleTimeString());
    // The argument 0 means the present moment, not 1970: the text carries the date of the manual
    // clock, which was started at t.
    expect(u.getDateTimeFormattedString(0)).toBe('2015-03-05 ' + new Date(host.clock.now()).toLocaleTimeString());
  });
});

describe('records and lists', () => {
  it('merges into a new record, b winning, nested records shared', () => {
    const { u } = registry();
    const nested = { x: 1 };
    const a = { p: 1, q: 2, n: nested };
    const b = { q: 3, r: 4 };
    const r = u.merge_options(a, b);
    expect(r).toEqual({ p: 1, q: 3, r: 4, n: nested });
    // Identity, not equality: the merge copies one level deep, so a later change to the nested
    // record shows in both a and the result.
    expect(r.n).toBe(nested);
    expect(a).toEqual({ p: 1, q: 2, n: nested });
    // JSON.parse makes "__proto__" an ordinary own key, which an object literal would not. Copying
    // it by plain assignment would replace the prototype of the result, so the merge has to keep
    // that from happening.
    const evil = u.merge_options({}, JSON.parse('{"__proto__": {"polluted": 1}}') as object);
    expect(Object.getPrototypeOf(evil)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('sorts by time in place, newest or oldest first, records without a time last', () => {
    const { u } = registry();
    // The times come in mixed forms: ISO text, a text that is no date, and milliseconds as
    // numbers. The value 1000 is one second after the start of 1970, so "a" is the oldest.
    const list = [
      { n: 'b', t: '2015-03-05T10:00:00' }, { n: 'x', t: 'not a date' }, { n: 'a', t: 1000 }, { n: 'c', t: Date.UTC(2020, 0, 1) },
    ];
    expect(u.sortJSONArray(list, 't', true).map((x) => x.n)).toEqual(['c', 'b', 'a', 'x']);
    // "x" stays at the end in this direction too, so one order is not simply the reverse of the
    // other.
    expect(u.sortJSONArray(list, 't', false).map((x) => x.n)).toEqual(['a', 'b', 'c', 'x']);
    expect(list[0].n).toBe('a');
  });

  it('picks the first greatest item above 0', () => {
    const { u } = registry();
    // The values are texts but compare as numbers; compared as text, "9.50" would beat "12.34".
    // Rows 1 and 3 tie at 12.34, and the earlier one is returned.
    const rows = [{ m: '9.50' }, { m: '12.34' }, { m: '3.00' }, { m: '12.34' }];
    expect(u.getMaxItemFromArray(rows, 'm')).toBe(rows[1]);
    expect(u.getMaxItemFromArray([{ m: 0 }, { m: '0' }], 'm')).toBeUndefined();
    expect(u.getMaxItemFromArray([], 'm')).toBeUndefined();
  });

  it('finds exact elements only', () => {
    const { u } = registry();
    expect(u.arrayContains([1, '2'], '2')).toBe(true);
    // The number 2 does not match the text "2", so callers must search with the type that the list
    // holds.
    expect(u.arrayContains([1, '2'], 2)).toBe(false);
    expect(u.arrayContains(undefined, 1)).toBe(false);
  });

  it('quotes a text so that it cannot leave its string or attribute', () => {
    const { u } = registry();
    expect(u.encloseHTMLText('EMF_20150305_024521877.csv')).toBe("'EMF_20150305_024521877.csv'");
    const hostile = "EMF_<img src=x onerror=alert(1)>'\".csv";
    const quoted = u.encloseHTMLText(hostile);
    // The ampersand is barred as well, so the characters cannot have been turned into HTML
    // entities. They must be written as script escapes, which is why evaluating the quoted text
    // gives back the original.
    expect(quoted.slice(1, -1)).not.toMatch(/[<>'"&]/);
    expect(new Function('return ' + quoted)()).toBe(hostile);
  });
});

describe('scanning-time count', () => {
  // Plays one whole scan: start, let the time pass, stop, then hand the length in seconds to the
  // session total. The milestone tests below all depend on this order.
  function scan(r: ReturnType<typeof registry>, seconds: number): number {
    r.u.startTimeCount();
    r.host.time.advance(seconds * 1000);
    const length = r.u.stopTimeCount();
    r.u.monitorSessionTime(length);
    return length;
  }

  it('adds whole seconds to the stored total', () => {
    const r = registry({ kv: { 'magnetometer.sessiontime': '10' } });
    // 10 stored seconds plus 2.5 make 12.5, which is stored as 12. The returned length keeps its
    // fraction.
    expect(scan(r, 2.5)).toBe(2.5);
    expect(r.host.store.data.get('magnetometer.sessiontime')).toBe('12');
    // A second stop without a start in between gives 0, so the same scan cannot be counted twice.
    expect(r.u.stopTimeCount()).toBe(0);
    expect(r.host.store.data.get('magnetometer.sessiontime')).toBe('12');
  });

  it('reports only the highest milestone passed, and lower ones never', () => {
    // 3500 + 3800 = 7300 seconds, which passes both 3600 and 7200. Only "2h" is reported, with
    // 7300 / 60 cut down to 121 minutes.
    const r = registry({ kv: { 'magnetometer.sessiontime': '3500' } });
    scan(r, 3800);
    expect(r.f.tracked).toEqual([['Session', '2h', 'User', 121]]);
    expect(r.f.rateDialogs).toEqual(['2h']);
    // At 7310 seconds the skipped one-hour mark is still not made up for, and "2h" does not
    // repeat.
    scan(r, 10);
    expect(r.f.tracked).toHaveLength(1);
  });

  it('reports the milestones without a prompt below one hour', () => {
    // 890 + 20 = 910 passes 900 seconds, which gives 15 minutes; 910 + 900 = 1810 passes 1800,
    // which gives 30.
    const r = registry({ kv: { 'magnetometer.sessiontime': '890' } });
    scan(r, 20);
    scan(r, 900);
    expect(r.f.tracked).toEqual([['Session', '0.25h', 'User', 15], ['Session', '0.5h', 'User', 30]]);
    expect(r.f.rateDialogs).toEqual([]);
  });

  it('tracks "8h+" with the scan minutes after the last milestone', () => {
    const r = registry({ kv: { 'magnetometer.sessiontime': '28790' } });
    scan(r, 20);
    expect(r.f.tracked).toEqual([['Session', '8h', 'User', 480]]);
    scan(r, 600);
    // The 10 is this scan's 600 seconds in minutes, not the total. No second rating prompt comes
    // with it.
    expect(r.f.tracked.at(-1)).toEqual(['Session', '8h+', 'User', 10]);
    expect(r.f.rateDialogs).toEqual(['8h']);
  });

  it('offers the "DEV" prompt at every scan end with debug and test rating', () => {
    const r = registry({}, { debugMode: true, testRating: true });
    scan(r, 5);
    scan(r, 5);
    expect(r.f.rateDialogs).toEqual(['DEV', 'DEV']);
  });
});

describe('first run and version news', () => {
  it('welcomes a first run once, with the news after the welcome', () => {
    const r = registry({ appInfo: { appVersion: '3.1' } });
    r.u.firstRunCheck();
    expect(r.m.appSettings.firstRun).toBe(true);
    expect(r.host.store.data.get('magnetometer.useracceptterms')).toBe('true');
    expect(r.host.store.data.get('magnetometer.useracceptterms.date')).toBe(new Date(r.host.clock.now()).toString());
    expect(r.host.store.data.get('magnetometer.app.version')).toBe('7');
    // A single dialog holds both texts, joined by a line break. Its header shows the host's
    // version 3.1, whereas the version stored above is the edition's number 7.
    expect(r.f.dialogs).toEqual([{
      header: 'News v3.1',
      text: r.m.appSettings.userNewHTMLText + '<br>' + magnetometerEditionCfg.versionText,
      button: 'Ok', headerClose: true,
    }]);
    expect(r.f.animations).toEqual([['helpButtonIcon', 60000, 'flash']]);
    expect(r.f.tracked).toEqual([['App', 'First', 'Accept', 1]]);
  });

  // The edition's version is 7. An older number or no usable entry (null or the text "undefined")
  // brings the news, while an equal or newer number, or a word, does not. The stored value becomes
  // 7 in each case.
  it.each([
    ['6', true], ['7', false], ['undefined', true], [null, true], ['seven', false], ['8', false],
  ])('shows the news for a stored version %s: %s', (storedVersion, shown) => {
    const kv: Record<string, string> = { 'magnetometer.useracceptterms': 'true' };
    if (storedVersion !== null) kv['magnetometer.app.version'] = storedVersion;
    const r = registry({ kv, appInfo: false });
    r.u.firstRunCheck();
    expect(r.f.dialogs.map((d) => d.header)).toEqual(shown ? ['News v7'] : []);
    expect(r.f.calls).toContain('feedback.checkForFeedbackAnswer');
    expect(r.host.store.data.get('magnetometer.app.version')).toBe('7');
    expect(r.m.appSettings.firstRun).toBe(false);
  });

  it('runs the first-run steps again after a failed first run', () => {
    // A stored "false" counts as not yet accepted, so the first-run branch is taken even though
    // the version is already current.
    const r = registry({ kv: { 'magnetometer.useracceptterms': 'false', 'magnetometer.app.version': '7' } });
    r.u.firstRunCheck();
    expect(r.m.appSettings.firstRun).toBe(true);
    expect(r.host.store.data.get('magnetometer.useracceptterms')).toBe('true');
  });

  it('stores "false" when the first run fails', () => {
    const r = registry();
    // The first run starts the help button's animation, so this breaks it midway. The error is
    // caught and registered as not fatal, and the stored "false" makes the next start try again.
    r.m.ui.playButtonAnimation = () => { throw new Error('no icon'); };
    r.u.firstRunCheck();
    expect(r.f.errors).toEqual([{ text: 'init-app.firstruncheck-no icon', fatal: false }]);
    expect(r.host.store.data.get('magnetometer.useracceptterms')).toBe('false');
  });

  it('shows no news without a version text', () => {
    // Version 1 is older than 7, so the news would be due; the missing text alone holds it back.
    const r = registry({ kv: { 'magnetometer.useracceptterms': 'true', 'magnetometer.app.version': '1' } });
    r.m.appSettings.versionText = '';
    r.u.versionNewInfo();
    expect(r.f.dialogs).toEqual([]);
  });
});

describe('opening a file and leaving the app', () => {
  it('asks before opening a file elsewhere', () => {
    const r = registry();
    r.u.openFileInExternalApp('file:///rec/EMF_1.csv', 'text/csv');
    const d = r.f.buttonDialogs[0];
    expect([d.header, d.prompt, d.headerClose]).toEqual(['Open', '<p>Try to open the file in an external app?</p>', false]);
    expect(d.buttons.map((b) => b.label)).toEqual(['Ok', 'Cancel']);
    // Cancel goes first, to prove that nothing opens, and then Ok is run from the same recorded
    // dialog. Both play the tick sound.
    d.buttons[1].action?.();
    expect(r.host.log.opened).toEqual([]);
    d.buttons[0].action?.();
    expect(r.host.log.opened).toEqual([{ location: 'file:///rec/EMF_1.csv', mimeType: 'text/csv' }]);
    expect(r.f.sounds).toEqual(['tick', 'tick']);
  });

  it.each([
    ['Android', 1], ['iOS', 0], [undefined, 0],
  ] as const)('leaves the app on %s only where the feature allows', (platform, exits) => {
    // The third argument makes the fakes report a running scan, which is why stopping it appears
    // among the calls.
    const r = registry({ platform }, {}, true);
    r.u.exitApp();
    expect(r.f.calls.slice(-3)).toEqual(['ui.showSpinner', 'audio.stopAllSounds', 'emf.stopEMFScan']);
    // The spinner stays for exactly 1000 ms: still there at 999, gone one millisecond later. This
    // also holds on platforms where the app does not exit.
    r.host.time.advance(999);
    expect(r.f.calls).not.toContain('ui.hideSpinner');
    r.host.time.advance(1);
    expect(r.f.calls.at(-1)).toBe('ui.hideSpinner');
    expect(r.host.log.exited).toBe(exits);
  });

  it('keeps the background flag in the settings', () => {
    const r = registry();
    r.u.setAppIsInBackground(true);
    expect([r.m.appSettings.appIsInBackground, r.u.isAppInBackground()]).toEqual([true, true]);
    r.u.setAppIsInBackground(false);
    expect(r.u.isAppInBackground()).toBe(false);
  });
});
