/*
 * Starts the app against a fake host and recording fakes, then checks what start-up left behind:
 * the order of calls, errors, traces, tracked events, dialogs and settings. Each test goes through
 * `boot`, which builds the app and calls `ready`, and then `finish`, which lets pending promises
 * settle before running the timers. Tests that depend on a timeout move the fake clock by hand
 * between those two. The page's `data-startup` attribute and body are shared by the tests and are
 * cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp } from '../../src/app';
import { NO_FLAGS, type BuildFlags } from '../../src/core/config';
import { types } from '../../src/core/events';
import type { Modules } from '../../src/core/modules';
import { createFakeHost, settle, type FakeHost, type FakeHostOptions } from '../support/fakeHost';
import { installFakes, type CoreFakes } from '../support/coreFakes';

/**
 * Keyed by the URL the app requests. The support addresses here end in `/open.php` while the
 * built-in ones do not, so an assertion on `supportURL` shows whether the document was merged or
 * the edition's own value kept.
 */
const DOCS = {
  'riverivu.json': JSON.stringify({ App: { name: 'Morvane', supportURL: 'https://www.maker.example/ostic/open.php' } }),
  'app.json': JSON.stringify({ App: { name: 'Gloomwick', supportURL: 'https://www.maker-two.example/support/open.php' } }),
  'appacc.json': JSON.stringify({ App: { name: 'Quivane', supportURL: 'https://www.maker.example/ostic/open.php' } }),
};

interface Started {
  host: FakeHost;
  m: Modules;
  f: CoreFakes;
}

/**
 * The order matters: the fakes go in first, so that `extra` can replace or delete them, and
 * `ready` comes last, so that start-up sees the modules as the test wants them. It returns before
 * the app-data answer has been handled, so callers still have to await `finish` or move the clock.
 */
function boot(
  flags: Partial<BuildFlags> = {}, hostOpts: FakeHostOptions = {}, extra?: (m: Modules) => void, buildSettings?: Record<string, unknown>,
): Started {
  // A `docs` entry in `hostOpts` replaces the whole default set and is not merged with it, so `{
  // docs: {} }` leaves the app without any app-data document.
  const host = createFakeHost({ docs: { ...DOCS }, ...hostOpts });
  const app = createApp(host, { ...NO_FLAGS, ...flags }, buildSettings);
  const f = installFakes(app.m);
  extra?.(app.m);
  app.ready();
  return { host, m: app.m, f };
}

/** Lets the app-data answer arrive and the zero-delay reveal run. */
async function finish(s: Started): Promise<void> {
  // Settling comes first because the reveal timer is set only after the answer has been handled;
  // flushing before that would find no such timer to run.
  await settle();
  s.host.time.flush();
}

/**
 * Matches the whole recorded string, so a call logged with its argument has to be asked for as
 * `audio.setSuperMute:true`; the bare method name would count 0.
 */
const count = (f: CoreFakes, name: string) => f.calls.filter((c) => c === name).length;

// A leftover `done` would let the next test's check of the attribute pass even if its own start-up
// had stalled.
afterEach(() => {
  delete document.documentElement.dataset.startup;
  document.body.innerHTML = '';
});

describe('start-up chain', () => {
  it('runs the stages in order on the desktop and ends with the success verdict', async () => {
    const s = boot();
    await finish(s);
    // Comparing the whole list checks the order and also that nothing extra ran. Sound is muted
    // once the settings are loaded and released after the spinner is hidden; the reveal and the
    // news dialog follow from there.
    expect(s.f.calls).toEqual([
      'ui.showSpinner', 'ui.setupNonParaUI', 'screens.initAppEvents', 'feedback.prepareDoorbell', 'errors.init',
      'debugLog.init',
      'event:' + types.deviceInitiated, 'ui.hideStatusBar',
      'event:' + types.apiClientInitiated,
      'event:' + types.settingsLoaded, 'audio.setSuperMute:true', 'monitoring.init', 'ui.showUIAtStart', 'settings.init',
      'event:' + types.settingsInitiated, 'audio.init', 'language.init', 'emf.init', 'ui.init', 'ui.resizeUI',
      'feedback.init', 'promos.init', 'ui.hideSpinner', 'audio.setSuperMute:false',
      'ui.reveal', 'ui.showDialog',
    ]);
    expect(s.f.traces).toContain('Event triggered:' + types.deviceInitiated);
    expect(s.f.traces).toContain('StartupErrors === 0');
    // The number in the label is the same one that a first start stores as `app.version`, as the
    // returning-user test shows.
    expect(s.f.tracked).toContainEqual(['App', 'Startup', 'Successful-7', 1]);
    expect(s.host.fakeHttp.requests).toEqual([{ url: 'riverivu.json', noCache: true }]);
    expect(s.m.appSettings.supportURL).toBe('https://www.maker.example/ostic/open.php');
    expect(s.m.appSettings.desktop).toBe(true);
    expect(s.host.log.splashHidden).toBe(1);
    expect(document.documentElement.dataset.startup).toBe('done');
    // The only dialog is the first-run news, after the chain.
    expect(s.f.dialogs.map((d) => d.header)).toEqual(['News v2.5.0']);
  });

  it('gives up on the app data after 5000 ms and ignores the late answer', async () => {
    // The hold has to be in place before `ready` sends the request, which is why it is set in the
    // `extra` callback.
    const t = boot({ paranormaledition: true }, {}, (m) => { (m.host as FakeHost).fakeHttp.hold = true; });
    await settle();
    // Tests both sides of the limit: at 4999 ms the chain is still waiting, and one more
    // millisecond makes 5000 and lets it go on.
    t.host.time.advance(4999);
    expect(count(t.f, 'event:' + types.settingsLoaded)).toBe(0);
    t.host.time.advance(1);
    expect(t.f.errors).toContainEqual({ text: 'Failed to load AppData (remote/local)', fatal: true });
    // The timeout is logged as an error, but the stage event is still raised, so the rest of the
    // chain runs on the edition's built-in values.
    expect(count(t.f, 'event:' + types.settingsLoaded)).toBe(1);
    const dialog = t.f.dialogs[0];
    expect(dialog.header).toBe('Error');
    expect(dialog.button).toBe('Ok');
    expect(dialog.headerClose).toBe(true);
    expect(dialog.text).toBe('An error occurred during startup, and Gloomwick may not behave as expected.<br><br>' +
      "If the problem persists, please don't hesitate to contact our support:<br><br>" +
      "<a href='https://www.maker-two.example/support' target='_system'>Support Website</a>");
    // The logged error is marked fatal while the report is not: the chain reached its end, so the
    // verdict is `Failed` and not `Critical`.
    expect(t.f.reports).toEqual([{ fatal: false, title: 'Startup-Error' }]);
    expect(t.f.tracked).toContainEqual(['App', 'Startup', 'Failed-7', 1]);
    expect(t.m.appSettings.rating).toBe(false);
    expect(t.f.calls).toContain('ui.hideSpinner');
    expect(t.host.log.splashHidden).toBe(1);

    // Delivers the held answer after the verdict, to show that the timeout has closed this stage
    // for good.
    t.host.fakeHttp.release();
    await finish(t);
    // The late document changes nothing and no stage runs twice (super-mute stays released).
    expect(count(t.f, 'event:' + types.settingsLoaded)).toBe(1);
    expect(count(t.f, 'audio.setSuperMute:true')).toBe(1);
    expect(count(t.f, 'settings.init')).toBe(1);
    expect(t.f.calls.filter((c) => c.startsWith('audio.setSuperMute')).at(-1)).toBe('audio.setSuperMute:false');
    // Still the address without `/open.php`, which proves that the released document was not
    // merged.
    expect(t.m.appSettings.supportURL).toBe('https://www.maker-two.example/support');
  });

  // The last column tells whether a load error is expected. Text that cannot be parsed and a
  // missing document count as failures; valid JSON without a usable `App` record is passed over
  // without that error. In all four cases the chain goes on.
  it.each([
    ['not JSON', '{"App": ', true],
    ['missing', undefined, true],
    ['without an App record', '{"Other": {"supportURL": "x"}}', false],
    ['with an App that is a list', '{"App": ["supportURL"]}', false],
  ])('keeps the edition values when the app data is %s', async (_what, body, fails) => {
    const docs: Record<string, string> = {};
    if (body !== undefined) docs['riverivu.json'] = body;
    const s = boot({}, { docs });
    await finish(s);
    expect(s.m.appSettings.supportURL).toBe('https://www.maker.example/ostic');
    expect(s.f.errors.some((e) => e.text === 'Failed to load AppData (remote/local)')).toBe(fails);
    expect(count(s.f, 'event:' + types.settingsLoaded)).toBe(1);
    expect(document.documentElement.dataset.startup).toBe('done');
  });

  it('skips app-data values of another kind than the built-in one, and an empty separator or header', async () => {
    // The fields cover the merge rules: an empty separator, a null, a string for a number, an
    // object for an array and a string for a boolean are skipped, while matching kinds and the
    // additional field `extra` are taken over.
    const app = {
      csvFileSeparator: '', csvFileHeader: null, fps: '30', recordingLimitsCurrent: { a: 1 }, scanSound: 'no',
      name: 'Renamed', supportURL: 'https://x.example/s', extra: 5, tvChartDark: { grid: {} },
    };
    const s = boot({}, { docs: { 'riverivu.json': JSON.stringify({ App: app }) } });
    await finish(s);
    const a = s.m.appSettings;
    // These are the built-in values. `fps` stays the number 30 because the string '30' is not
    // converted.
    expect([a.csvFileSeparator, a.csvFileHeader, a.fps, a.scanSound]).toEqual([';', 'DateTime;Magnitude;X;Y;Z', 30, true]);
    expect(Array.isArray(a.recordingLimitsCurrent)).toBe(true);
    expect([a.name, a.supportURL, Reflect.get(a, 'extra'), a.tvChartDark]).toEqual(['Renamed', 'https://x.example/s', 5, { grid: {} }]);
    expect(s.f.traces).toContain('apputils.init: app data "csvFileSeparator" skipped: empty');
    expect(s.f.traces).toContain('apputils.init: app data "csvFileHeader" skipped: null instead of string');
    expect(s.f.traces).toContain('apputils.init: app data "recordingLimitsCurrent" skipped: object instead of array');
    // Skipped values leave a trace but no error, so one bad field does not turn the start-up
    // verdict into a failure.
    expect(s.f.errors).toEqual([]);
  });

  it('merges an App record holding "__proto__" as a plain field', async () => {
    // Written as raw text because `__proto__` in an object literal sets the prototype, and
    // `JSON.stringify` would then leave it out. `JSON.parse` makes it an own field, which a plain
    // assignment during the merge would turn into a prototype change.
    const s = boot({}, {
      docs: { 'riverivu.json': '{"App": {"__proto__": {"polluted": true}, "supportURL": "https://x.example/s"}}' },
    });
    await finish(s);
    expect(s.m.appSettings.supportURL).toBe('https://x.example/s');
    // Three separate effects are ruled out: a changed `Object.prototype`, a replaced prototype on
    // the settings record, and a `polluted` value readable through it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(s.m.appSettings)).toBe(Object.prototype);
    expect((s.m.appSettings as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('lays the build settings over the edition record, under the app-data document', async () => {
    // `supportURL` is given at all three levels and the document wins. `appName` stays 'Built'
    // because the document carries `name`, a different field, and `storageKeyPrefix` comes from
    // the edition since neither later layer sets it.
    const s = boot({ paranormaledition: true }, {}, undefined, { onlineCheckURL: 'probe.txt', appName: 'Built', supportURL: 'https://b.example/' });
    await finish(s);
    expect(s.m.appSettings.onlineCheckURL).toBe('probe.txt');
    expect(s.m.appSettings.appName).toBe('Built');
    expect(s.m.appSettings.storageKeyPrefix).toBe('emf.');
    expect(s.m.appSettings.supportURL).toBe('https://www.maker-two.example/support/open.php');
  });

  // With both edition flags set, the accelerometer edition wins, look included. `motionEdition`
  // alone gives the same record values as no flag at all.
  it.each([
    [{}, 'Morvane', 'magnetometer.', true],
    [{ paranormaledition: true }, 'Gloomwick', 'emf.', false],
    [{ accelerometerEdition: true }, 'Quivane', 'acc.', true],
    [{ accelerometerEdition: true, paranormaledition: true }, 'Quivane', 'acc.', true],
    [{ motionEdition: true }, 'Morvane', 'magnetometer.', true],
  ])('merges one edition record for flags %j', async (flags, name, prefix, neutralLook) => {
    // The logo has to be in the page before `boot`, since start-up changes an element that is
    // already there.
    document.body.innerHTML = '<img id="appLogoImage">';
    const s = boot(flags);
    await finish(s);
    expect(s.m.appSettings.appName).toBe(name);
    expect(s.m.appSettings.storageKeyPrefix).toBe(prefix);
    // The key carries the edition's prefix, so the edition record must be merged before this value
    // is stored.
    expect(s.host.store.data.get(prefix + 'useracceptterms')).toBe('true');
    expect(count(s.f, 'ui.setupNonParaUI')).toBe(neutralLook ? 1 : 0);
    const logo = document.getElementById('appLogoImage') as HTMLImageElement;
    // `getAttribute` gives the text as it was set, or null if it was not; the `src` property would
    // give a resolved address instead.
    expect(logo.getAttribute('src')).toBe(neutralLook ? null : 'img/para/logo.png');
  });

  it('leaves the support link out when the edition has no support address', async () => {
    // Without documents the load fails, which brings up the error dialog, and no document can
    // supply the address this edition lacks.
    const s = boot({ accelerometerEdition: true }, { docs: {} });
    await finish(s);
    expect(s.m.appSettings.supportURL).toBeUndefined();
    // If the dialog is missing, the empty fallback makes the comparison below fail with a readable
    // difference instead of a type error.
    const body = s.f.dialogs.find((d) => d.header === 'Error')?.text ?? '';
    expect(body).toBe('An error occurred during startup, and Quivane may not behave as expected.');
  });

  /** A remote configuration that lets start-up go on at once and records whether it was asked to read. */
  function recordingClient(m: Modules, reads: string[]): void {
    m.FirebaseMgr = {
      init: () => { m.events.createAndDispatchEvent(types.apiClientInitiated); },
      getAppConfigFromDB: () => { reads.push('read'); },
    };
  }

  it('skips the remote read on an offline mobile device', async () => {
    const reads: string[] = [];
    const s = boot({}, { platform: 'Android' }, (m) => {
      // A 404 from the probe counts as offline. That is a normal state and not an error, so
      // `errors` stays empty and start-up completes.
      (m.host as FakeHost).fakeHttp.headStatus = 404;
      recordingClient(m, reads);
    });
    await finish(s);
    expect(s.f.traces).toContain('Offline: skipping client initialization!');
    expect(reads).toEqual([]);
    expect(s.f.errors).toEqual([]);
    expect(document.documentElement.dataset.startup).toBe('done');
  });

  it('does not wait for a probe that never answers; after 5000 ms it counts as offline and nothing is read', async () => {
    const reads: string[] = [];
    const s = boot({}, { platform: 'Android' }, (m) => {
      // This promise stays pending, so only the time limit can settle the probe. Start-up is
      // already done before the clock moves, which shows that the chain does not wait for it.
      (m.host as FakeHost).fakeHttp.head = () => new Promise<number>(() => {});
      recordingClient(m, reads);
    });
    await finish(s);
    expect(document.documentElement.dataset.startup).toBe('done');
    expect(s.f.calls).toContain('ui.reveal');
    s.host.time.advance(5000);
    await finish(s);
    // Status 0 is what the timed-out probe reports, as no HTTP status arrived.
    expect(s.f.traces).toEqual(expect.arrayContaining(['NetworkInfo.doOnlineCheck status false: 0', 'Offline: skipping client initialization!']));
    expect(reads).toEqual([]);
    expect(count(s.f, 'event:' + types.apiClientInitiated)).toBe(1);
  });

  it('starts offline, without the remote configuration, on a phone whose platform reports no connection', async () => {
    const reads: string[] = [];
    let started = 0;
    const s = boot({}, { platform: 'Android' }, (m) => {
      // The probe would answer with success, so the offline result here can come only from the
      // platform reporting 'none'.
      (m.host as FakeHost).fakeHttp.headStatus = 204;
      m.host.network = { type: () => 'none', onOnline() {}, onOffline() {} };
      recordingClient(m, reads);
      // The original has to be kept before the replacement, or the wrapper would call itself.
      // Calling it keeps the chain going if `init` is reached, so a wrong start shows up as
      // `started` being 1 and not as a stalled test.
      const init = m.FirebaseMgr!.init;
      m.FirebaseMgr!.init = () => { started++; init(); };
    });
    await finish(s);
    expect(started).toBe(0);
    expect(reads).toEqual([]);
    expect(s.f.traces.filter((t) => t === 'Offline: skipping client initialization!')).toHaveLength(1);
    // With `init` not called, the offline path has to raise this event itself, or the chain would
    // stop here.
    expect(count(s.f, 'event:' + types.apiClientInitiated)).toBe(1);
  });

  it('counts an absent network module as offline and goes on without an error', async () => {
    const s = boot({}, { platform: 'iOS' }, (m) => { delete m.NetworkInfo; });
    await finish(s);
    expect(s.f.traces).toContain('Offline: skipping client initialization!');
    expect(s.f.errors).toEqual([]);
    expect(s.f.tracked).toContainEqual(['App', 'Startup', 'Successful-7', 1]);
  });

  it('runs stage 3 once even when the remote configuration raises its event twice', async () => {
    const s = boot({}, { platform: 'Android' }, (m) => {
      (m.host as FakeHost).fakeHttp.headStatus = 204;
      m.FirebaseMgr = {
        ...m.FirebaseMgr!,
        // Both events are raised in the same call, before the app-data answer can arrive, so the
        // guard has to act on the first event and not on the finished request.
        init: () => {
          m.events.createAndDispatchEvent(types.apiClientInitiated);
          m.events.createAndDispatchEvent(types.apiClientInitiated);
        },
      };
    });
    await finish(s);
    expect(s.host.fakeHttp.requests).toHaveLength(1);
    expect(count(s.f, 'settings.init')).toBe(1);
  });

  it('registers a failing initAPI and still reaches the verdict', async () => {
    const s = boot({}, {}, (m) => {
      // The thrown message is logged behind the name of the stage, giving `initAPI:boom`, and the
      // failure ends in the ordinary error dialog, not the critical one.
      m.devicePlatform.isMobile = () => { throw new Error('boom'); };
    });
    await finish(s);
    expect(s.f.errors).toContainEqual({ text: 'initAPI:boom', fatal: true });
    expect(s.f.dialogs[0].header).toBe('Error');
  });

  it('ends an unknown platform with the start-up error dialog', async () => {
    const s = boot({}, { platform: 'Windows' });
    await finish(s);
    expect(s.f.errors).toContainEqual({ text: 'Unknown device platform: Windows', fatal: true });
    expect(s.f.dialogs[0].header).toBe('Error');
    expect(s.m.appSettings.rating).toBe(false);
  });

  it('takes the critical path for a missing module only in debug mode', async () => {
    // The check runs before the first stage: neither the spinner nor the device event appears in
    // the calls, and the report is marked fatal.
    const s = boot({ requiredLibsCheck: true, debugMode: true }, {}, (m) => { delete m.apptrips; });
    await finish(s);
    expect(s.f.calls).not.toContain('ui.showSpinner');
    expect(s.f.calls).not.toContain('event:' + types.deviceInitiated);
    expect(s.f.errors).toEqual([{ text: 'Startup-Fatal-app.doesLibExist: Missing library => apptrips', fatal: true }]);
    expect(s.f.reports).toEqual([{ fatal: true, title: 'Startup-Fatal' }]);
    expect(s.f.traces).toContain('Main:app.doesLibExist: Missing library => apptrips');
    expect(s.f.tracked).toContainEqual(['App', 'Startup', 'Critical-7', 1]);
    expect(s.f.dialogs).toHaveLength(1);
    expect(s.f.dialogs[0].text).toMatch(/^A critical error occurred during startup, and Morvane may not behave as expected\./);
    // The dialog names the edition being built, with its support address, though no edition was merged.
    document.documentElement.dataset.startup = '';
    const g = boot({ requiredLibsCheck: true, debugMode: true, paranormaledition: true }, {}, (m) => { delete m.FirebaseMgr; });
    await finish(g);
    expect(g.f.dialogs[0].text).toBe('A critical error occurred during startup, and Gloomwick may not behave as ' +
      "expected.<br><br>If the problem persists, please don't hesitate to contact our support:<br><br>" +
      "<a href='https://www.maker-two.example/support' target='_system'>Support Website</a>");

    // Back to the first boot: the sound is released as the last call even though the chain did not
    // begin, so the critical path does not leave the app muted.
    expect(s.f.calls.at(-1)).toBe('audio.setSuperMute:false');

    // `afterEach` runs only between tests, so a test that boots several times has to reset the
    // marker itself.
    document.documentElement.dataset.startup = '';
    const t = boot({ requiredLibsCheck: true });
    await finish(t);
    expect(t.f.errors).toEqual([]);
    expect(t.f.tracked).toContainEqual(['App', 'Startup', 'Successful-7', 1]);
  });

  it('greets a returning user with no dialog while the stored version is current', async () => {
    const first = boot();
    await finish(first);
    // The first run's storage becomes the second run's starting content, so the second start finds
    // the accepted terms and the current version, and shows no news.
    const kv = Object.fromEntries(first.host.store.data);
    expect(kv['magnetometer.app.version']).toBe('7');
    const second = boot({}, { kv });
    await finish(second);
    expect(second.f.dialogs).toEqual([]);
    expect(second.f.calls).toContain('feedback.checkForFeedbackAnswer');
  });

  it('finds modules by name for the required-module check', () => {
    const s = boot();
    const app = s.m.app;
    expect(app.doesLibExist('androidAdapter')).toBe(true);
    expect(app.doesLibExist('uiCfg')).toBe(true);
    expect(() => app.doesLibExist('')).toThrow('app.doesLibExist: Missing library name!');
    // `toString` is inherited by ordinary objects, so the lookup must not accept inherited names.
    // A missing module throws instead of returning false, and that message becomes the text of the
    // critical error.
    expect(() => app.doesLibExist('toString')).toThrow('app.doesLibExist: Missing library => toString');
  });
});
