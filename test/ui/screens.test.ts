/*
 * Drives the app's screens, controls and host events in a test page and checks what they ask of
 * the other modules. The build function joins the real page, events and screens modules with
 * recorders that log each call into one shared list. Tests act by clicking elements or firing
 * captured host events, advance the manual clock where a delay is involved, and then read the
 * list. The scan and recording flags in state decide how the fake modules answer. Each build
 * replaces the page body, so a new harness starts with new elements.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Modules } from '../../src/core/modules';
import type { PlatformEvents } from '../../src/hosts/types';
import { createDefaultSettings, NO_FLAGS, uiCfg, type AppSettings } from '../../src/core/config';
import { createPage } from '../../src/core/page';
import { createEvents } from '../../src/core/events';
import { createManualTime, type ManualTime } from '../../src/hosts/manualClock';
import { createScreens } from '../../src/ui/screens';
import { fakeModules } from '../support/fakeModules';

/**
 * One logged call: "module.operation" first, then its arguments as passed.
 */
type Call = [string, ...unknown[]];

/**
 * What a test works with. calls is the shared log in order, fire triggers a host event, state is
 * what the fakes answer from, and named picks the calls of one operation.
 */
interface Harness {
  m: Modules;
  time: ManualTime;
  calls: Call[];
  fire: Record<keyof PlatformEvents, () => void>;
  state: { scanOn: boolean; recordingOn: boolean; platform: string };
  named(op: string): Call[];
}

/** A recorder that answers every operation and notes each call as [module.op, ...args]. */
function recorder(name: string, calls: Call[], answers: Record<string, (...a: unknown[]) => unknown> = {}): unknown {
  // Any operation name yields a function, so a module under test can call what it likes without a
  // stub being written for it.
  return new Proxy({}, {
    get(_t, op: string) {
      // Without this the recorder would look like a promise, and awaiting it would call "then" and
      // wait for an answer that does not come.
      if (op === 'then') return undefined;
      return (...args: unknown[]) => {
        calls.push([name + '.' + op, ...args]);
        // An operation with no listed answer returns undefined.
        return answers[op]?.(...args);
      };
    },
  });
}

/**
 * Builds the page and the modules on it. By default it is a desktop, not on its first run, with
 * all host events binding.
 */
function build(opts: {
  platform?: string; firstRun?: boolean; failBinding?: keyof PlatformEvents; settings?: Partial<AppSettings>;
} = {}): Harness {
  document.body.innerHTML = '<div id="app"></div>';
  const time = createManualTime();
  const calls: Call[] = [];
  // One object shared with the fakes, which read it at each call; a test that sets state.scanOn
  // changes the next answer.
  const state = { scanOn: false, recordingOn: false, platform: opts.platform ?? 'desktop' };
  const handlers: Partial<Record<keyof PlatformEvents, () => void>> = {};
  // Keeps the handler that the app binds, so fire can call it later. For failBinding it throws in
  // place of keeping it, as a host that cannot register the event would.
  const bind = (kind: keyof PlatformEvents) => (fn: () => void) => {
    if (opts.failBinding === kind) throw new Error('no ' + kind);
    handlers[kind] = fn;
  };
  const host = {
    kind: 'simulated', clock: time.clock, timers: time.timers, random: () => 0.5,
    kv: { getItem: () => null, setItem() {}, removeItem() {} },
    events: {
      onPause: bind('onPause'), onResume: bind('onResume'), onBackButton: bind('onBackButton'),
      onOrientationChange: bind('onOrientationChange'), onResize: bind('onResize'),
    },
  };
  const adapter = recorder('adapter', calls);
  // The recorders are put in further down, since the real page and events modules are created from
  // this same object.
  const m = fakeModules({
    host, uiCfg,
    appSettings: createDefaultSettings(NO_FLAGS) as AppSettings,
  });
  m.appSettings.firstRun = opts.firstRun === true;
  // Applied before the modules are created and started, so settings that are read just once at
  // start take effect.
  Object.assign(m.appSettings, opts.settings);
  m.page = createPage(m);
  m.events = createEvents(m);
  Object.assign(m, {
    ui: recorder('ui', calls),
    audio: recorder('audio', calls),
    errors: recorder('errors', calls),
    language: recorder('language', calls, { getLangString: (k) => k }),
    apputils: recorder('apputils', calls),
    debugLog: recorder('debugLog', calls),
    apptrips: recorder('apptrips', calls),
    social: recorder('social', calls),
    feedback: recorder('feedback', calls),
    promos: recorder('promos', calls),
    monitoring: recorder('monitoring', calls),
    emf: recorder('emf', calls, {
      // Starting and stopping a scan changes the flag, so a switch tapped twice sees the scan
      // running the second time. Recording has no such link, and tests set that flag themselves.
      getEMFOn: () => state.scanOn,
      getRecordingOn: () => state.recordingOn,
      startEMFScan: () => { state.scanOn = true; },
      stopEMFScan: () => { state.scanOn = false; },
    }),
    devicePlatform: {
      isMobile: () => state.platform !== 'desktop',
      isAndroid: () => state.platform === 'Android',
      isFireOS: () => state.platform === 'amazon-fireos',
      isIOS: () => state.platform === 'iOS',
      adapter: () => adapter,
      isFeatureEnabled: () => false,
    },
  });
  // The recorders are in place by now, so calls made while the page and screens start are logged
  // as well.
  m.page.init();
  m.screens = createScreens(m);
  m.screens.initAppEvents();
  const fire = {} as Harness['fire'];
  for (const k of ['onPause', 'onResume', 'onBackButton', 'onOrientationChange', 'onResize'] as const) {
    // Looks the handler up when fired; an event that was not bound does nothing.
    fire[k] = () => handlers[k]?.();
  }
  // Filters the log at the time of the call, so the same harness can be asked again after further
  // actions.
  return { m, time, calls, fire, state, named: (op) => calls.filter((c) => c[0] === op) };
}

/**
 * Clicks by id. A missing element is an error here, so a renamed id fails the test at once and not
 * as a puzzling missing call.
 */
function tap(id: string): void {
  const el = document.getElementById(id);
  if (!el) throw new Error('no element ' + id);
  // It bubbles, so a handler on an enclosing element gets the click too.
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/**
 * The names of the sounds played so far, in order.
 */
function sounds(h: Harness): unknown[] {
  return h.named('audio.playSound').map((c) => c[1]);
}

describe('screens: navigation', () => {
  let h: Harness;
  beforeEach(() => { h = build(); });

  // Written out here, not taken from the code's own tables, so a wrong entry there fails.
  it.each([
    ['morebutton', 'pagePromos', true, ['promosCloseButton', 'promosCloseButton2'], true],
    ['settingsbutton', 'pageSettings', true, ['settingsCloseButton', 'settingsCloseButton2'], true],
    ['recordingsbutton', 'pageRecordings', true, ['recordingsCloseButton', 'recordingsCloseButton2'], true],
    ['debugLogButton', 'pageDebug', false, ['debugCloseButton', 'debugCloseButton2'], false],
  ] as const)(
    '%s leads to %s and its close controls lead back', (control, to, sound, closers, closeSound) => {
      // Opens the screen once to check the way in; the loop then opens it again for each close
      // control, as the one before led back to the main screen.
      tap(control);
      expect(h.m.page.activePageId()).toBe(to);
      expect(sounds(h)).toEqual(sound ? ['tick'] : []);
      for (const id of closers) {
        if (!document.getElementById(id)) continue; // the debug layout is optional in this tree
        tap(control);
        // Counted after the opening tap, so the comparison below covers the sound of closing
        // alone.
        const before = sounds(h).length;
        tap(id);
        expect(h.m.page.activePageId()).toBe('pageRadio');
        expect(sounds(h).slice(before)).toEqual(closeSound ? ['tick'] : []);
      }
    });

  it('the chart screen closes back with a tick from its close control and its header', () => {
    for (const id of ['chartCloseButton', 'chartCloseButton2']) {
      // Goes through the recordings screen first, since closing the chart returns to the screen it
      // was opened from.
      h.m.page.changePage('pageRecordings', 'none');
      h.m.page.changePage('pageShowChart', 'none');
      const before = sounds(h).length;
      tap(id);
      expect(h.m.page.activePageId()).toBe('pageRecordings');
      expect(sounds(h).slice(before)).toEqual(['tick']);
    }
  });

  it('the recordings screen stops a running scan and lists again each time it is shown', () => {
    // Pretends that a scan runs; the fake stopEMFScan clears the flag, which is how the stop is
    // seen.
    h.state.scanOn = true;
    tap('recordingsbutton');
    expect(h.state.scanOn).toBe(false);
    expect(h.named('emf.getAllRecordings')).toHaveLength(1);
    expect(h.named('monitoring.trackView').map((c) => c[1])).toEqual(['Recordings']);
  });

  it('reports every screen view by its name', () => {
    tap('settingsbutton');
    tap('settingsCloseButton');
    tap('morebutton');
    // Closing the settings counts as a view of the main screen, reported as "Radio".
    expect(h.named('monitoring.trackView').map((c) => c[1])).toEqual(['Settings', 'Radio', 'Promotions']);
    expect(h.named('promos.markCurrentPromoListVersionAsRead')).toHaveLength(1);
  });

  // Each screen has its own delay before ui.resizeUI. At 999 ms nothing has run, at 1000 the first
  // pass has, and 100 ms after the chart is shown the second.
  it('the main screen runs the layout pass 1000 ms after it is shown, the chart screen after 100 ms', () => {
    tap('settingsbutton');
    tap('settingsCloseButton');
    h.time.advance(999);
    expect(h.named('ui.resizeUI')).toHaveLength(0);
    h.time.advance(1);
    expect(h.named('ui.resizeUI')).toHaveLength(1);
    h.m.page.changePage('pageShowChart');
    h.time.advance(100);
    expect(h.named('ui.resizeUI')).toHaveLength(2);
  });
});

describe('screens: back button', () => {
  // Read anew on each call, because a dialog that is closed and reopened has new buttons.
  function buttons(): HTMLButtonElement[] {
    return Array.from(document.querySelectorAll<HTMLButtonElement>('dialog .app-dialog-button'));
  }

  it('on the main screen asks first; Cancel and the header close keep the app running', () => {
    const h = build({ platform: 'Android' });
    h.fire.onBackButton();
    const dlg = document.querySelector('dialog');
    expect(dlg?.querySelector('.app-dialog-title')?.textContent).toBe('Exit App');
    expect(dlg?.textContent).toContain('Do you really want to exit the app?');
    expect(buttons().map((b) => b.textContent)).toEqual(['Yes', 'Cancel']);
    h.fire.onBackButton(); // a second press does not stack a second question
    expect(document.querySelectorAll('dialog')).toHaveLength(1);
    buttons()[1].click();
    expect(document.querySelector('dialog')).toBeNull();
    // One sound, from Cancel: the back button on the main screen makes none by itself.
    expect(sounds(h)).toEqual(['button']);
    h.fire.onBackButton();
    // The header close is the second way to decline and must not exit either.
    document.querySelector<HTMLButtonElement>('dialog .app-dialog-close')?.click();
    expect(document.querySelector('dialog')).toBeNull();
    expect(h.named('apputils.exitApp')).toHaveLength(0);
    expect(h.m.page.activePageId()).toBe('pageRadio');
  });

  it('"Yes" plays the dialog sound and leaves the app', () => {
    const h = build({ platform: 'Android' });
    h.fire.onBackButton();
    buttons()[0].click();
    expect(sounds(h)).toEqual(['button']);
    expect(h.named('apputils.exitApp')).toHaveLength(1);
  });

  it('on a secondary screen ticks and returns to the screen it came from', () => {
    const h = build({ platform: 'Android' });
    tap('recordingsbutton');
    h.m.page.changePage('pageShowChart');
    // Empties the shared array in place; the recorders hold the same array, so the ticks below are
    // those of the back button alone.
    h.calls.length = 0;
    h.fire.onBackButton();
    expect(h.m.page.activePageId()).toBe('pageRecordings');
    expect(sounds(h)).toEqual(['tick']);
    // The second press goes from recordings to the main screen, and no exit question appears on
    // the way.
    h.fire.onBackButton();
    expect(h.m.page.activePageId()).toBe('pageRadio');
    expect(document.querySelector('dialog')).toBeNull();
  });
});

describe('screens: main-screen controls', () => {
  // With paranormaledition alone the brand text is empty; with accelerometerEdition set as well
  // the name is shown again, so that flag wins.
  it.each([
    [{ name: 'Morvane' }, 'Morvane'],
    [{ name: 'Gloomwick', paranormaledition: true }, ''],
    [{ name: 'Quivane', paranormaledition: true, accelerometerEdition: true }, 'Quivane'],
  ])('the header names the edition that wins the flags (%j)', (settings, brand) => {
    build({ settings });
    expect(document.getElementById('appBrandName')?.textContent).toBe(brand);
  });

  it('the scan switch starts and stops the scan without flipping itself', () => {
    const h = build();
    const box = document.getElementById('buttonRadio') as HTMLInputElement;
    tap('toggleRadio');
    expect(h.named('emf.startEMFScan')).toHaveLength(1);
    // The click must not tick the box itself. The scan runs in the fake, yet the box stays off,
    // since nothing here has set it from the scan's state.
    expect(box.checked).toBe(false);
    tap('toggleRadio');
    expect(h.named('emf.stopEMFScan')).toHaveLength(1);
    expect(sounds(h)).toEqual([]);
  });

  it('the record switch starts a recording when none runs and stops one that runs', () => {
    const h = build();
    tap('toggleRecording');
    // The recorded startRecording changes no state, so the test sets the flag before the second
    // tap.
    h.state.recordingOn = true;
    tap('toggleRecording');
    // The pattern keeps names ending in "Recording" or "RecordingOn", which shows that each tap
    // asks for the state first and then acts on it.
    expect(h.calls.map((c) => c[0]).filter((n) => /Recording(On)?$/.test(n))).toEqual([
      'emf.getRecordingOn', 'emf.startRecording', 'emf.getRecordingOn', 'emf.stopRecording',
    ]);
    expect((document.getElementById('buttonRecording') as HTMLInputElement).checked).toBe(false);
  });

  it('each tap on the chart area swaps chart and legend and marks the container for redrawing', () => {
    const h = build();
    expect(h.m.appSettings.tvChartActive).toBe(true);
    tap('canvasTV');
    expect(h.m.appSettings.tvChartActive).toBe(false);
    tap('tv_container');
    expect(h.m.appSettings.tvChartActive).toBe(true);
    // One mark per tap. Without it the container would not be known to need a redraw after the
    // swap.
    expect(h.named('emf.setTVContainerDirty')).toHaveLength(2);
    expect(sounds(h)).toEqual(['tick', 'tick']);
  });

  it('the sort buttons make no sound; the other tool buttons tick', () => {
    const h = build();
    for (const id of ['recordingSortNewest', 'recordingSortOldest']) tap(id);
    // The argument tells the order: true for newest first, false for oldest first.
    expect(h.named('emf.setRecordingsSort').map((c) => c[1])).toEqual([true, false]);
    expect(sounds(h)).toEqual([]);
    tap('refreshRecordings');
    tap('parentRecordings');
    tap('versionInfoButton');
    expect(sounds(h)).toEqual(['tick', 'tick', 'tick']);
    // The refresh button lists once; the parent button first resets the directory and then lists,
    // so the listing is of the directory it went back to.
    expect(h.calls.map((c) => c[0]).filter((n) => /Recordings/.test(n) && !/Sort/.test(n))).toEqual([
      'emf.getAllRecordings', 'emf.resetCurrentRecordingsDir', 'emf.getAllRecordings',
    ]);
    expect(h.named('apputils.versionNewInfo')).toEqual([['apputils.versionNewInfo', true]]);
  });

  it('help starts the tour and stops the help icon; on the first run secondary help icons pulse', () => {
    const h = build({ firstRun: true });
    tap('settingsbutton');
    tap('settingsHelp');
    tap('settingsCloseButton');
    tap('recordingsbutton');
    // The two screens pulse their help icon for different times, 60000 and 30000 ms.
    expect(h.named('ui.playButtonAnimation')).toEqual([
      ['ui.playButtonAnimation', 'settingsHelpButton', 60000, 'pulse'],
      ['ui.playButtonAnimation', 'recordingsHelpButton', 30000, 'pulse'],
    ]);
    expect(h.named('apptrips.startSettingsTrip')).toHaveLength(1);
    expect(h.named('ui.stopButtonAnimation')).toEqual([['ui.stopButtonAnimation', 'settingsHelpButton']]);
    // A second build on a run that is not the first; its page replaces the old one, so the tap
    // reaches the new harness.
    const later = build({ firstRun: false });
    tap('settingsbutton');
    expect(later.named('ui.playButtonAnimation')).toHaveLength(0);
  });
});

describe('screens: life cycle', () => {
  it.each([
    ['Android', [true]],
    ['amazon-fireos', [true]],
    ['iOS', []],
  ])('pause on %s marks the background after a zero delay', (platform, marks) => {
    const h = build({ platform });
    h.fire.onPause();
    expect(h.named('apputils.setAppIsInBackground')).toHaveLength(0);
    // A zero delay still needs the clock to run, so before the flush there is no mark and after it
    // there is one on the Android kinds and none on iOS.
    h.time.flush();
    expect(h.named('apputils.setAppIsInBackground').map((c) => c[1])).toEqual(marks);
  });

  it.each([
    [false, 'adapter.initAudioPlay'],
    [true, 'adapter.initAudioRecord'],
  ])('resume (recording %s) re-reads promotions, lays out, comes to the front and prepares %s', (rec, audio) => {
    const h = build({ platform: 'iOS' });
    // The flag decides which audio side is prepared on resume, recording or playing; the other
    // must not be called.
    h.state.recordingOn = rec;
    h.fire.onResume();
    h.time.flush();
    const names = h.calls.map((c) => c[0]);
    expect(names).toEqual(expect.arrayContaining(['promos.init', 'ui.resizeUI', audio]));
    expect(names).not.toContain(rec ? 'adapter.initAudioPlay' : 'adapter.initAudioRecord');
    // Unlike pausing, resuming sets the background mark on iOS too, to false.
    expect(h.named('apputils.setAppIsInBackground').map((c) => c[1])).toEqual([false]);
  });

  it('turning a phone and resizing a desktop window each lay out again after 500 ms', () => {
    const phone = build({ platform: 'Android' });
    // A phone must ignore a resize. The two turns are not merged, so two layout passes fall due at
    // 500 ms.
    phone.fire.onResize();
    phone.fire.onOrientationChange();
    phone.fire.onOrientationChange();
    phone.time.advance(499);
    expect(phone.named('ui.resizeUI')).toHaveLength(0);
    phone.time.advance(1);
    expect(phone.named('ui.resizeUI')).toHaveLength(2);
    expect(phone.named('ui.debugAlert').map((c) => c[1])).toContain('orientationchange event fired!');

    const desk = build({ platform: 'desktop' });
    // The reverse on a desktop: the turn is ignored and the one resize gives one pass.
    desk.fire.onOrientationChange();
    desk.fire.onResize();
    desk.time.advance(500);
    expect(desk.named('ui.resizeUI')).toHaveLength(1);
    expect(desk.named('ui.debugAlert').map((c) => c[1])).toContain('resize event fired!');
  });

  it.each([
    ['onResume', 'RegisterResumeEventError:Error: no onResume', false],
    ['onPause', 'RegisterPauseEventError:Error: no onPause', false],
    ['onResize', 'RegisterOrientationChangeEventErrorError: no onResize', true],
  ] as const)('a failure binding %s is registered', (kind, text, fatal) => {
    const h = build({ failBinding: kind });
    // Exactly one error is registered, so a single failed binding does not set off others. The
    // last argument is true for the resize binding alone.
    expect(h.named('errors.registerError')).toEqual([['errors.registerError', text, fatal]]);
  });

  it('touch moves are cancelled on the main screen only', () => {
    const h = build();
    const move = (): boolean => {
      // It must be cancelable, or defaultPrevented would stay false whatever the handler did.
      const ev = new Event('touchmove', { bubbles: true, cancelable: true });
      document.getElementById('emf')?.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    expect(move()).toBe(true);
    tap('settingsbutton');
    // The event goes to the same element as before, so the difference comes from the screen now
    // active.
    expect(move()).toBe(false);
    expect(h.m.page.activePageId()).toBe('pageSettings');
  });
});
