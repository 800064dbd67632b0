/*
 * Runs the settings module against the real page, events and storage modules, with fakes that only
 * log what they are asked for around them. Each test calls build(), which seeds a key-value map
 * and resets the page body, and then calls settings.init() itself, so it can still swap parts of
 * the module object in between. User input is imitated by setting a control and dispatching a
 * change event. The results are then read from four places: the settings object, the map, the
 * controls on the page and one shared call log. Since that log also holds the calls of the
 * start-up, tests of later changes empty it or filter it by call name.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultSettings, NO_FLAGS, uiCfg, type AppSettings, type BuildFlags } from '../../src/core/config';
import { createPage } from '../../src/core/page';
import { createEvents, types } from '../../src/core/events';
import { createStorage } from '../../src/core/storage';
import { createManualTime } from '../../src/hosts/manualClock';
import { createSettings, settingsInScreenOrder } from '../../src/ui/settings';
import { fakeModules } from '../support/fakeModules';

/**
 * One logged call: the module and method joined by a dot, such as 'ui.showToast', followed by the
 * arguments in order.
 */
type Call = [string, ...unknown[]];

function recorder(name: string, calls: Call[], answers: Record<string, (...a: unknown[]) => unknown> = {}): unknown {
  return new Proxy({}, {
    get(_t, op: string) {
      // A promise or an await looks for a then method; without this line the proxy would pass for
      // a promise that never settles.
      if (op === 'then') return undefined;
      return (...args: unknown[]) => {
        // Logged before the answer runs, so a call whose answer throws is still on record.
        calls.push([name + '.' + op, ...args]);
        return answers[op]?.(...args);
      };
    },
  });
}

/**
 * What a test can vary. Of failOn only the value 'ui.theme' has an effect, and platformColumn
 * decides nothing but the exitApp feature.
 */
interface Opts {
  flags?: Partial<BuildFlags>;
  stored?: Record<string, string>;
  disabled?: string[];
  platformColumn?: 'android' | 'iOS';
  failOn?: string;
}

/**
 * Prepares everything up to the created settings module but does not initialise it. Stored values
 * must be passed in here, with their full prefixed keys, because the map is filled before the
 * storage module starts.
 */
function build(opts: Opts = {}) {
  document.body.innerHTML = '<div id="app"></div>';
  const time = createManualTime();
  const kv = new Map<string, string>(Object.entries(opts.stored ?? {}));
  const calls: Call[] = [];
  const host = {
    kind: 'simulated', clock: time.clock, timers: time.timers, random: () => 0.5,
    kv: { getItem: (k: string) => kv.get(k) ?? null, setItem: (k: string, v: string) => { kv.set(k, v); }, removeItem: (k: string) => { kv.delete(k); } },
    events: { onPause() {}, onResume() {}, onBackButton() {}, onOrientationChange() {}, onResize() {} },
  };
  const flags = { ...NO_FLAGS, ...(opts.flags ?? {}) };
  const m = fakeModules({ host, uiCfg, appSettings: createDefaultSettings(flags) as AppSettings });
  // The same prefix appears in the stored keys of the tests; the two have to match for a seeded
  // value to be found.
  m.appSettings.storageKeyPrefix = 'magnetometer.';
  m.page = createPage(m);
  // The original function is kept first, as the wrapper below takes its place on the page and
  // would otherwise call itself. The wrapper logs the list id and the selected value but leaves
  // the choices out.
  const fill = m.page.fillChoiceList;
  m.page.fillChoiceList = (id, choices, sel) => {
    calls.push(['page.fillChoiceList', id, sel]);
    fill(id, choices, sel);
  };
  m.events = createEvents(m);
  m.storage = createStorage(m);
  m.storage.init();
  // Theme letter shared by two fakes: changeTheme sets it and getCurrentControlTheme reads it. It
  // starts as 'b', and 'ice' turns it to 'a' while 'metal' leaves it at 'b'.
  let letter = 'b';
  const disabled = new Set(opts.disabled ?? []);
  const exitApp = (opts.platformColumn ?? 'android') === 'android';
  Object.assign(m, {
    ui: recorder('ui', calls, {
      getCurrentControlTheme: () => letter,
      changeTheme: (t) => {
        // Thrown before the letter changes, so a failed theme leaves the earlier letter in force.
        if (opts.failOn === 'ui.theme') throw new Error('theme broke');
        letter = ['dirtypaper', 'ice', 'default', 'wood', 'white'].includes(String(t)) ? 'a' : 'b';
      },
    }),
    audio: recorder('audio', calls, {
      // The mute fakes write uiSounds themselves, so the switch state the tests read follows the
      // call that was made.
      setMuteOn: () => { m.appSettings.uiSounds = false; },
      setMuteOff: () => { m.appSettings.uiSounds = true; },
    }),
    errors: recorder('errors', calls),
    devicePlatform: {
      // The answer for exitApp comes from the platform alone; listing it in disabled has no
      // effect. Other features are on unless listed.
      isFeatureEnabled: (n: string) => (n === 'exitApp' ? exitApp : !disabled.has(n)),
    },
  });
  m.page.init();
  let raised = 0;
  // Registered before a test can call init(), so an event raised during the start-up is counted.
  m.events.addListener(types.settingsInitiated, () => { raised++; });
  const settings = createSettings(m);
  return {
    m, kv, calls, settings,
    // A function, because a plain property would keep the count of 0 from the time build()
    // returned.
    raised: () => raised,
    named: (op: string) => calls.filter((c) => c[0] === op),
    sounds: () => calls.filter((c) => c[0] === 'audio.playSound').map((c) => c[1]),
  };
}

/**
 * Setting the value from code fires no change event, so one is dispatched by hand. A value without
 * a matching option leaves the list with nothing selected.
 */
function choose(id: string, value: string): void {
  const sel = document.getElementById(id) as HTMLSelectElement;
  sel.value = value;
  sel.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Dispatches the event even if the box already had that state, which the test of an unchanged
 * switch relies on.
 */
function flip(id: string, on: boolean): void {
  const box = document.getElementById(id) as HTMLInputElement;
  box.checked = on;
  box.dispatchEvent(new Event('change', { bubbles: true }));
}

const selected = (id: string): string => (document.getElementById(id) as HTMLSelectElement).value;
const switchedOn = (id: string): boolean => (document.getElementById(id) as HTMLInputElement).checked;

describe('settings: first start', () => {
  it.each([
    ['magnetometer', {}, 'greywood'],
    ['paranormal', { paranormaledition: true }, 'default'],
  ])('applies every default (%s edition) and stores nothing', (_name, flags, theme) => {
    const h = build({ flags });
    // Differs from the '30' expected after init(), which shows that the default was really applied
    // and not just left in place.
    expect(h.m.appSettings.recordingCompression).toBe(60);
    h.settings.init();
    const s = h.m.appSettings;
    expect([s.emfSensorSound, s.theme, s.recordingCompression, s.scanSensitivity]).toEqual(['signal', theme, '30', '250']);
    expect([s.simulatedScan, s.uiSounds, s.scanSound]).toEqual([false, true, true]);
    expect(h.named('ui.changeTheme')).toEqual([['ui.changeTheme', theme]]);
    expect(h.named('ui.keepScreenAwake')).toHaveLength(0);
    // The sound switch calls its handler for the on state too, whereas the screen handler above is
    // not called while its switch is off.
    expect(h.named('audio.setMuteOff')).toHaveLength(1);
    expect(h.kv.size).toBe(0);
    expect(h.named('ui.showToast')).toHaveLength(0);
    expect(h.named('audio.playSoundIgnoreMute')).toHaveLength(0);
    expect([selected('select-signal-sound'), selected('select-theme'), selected('recording-compression')]).toEqual(['signal', theme, '30']);
    expect([switchedOn('flip-preventSS'), switchedOn('flip-simulated'), switchedOn('flip-buttonsounds'), switchedOn('flip-scansound')])
      .toEqual([false, false, true, true]);
    expect(s.recordingLimitsCurrent.map((c) => c.value)).toEqual(['30', '60', '240', '480', '1440', '2880', '4320']);
    expect(h.raised()).toBe(1);
    expect(h.settings.isInitiated()).toBe(true);
  });

  it('lists the theme options of the edition and the blocks in screen order', () => {
    build({ flags: { paranormaledition: true } }).settings.init();
    const labels = Array.from((document.getElementById('select-theme') as HTMLSelectElement).options).map((o) => o.textContent);
    expect(labels).toEqual(['Default', 'Black', 'Dark', 'Gold', 'Green', 'Halloween', 'Ouija', 'White', 'Wood']);
    const order = Array.from(document.querySelectorAll('.settingsGrid > .settingBlock')).map((b) => b.id);
    // The display unit and language blocks are not part of settingsInScreenOrder, so they are
    // added by hand at the end.
    expect(order).toEqual([...settingsInScreenOrder(false).map((s) => s.block), 'SelectDisplayUnitDiv', 'SelectLanguageDiv']);
    expect(settingsInScreenOrder(false).map((s) => s.label)).toEqual([
      'Prevent Screensaver', 'Simulated Mode', 'Scan Sound', 'UI Sounds', 'Recording Compression', 'Sensitivity',
      'Signal Sound', 'Theme',
    ]);
  });

  // The lists are not built in screen order. The signal sound list is made while the letter is
  // still 'b'; then the stored 'ice' is applied and changes it to 'a', which the compression list,
  // built later, picks up.
  it('styles each list with the control letter in force when it is built', () => {
    const h = build({ stored: { 'magnetometer.ui.theme': 'ice' } });
    h.settings.init();
    const cls = (id: string) => (document.getElementById(id) as HTMLElement).className;
    expect(cls('select-signal-sound')).toContain('ctl-b');
    expect(cls('recording-compression')).toContain('ctl-a');
  });
});

describe('settings: restored at every start', () => {
  it('applies stored choices and switches', () => {
    const h = build({
      stored: {
        'magnetometer.signal.sound': 'buzz', 'magnetometer.ui.theme': 'metal', 'magnetometer.recording.compression': '120',
        'magnetometer.scan.sensitivity': '100', 'magnetometer.scan.simulated': 'true', 'magnetometer.screen.alwayson': 'on',
        'magnetometer.ui.sounds': 'false', 'magnetometer.scan.sound': 'false',
      },
    });
    h.settings.init();
    const s = h.m.appSettings;
    expect([s.emfSensorSound, s.theme, s.recordingCompression, s.scanSensitivity]).toEqual(['buzz', 'metal', '120', '100']);
    expect([s.simulatedScan, s.uiSounds, s.scanSound]).toEqual([true, false, false]);
    expect(h.named('ui.keepScreenAwake')).toHaveLength(1);
    expect(h.named('audio.setMuteOn')).toHaveLength(1);
    expect(switchedOn('flip-preventSS')).toBe(true);
    expect(selected('select-sensitivity')).toBe('100');
    // Restoring 'buzz' plays no preview; that is kept for a change made by the user.
    expect(h.named('audio.playSoundIgnoreMute')).toHaveLength(0);
  });

  it.each([
    ['a sensitivity that is no option', 'magnetometer.scan.sensitivity', '500'],
    ['markup', 'magnetometer.ui.theme', '<img src=x onerror="window.__pwned=1">'],
    ['"__proto__"', 'magnetometer.recording.compression', '__proto__'],
    ['an empty text', 'magnetometer.signal.sound', ''],
  ])('a stored value that is %s selects nothing and applies nothing', (_what, key, value) => {
    const h = build({ stored: { [key]: value } });
    // A copy taken before init(), since the settings object itself is changed in place.
    const before = { ...h.m.appSettings };
    h.settings.init();
    const setting = settingsInScreenOrder(false).find((s) => 'magnetometer.' + s.key === key);
    // Fails loudly if a key in the table no longer belongs to a list, and narrows the type so that
    // field and options can be used below.
    if (!setting || setting.kind !== 'list') throw new Error('no list for ' + key);
    // The field keeps its value from before the start and does not fall back to the list's
    // default: compression stays at 60, not '30'.
    expect(h.m.appSettings[setting.field]).toBe(before[setting.field]);
    expect(h.named('page.fillChoiceList').find((c) => c[1] === setting.control)).toEqual(['page.fillChoiceList', setting.control, undefined]);
    const sel = document.getElementById(setting.control) as HTMLSelectElement;
    expect(Array.from(sel.options).map((o) => o.value)).toEqual(setting.options.map((o) => o.id));
    // An img element here would mean that the stored text had been parsed as markup.
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(h.m.appSettings)).toBe(Object.prototype);
    expect(h.raised()).toBe(1);
  });

  // Only the exact texts 'true' and 'on' switch on. Anything else, 'TRUE' included, means off,
  // although this switch is on when nothing is stored.
  it.each([
    ['true', true], ['on', true], ['false', false], ['yes', false], ['TRUE', false], ['__proto__', false],
  ])('a switch stored as %j starts %s', (stored, on) => {
    const h = build({ stored: { 'magnetometer.scan.sound': stored } });
    h.settings.init();
    expect(h.m.appSettings.scanSound).toBe(on);
    expect(switchedOn('flip-scansound')).toBe(on);
  });
});

describe('settings: changes by the user', () => {
  it('a new choice ticks, is applied, stored and confirmed at the top; the one in force changes nothing', () => {
    const h = build();
    h.settings.init();
    // Empties the array in place, because the recorders and the helpers all hold this same array.
    h.calls.length = 0;
    choose('select-theme', 'leather');
    expect(h.m.appSettings.theme).toBe('leather');
    expect(h.kv.get('magnetometer.ui.theme')).toBe('leather');
    expect(h.named('ui.showToast')).toEqual([['ui.showToast', 'Theme changed', 'top']]);
    expect(h.named('ui.changeTheme')).toEqual([['ui.changeTheme', 'leather']]);
    expect(h.sounds()).toEqual(['tick2']);
    h.calls.length = 0;
    choose('select-theme', 'leather');
    // '250' is already in force as the default, so choosing it does not write it to storage
    // either.
    choose('select-sensitivity', '250');
    expect(h.calls).toEqual([]);
    expect(h.kv.has('magnetometer.scan.sensitivity')).toBe(false);
  });

  // Sounds are muted from the start here, so an ordinary sound call would not do for the preview.
  it('a changed signal sound is previewed past the mute; the sensitivity text stays text', () => {
    const h = build({ stored: { 'magnetometer.ui.sounds': 'false' } });
    h.settings.init();
    choose('select-signal-sound', 'fire');
    expect(h.named('audio.playSoundIgnoreMute')).toEqual([['audio.playSoundIgnoreMute', 'fire']]);
    choose('select-sensitivity', '1000');
    expect(h.m.appSettings.scanSensitivity).toBe('1000');
    expect(h.named('ui.showToast').map((c) => c[1])).toEqual(['Signal sound changed', 'Scan Sensitivity changed']);
  });

  it('a value that is no option of the list is ignored', () => {
    const h = build();
    h.settings.init();
    const sel = document.getElementById('select-theme') as HTMLSelectElement;
    // The foreign option has to exist in the list first; without it the select could not take the
    // value 'evil' and the change event would carry no unknown choice.
    const bad = document.createElement('option');
    bad.value = 'evil';
    sel.appendChild(bad);
    choose('select-theme', 'evil');
    expect(h.m.appSettings.theme).toBe('greywood');
    expect(h.kv.size).toBe(0);
  });

  it.each([
    ['flip-buttonsounds', false, 'magnetometer.ui.sounds', 'false', 'audio.setMuteOn', 'Button/UI sounds Disabled'],
    ['flip-preventSS', true, 'magnetometer.screen.alwayson', 'true', 'ui.keepScreenAwake', 'Screen Saver disabled'],
    ['flip-simulated', true, 'magnetometer.scan.simulated', 'true', undefined, 'Simulated Scan Enabled'],
  ])('switching %s to %s stores, applies, confirms and ticks', (id, on, key, text, handler, message) => {
    const h = build();
    h.settings.init();
    h.calls.length = 0;
    flip(id, on);
    expect(h.kv.get(key)).toBe(text);
    // The simulated scan row names no handler, so for it only the stored text, the message and the
    // tick are checked.
    if (handler) expect(h.named(handler)).toHaveLength(1);
    expect(h.named('ui.showToast')).toEqual([['ui.showToast', message, 'top']]);
    expect(h.sounds()).toEqual(['tick2']);
    // The tick comes after the handler: when UI sounds are switched off, the mute is already set
    // by the time it is requested.
    expect(h.calls.map((c) => c[0]).at(-1)).toBe('audio.playSound');
  });

  it('a switch event that leaves the state as it was does nothing', () => {
    const h = build();
    h.settings.init();
    h.calls.length = 0;
    flip('flip-scansound', true);
    flip('flip-preventSS', false);
    expect(h.calls).toEqual([]);
    expect(h.kv.size).toBe(0);
  });
});

describe('settings: what the platform offers', () => {
  it.each([
    ['android', ''],
    ['iOS', 'none'],
  ] as const)('the Exit button on %s has display %j', (column, display) => {
    build({ platformColumn: column }).settings.init();
    expect((document.getElementById('exitAppButton') as HTMLElement).style.display).toBe(display);
  });

  // Hiding goes with skipping: the stored 'false' for the scan sound is not taken over, and not
  // even the default theme is applied.
  it('a setting whose feature is off is hidden and not applied', () => {
    const h = build({ disabled: ['ui.theme', 'scan.sound'], stored: { 'magnetometer.scan.sound': 'false' } });
    h.settings.init();
    expect((document.getElementById('SelectThemeDiv') as HTMLElement).style.display).toBe('none');
    expect((document.getElementById('ScanSoundDiv') as HTMLElement).style.display).toBe('none');
    expect(h.named('ui.changeTheme')).toHaveLength(0);
    expect(h.m.appSettings.scanSound).toBe(true);
  });

  it('a list that fails to build is a fatal error; start-up still goes on once', () => {
    const h = build({ failOn: 'ui.theme' });
    h.settings.init();
    // The message joins the setting's key and the error text, and the last argument marks it as
    // fatal.
    expect(h.named('errors.registerError')).toEqual([['errors.registerError', 'ui.theme:Error: theme broke', true]]);
    // Compression is handled after the theme, so its default shows that one failing list does not
    // stop those that follow.
    expect(h.m.appSettings.recordingCompression).toBe('30');
    expect(h.raised()).toBe(1);
    // A second init() must not raise the event again.
    h.settings.init();
    expect(h.raised()).toBe(1);
  });
});

describe('settings: display unit, language and the compression periods', () => {
  const entries = (id: string) => Array.from((document.getElementById(id) as HTMLSelectElement).options)
    .map((o) => [o.value, o.textContent]);

  it('offers the units of the edition, applies the stored one, and stores a change under its key', () => {
    const h = build({ stored: { 'magnetometer.displayUnit': 'mG' } });
    const units: string[] = [];
    // Replaced before init() so that the unit applied at the start is logged as well as later
    // choices.
    h.m.emf = { ...h.m.emf, setDisplayUnit: (id: string) => { units.push(id); } };
    h.settings.init();
    expect(entries('select-display-unit')).toEqual([['uT', 'µT'], ['mT', 'mT'], ['mG', 'mG'], ['G', 'G']]);
    expect([selected('select-display-unit'), units]).toEqual(['mG', ['mG']]);
    choose('select-display-unit', 'G');
    // Choosing 'G' again adds no entry to units and no second message.
    choose('select-display-unit', 'G');
    expect(units).toEqual(['mG', 'G']);
    expect(h.kv.get('magnetometer.displayUnit')).toBe('G');
    expect(h.named('ui.showToast')).toEqual([['ui.showToast', 'Display unit changed', 'top']]);
  });

  it('offers m/s² (the default) and g in the accelerometer edition', () => {
    const h = build({ flags: { accelerometerEdition: true } });
    h.settings.init();
    expect(entries('select-display-unit')).toEqual([['ms2', 'm/s²'], ['g', 'g']]);
    expect(selected('select-display-unit')).toBe('ms2');
    expect(h.kv.size).toBe(0);
  });

  it('lists the device language first and each pack by its own name; a choice is stored as its code', () => {
    const h = build();
    const chosen: string[] = [];
    h.m.language = { ...h.m.language, chooseLanguage: async (c: string) => { chosen.push(c); }, onLanguageChange: () => {} };
    h.settings.init();
    expect(entries('select-language')).toEqual([
      ['', 'Device language'], ['en', 'English'], ['es', 'Español'], ['fr', 'Français'], ['sv', 'Svenska'], ['ch', '中文'], ['jp', '日本語'],
    ]);
    choose('select-language', 'sv');
    // The first entry comes from init(), which passes on the language setting even when nothing is
    // stored; the second is the user's choice.
    expect(chosen).toEqual(['', 'sv']);
    expect(h.kv.get('magnetometer.language')).toBe('sv');
  });

  it('writes each compression with its period through the text lookup', () => {
    const h = build();
    // Translates just two texts and returns any other unchanged. The name and the period are
    // looked up separately, so 'Medium' and 'a row every 30 s' become 'Medel (en rad var 30:e s)'
    // while the entry for '60' stays in English.
    h.m.language = { ...h.m.language, getLangString: (k: string) => (k === 'Medium' ? 'Medel' : k === 'a row every 30 s' ? 'en rad var 30:e s' : k) };
    h.settings.init();
    expect(entries('recording-compression')).toEqual([
      ['5', 'Low (a row every 5 s)'], ['30', 'Medel (en rad var 30:e s)'], ['60', 'High (a row every 1 min)'], ['120', 'Maximum (a row every 2 min)'],
    ]);
    // Translation touches the label only; the option's value is still the one matched against the
    // setting.
    expect(selected('recording-compression')).toBe('30');
  });
});
