// The grid of user settings: each is read from the store at every start, applied, shown, and on a
// change by the user applied, stored and confirmed.
import type { Modules } from '../core/modules';
import type { AppSettings } from '../core/config';

/** The settings a choice list sets: each holds the chosen option's id. */
export type ListField = 'emfSensorSound' | 'theme' | 'recordingCompression' | 'scanSensitivity';
/** The settings a switch sets. */
export type SwitchField = 'simulatedScan' | 'uiSounds' | 'scanSound';
import { createGuarded, errorText } from '../core/guarded';
import { types } from '../core/events';
import { unitsFor } from '../core/units';
import { DEVICE_LANGUAGE, LANG_NAMES } from './language';

/**
 * The id is what gets stored and compared; the label is only shown. An option marked def is taken
 * when the store holds nothing for the setting.
 */
export interface ListOption {
  label: string;
  id: string;
  def?: true;
}

export interface ListSetting {
  kind: 'list';
  label: string;
  /**
   * One string with three uses: the feature name that decides whether the block is shown, the key
   * in the store, and the case picked in applyList. Changing it loses the value a user has already
   * stored.
   */
  key: string;
  control: string;
  block: string;
  field: ListField;
  options: ReadonlyArray<ListOption>;
  message: string;
}

export interface SwitchSetting {
  kind: 'switch';
  label: string;
  key: string;
  control: string;
  block: string;
  /**
   * Left out when no configuration field mirrors the switch, as with PREVENT_SCREENSAVER;
   * applySwitch then only runs the side effect for the key.
   */
  field?: SwitchField;
  def: boolean;
  onMessage: string;
  offMessage: string;
}

export type Setting = ListSetting | SwitchSetting;

export const SIGNAL_SOUND: ListSetting = {
  kind: 'list', label: 'Signal Sound', key: 'signal.sound', control: 'select-signal-sound', block: 'SelectSignalSoundDiv',
  field: 'emfSensorSound', message: 'Signal sound changed',
  options: [
    { label: 'Default', id: 'signal', def: true }, { label: 'Electric', id: 'electricshock' }, { label: 'Fire', id: 'fire' },
    { label: 'Bass', id: 'bass' }, { label: 'Buzz', id: 'buzz' },
  ],
};

export const THEME_OPTIONS_PARANORMAL: ReadonlyArray<ListOption> = [
  { label: 'Default', id: 'default', def: true }, { label: 'Black', id: 'black' }, { label: 'Dark', id: 'dark' },
  { label: 'Gold', id: 'gold' }, { label: 'Green', id: 'green' }, { label: 'Halloween', id: 'halloween' },
  { label: 'Ouija', id: 'ouija' }, { label: 'White', id: 'white' }, { label: 'Wood', id: 'wood' },
];

/**
 * The ids differ from the paranormal list except 'black' and must be names in THEMES, because
 * changeTheme receives them unchanged.
 */
export const THEME_OPTIONS_OTHER: ReadonlyArray<ListOption> = [
  { label: 'Default', id: 'greywood', def: true }, { label: 'Dark Leather', id: 'leather' }, { label: 'Pure Black', id: 'black' },
  { label: 'Metal', id: 'metal' }, { label: 'White Leather', id: 'ice' }, { label: 'Old Paper', id: 'dirtypaper' },
];

/**
 * Builds a new object on each call, with the same key and control for both editions. A stored id
 * that belongs only to the other edition's list, such as 'gold' when the other options are
 * offered, matches nothing and leaves no theme selected.
 */
export function themeSetting(paranormal: boolean): ListSetting {
  return {
    kind: 'list', label: 'Theme', key: 'ui.theme', control: 'select-theme', block: 'SelectThemeDiv', field: 'theme',
    message: 'Theme changed', options: paranormal ? THEME_OPTIONS_PARANORMAL : THEME_OPTIONS_OTHER,
  };
}

/**
 * The ids are number strings, stored as text, and double as the keys of COMPRESSION_PERIODS. A new
 * option needs an entry there too, or its label shows no period.
 */
export const RECORDING_COMPRESSION: ListSetting = {
  kind: 'list', label: 'Recording Compression', key: 'recording.compression', control: 'recording-compression',
  block: 'RecordingCompressionDiv', field: 'recordingCompression', message: 'Recording compression changed',
  options: [
    { label: 'Low', id: '5' }, { label: 'Medium', id: '30', def: true }, { label: 'High', id: '60' }, { label: 'Maximum', id: '120' },
  ],
};

export const SENSITIVITY: ListSetting = {
  kind: 'list', label: 'Sensitivity', key: 'scan.sensitivity', control: 'select-sensitivity', block: 'SelectSensitivityDiv',
  field: 'scanSensitivity', message: 'Scan Sensitivity changed',
  options: [{ label: 'Low', id: '1000' }, { label: 'Normal', id: '250', def: true }, { label: 'High', id: '100' }],
};

export const SIMULATED: SwitchSetting = {
  kind: 'switch', label: 'Simulated Mode', key: 'scan.simulated', control: 'flip-simulated', block: 'SimulatedDiv',
  field: 'simulatedScan', def: false, onMessage: 'Simulated Scan Enabled', offMessage: 'Simulated Scan Disabled',
};

export const PREVENT_SCREENSAVER: SwitchSetting = {
  kind: 'switch', label: 'Prevent Screensaver', key: 'screen.alwayson', control: 'flip-preventSS', block: 'ScreenAlwaysOnDiv',
  def: false, onMessage: 'Screen Saver disabled', offMessage: 'Screen Saver enabled',
};

export const UI_SOUNDS: SwitchSetting = {
  kind: 'switch', label: 'UI Sounds', key: 'ui.sounds', control: 'flip-buttonsounds', block: 'ButtonSoundsDiv',
  field: 'uiSounds', def: true, onMessage: 'Button/UI sounds Enabled', offMessage: 'Button/UI sounds Disabled',
};

export const SCAN_SOUND: SwitchSetting = {
  kind: 'switch', label: 'Scan Sound', key: 'scan.sound', control: 'flip-scansound', block: 'ScanSoundDiv',
  field: 'scanSound', def: true, onMessage: 'Scanner sound Enabled', offMessage: 'Scanner sound Disabled',
};

/** How often each compression writes a row, as the compression list says it. */
export const COMPRESSION_PERIODS: Readonly<Record<string, string>> = {
  '5': 'a row every 5 s', '30': 'a row every 30 s', '60': 'a row every 1 min', '120': 'a row every 2 min',
};

/**
 * Choices beyond the eight settings: offered on every platform, kept by the module concerned (not
 * in the configuration record), their labels written through the text lookup.
 */
export interface ChoiceSetting {
  key: string;
  control: string;
  block: string;
  message: string;
  /**
   * A function rather than a fixed list, so that labels and units are worked out afresh on each
   * call, in the language in force at that moment.
   */
  options(): ListOption[];
  apply(id: string): void;
}

/** The blocks as they stand on the settings screen, top to bottom. */
export function settingsInScreenOrder(paranormal: boolean): Setting[] {
  return [
    PREVENT_SCREENSAVER, SIMULATED, SCAN_SOUND, UI_SOUNDS, RECORDING_COMPRESSION, SENSITIVITY, SIGNAL_SOUND,
    themeSetting(paranormal),
  ];
}

export function createSettings(m: Modules) {
  let initiated = false;
  // Needed beside initiated: when init runs again, initiated is already true, and only this flag
  // keeps the restored signal sound from playing. buildList raises it and init lowers it at the
  // very end.
  let populating = false;
  // Own-key records only: a key such as "__proto__" is an ordinary entry here.
  const switchStates = new Map<string, boolean>();
  // Controls that already have their change handler. Without it a second init would bind another
  // one, and a single change would be handled twice.
  const boundControls = new Set<string>();
  const { trace, registerError, play, playIgnoreMute, lookup } = createGuarded(m);
  function toastTop(text: string): void {
    m.ui.showToast(text, 'top');
  }
  // A failing check counts as not enabled, so the setting's block is hidden rather than shown
  // without support.
  function featureEnabled(name: string): boolean {
    try { return m.devicePlatform.isFeatureEnabled(name); } catch { return false; }
  }
  function settings(): AppSettings {
    return m.appSettings;
  }

  // Returns null only for a missing or unreadable value; an empty string comes back as it is and
  // counts as stored, so the default is not used for it.
  function getStored(key: string): string | null {
    try {
      const v = m.storage.getStoredValue(key);
      return v === undefined || v === null ? null : String(v);
    } catch (e) {
      // A store that cannot be read leaves the setting at its default.
      trace('settings.getStored ' + key + ': ' + errorText(e));
      return null;
    }
  }
  // A failed write is only traced. The caller goes on to apply the choice, which then holds for
  // this run but is not found at the next start.
  function store(key: string, value: string): void {
    try {
      m.storage.storeKeyValue(key, value);
    } catch (e) {
      trace('settings.store ' + key + ': ' + errorText(e));
    }
  }

  // ---- apply handlers ----

  function applyList(s: ListSetting, id: string): void {
    // onListChange has already written this field, but at start buildList calls here directly, and
    // then this is the only write.
    settings()[s.field] = id;
    switch (s.key) {
      case 'signal.sound':
        // A preview of the chosen sound, not of the one restored at start.
        if (!populating && initiated) {
          playIgnoreMute(id);
        }
        break;
      case 'ui.theme':
        m.ui.changeTheme(id);
        break;
      default:
        break;
    }
  }

  // Runs both at start and on a user's change, so it must stay free of sounds and notices; those
  // belong to onSwitchChange.
  function applySwitch(s: SwitchSetting, on: boolean): void {
    if (s.field) settings()[s.field] = on;
    switch (s.key) {
      case 'screen.alwayson':
        if (on) m.ui.keepScreenAwake(); else m.ui.doNotKeepScreenAwake();
        break;
      case 'ui.sounds':
        // The sense is inverted: UI sounds on means mute off.
        if (on) m.audio.setMuteOff(); else m.audio.setMuteOn();
        // The sound module writes the same field; keep it as chosen even where that module is absent.
        settings().uiSounds = on;
        break;
      default:
        break;
    }
  }

  // ---- building ----

  function buildList(s: ListSetting): void {
    populating = true;
    try {
      if (!featureEnabled(s.key)) {
        m.page.hide(s.block);
        return;
      }
      m.page.show(s.block);
      m.page.empty(s.control);
      const stored = getStored(s.key);
      let selected: string | undefined;
      for (const o of s.options) {
        // A stored value excludes the default. With nothing stored, compression selects '30'; with
        // '60' stored it selects '60'; with '45' stored nothing matches, selected stays undefined,
        // and the configuration field keeps the value it had.
        if (stored !== null ? o.id === stored : o.def === true) selected = o.id;
      }
      m.page.fillChoiceList(s.control, s.options.map((o) => ({ value: o.id, label: o.label })), selected);
      if (selected !== undefined) {
        m.page.setChoice(s.control, selected);
        applyList(s, selected);
      }
      // Comes after applyList because choosing a theme changes the control letter that
      // styleAndBind reads: restoring 'white' sets 'a', and the theme list itself is then styled
      // with 'a'.
      styleAndBind(s.control, (value) => onListChange(s, value));
    } catch (e) {
      // The only builder that reports its failure as fatal; switches and the further choices pass
      // false.
      failed(s.key, e, true);
    }
  }

  /** Styles a list with the control letter in force and binds its change handler once. */
  function styleAndBind(control: string, fn: (value: string) => void): void {
    m.page.restyleChoiceList(control, m.ui.getCurrentControlTheme() || 'b');
    // The restyling above happens on every build, the binding only on the first. The handler
    // therefore keeps the setting object of that first build.
    if (boundControls.has(control)) return;
    boundControls.add(control);
    m.page.onChoiceChange(control, fn);
  }

  function failed(key: string, e: unknown, fatal: boolean): void {
    trace(key + ': ' + String(e));
    registerError(key + ':' + String(e), fatal);
  }

  function onListChange(s: ListSetting, value: string): void {
    try {
      const id = String(value);
      // A value outside the offered options is dropped before anything is stored or applied.
      if (!s.options.some((o) => o.id === id)) return;
      // Choosing the value already in force does nothing: no sound, no write, no notice. The
      // configuration field is the reference here, not the store.
      if (String(settings()[s.field]) === id) return;
      play('tick2');
      settings()[s.field] = id;
      // Stored before it is applied, so a failure in applyList, a theme change for instance, does
      // not lose the choice for the next start.
      store(s.key, id);
      toastTop(s.message);
      applyList(s, id);
    } catch (e) {
      failed(s.key, e, false);
    }
  }

  function buildSwitch(s: SwitchSetting): void {
    try {
      if (!featureEnabled(s.key)) {
        m.page.hide(s.block);
        return;
      }
      m.page.show(s.block);
      const stored = getStored(s.key);
      if (stored !== null) {
        // onSwitchChange writes 'true' or 'false', and 'on' is accepted as well. Any other stored
        // text means off, even for a switch whose default is on.
        const on = stored === 'true' || stored === 'on';
        m.page.setSwitch(s.control, on);
        switchStates.set(s.key, on);
        applySwitch(s, on);
      } else if (s.def) {
        m.page.setSwitch(s.control, true);
        switchStates.set(s.key, true);
        applySwitch(s, true);
      } else {
        // Off by default and nothing stored: only the control is set. No side effect runs, the
        // configuration field is left alone, and the missing entry in switchStates reads as off
        // later.
        m.page.setSwitch(s.control, false);
      }
      if (!boundControls.has(s.control)) {
        boundControls.add(s.control);
        m.page.onSwitchChange(s.control, (on) => onSwitchChange(s, on));
      }
    } catch (e) {
      failed(s.key, e, false);
    }
  }

  function onSwitchChange(s: SwitchSetting, on: boolean): void {
    try {
      // A key without an entry counts as off, so the first switch to on of an untouched setting is
      // seen as a change, while a repeated off is ignored.
      const was = switchStates.get(s.key) === true;
      if (on === was) return;
      store(s.key, on ? 'true' : 'false');
      switchStates.set(s.key, on);
      applySwitch(s, on);
      toastTop(on ? s.onMessage : s.offMessage);
      play('tick2');
    } catch (e) {
      failed(s.key, e, false);
    }
  }

  // ---- the choices beyond the eight settings ----

  const chosen = new Map<string, string>();

  const DISPLAY_UNIT: ChoiceSetting = {
    key: 'displayUnit', control: 'select-display-unit', block: 'SelectDisplayUnitDiv', message: 'Display unit changed',
    // The first unit that unitsFor gives for the edition is the default. The others get no def
    // property at all, since its type allows only true or absence.
    options: () => unitsFor(m.appSettings.accelerometerEdition === true)
      .map((u, i) => ({ label: u.symbol, id: u.id, ...(i === 0 ? { def: true as const } : {}) })),
    apply: (id) => { m.emf.setDisplayUnit(id); },
  };

  const LANGUAGE: ChoiceSetting = {
    key: 'language', control: 'select-language', block: 'SelectLanguageDiv', message: 'Language changed',
    // Only the device entry goes through the lookup; the language names are shown as LANG_NAMES
    // gives them, whichever language is in force.
    options: () => [
      { label: lookup('Device language'), id: DEVICE_LANGUAGE, def: true },
      ...LANG_NAMES.map(([id, label]) => ({ label, id })),
    ],
    // The outcome is not waited for, so building the settings goes on at once. Labels are
    // rewritten later through the refreshTexts callback that init registers.
    apply: (id) => { void m.language.chooseLanguage(id); },
  };

  function fillChoice(s: ChoiceSetting, selected: string | undefined): void {
    m.page.fillChoiceList(s.control, s.options().map((o) => ({ value: o.id, label: o.label })), selected);
    if (selected !== undefined) m.page.setChoice(s.control, selected);
  }

  // Unlike buildList and buildSwitch this asks for no feature, and it keeps the selection in
  // chosen, because these choices have no configuration field to compare with.
  function buildChoice(s: ChoiceSetting): void {
    try {
      m.page.show(s.block);
      m.page.empty(s.control);
      const stored = getStored(s.key);
      const options = s.options();
      // A stored id that is no longer offered, such as a unit of the other edition, gives
      // undefined: nothing is selected or applied, and the default does not step in.
      const selected = (stored !== null ? options.find((o) => o.id === stored) : options.find((o) => o.def))?.id;
      fillChoice(s, selected);
      if (selected !== undefined) {
        chosen.set(s.key, selected);
        s.apply(selected);
      }
      styleAndBind(s.control, (value) => onChoiceChange(s, value));
    } catch (e) {
      failed(s.key, e, false);
    }
  }

  function onChoiceChange(s: ChoiceSetting, value: string): void {
    try {
      const id = String(value);
      if (!s.options().some((o) => o.id === id) || chosen.get(s.key) === id) return;
      play('tick2');
      chosen.set(s.key, id);
      store(s.key, id);
      // Looked up before apply runs, so the notice about a language change is requested before the
      // new language is.
      toastTop(lookup(s.message));
      s.apply(id);
    } catch (e) {
      failed(s.key, e, false);
    }
  }

  /** Compression entries with their period: "Medium (a row every 30 s)", in the language in force. */
  function compressionChoices(): Array<{ value: string; label: string }> {
    return RECORDING_COMPRESSION.options.map((o) => {
      // An id without a period yields the plain label, with no empty brackets.
      const period = COMPRESSION_PERIODS[o.id];
      return { value: o.id, label: lookup(o.label) + (period ? ' (' + lookup(period) + ')' : '') };
    });
  }

  /** The entries written through the text lookup, written again in the language now in force. */
  function refreshTexts(): void {
    try {
      // The selection is read back from the control because refilling replaces the entries. Null,
      // meaning no choice, becomes undefined so that nothing is selected afterwards.
      const compression = m.page.getChoice(RECORDING_COMPRESSION.control) ?? undefined;
      m.page.fillChoiceList(RECORDING_COMPRESSION.control, compressionChoices(), compression);
      if (compression !== undefined) m.page.setChoice(RECORDING_COMPRESSION.control, compression);
      fillChoice(LANGUAGE, chosen.get(LANGUAGE.key));
    } catch (e) {
      trace('settings.refreshTexts: ' + errorText(e));
    }
  }

  function setRecordingLimits(): void {
    const s = settings();
    // Decides which limits apply to this run; if the chosen source is not an array,
    // recordingLimitsCurrent stays as it was.
    const source = featureEnabled('unlimitedRecordingTime') ? s.recordingLimitsMax : s.recordingLimitsDefault;
    // Each entry is copied, so changing a property of a current limit does not alter the maximum
    // or default table it came from.
    if (Array.isArray(source)) s.recordingLimitsCurrent = source.map((c) => ({ ...c }));
  }

  function init(): void {
    try {
      if (featureEnabled('exitApp')) m.page.show('exitAppButton');
      else m.page.hide('exitAppButton');
      setRecordingLimits();
      buildList(SIGNAL_SOUND);
      buildList(themeSetting(m.appSettings.paranormaledition === true));
      buildList(RECORDING_COMPRESSION);
      buildList(SENSITIVITY);
      buildSwitch(SIMULATED);
      buildSwitch(PREVENT_SCREENSAVER);
      buildSwitch(UI_SOUNDS);
      buildSwitch(SCAN_SOUND);
      buildChoice(DISPLAY_UNIT);
      buildChoice(LANGUAGE);
      // buildList filled the compression list with plain labels; this pass adds the periods and
      // the translation. It must follow the builders, since it reads the selection they made.
      refreshTexts();
      m.language.onLanguageChange(refreshTexts);
    } catch (e) {
      trace('settings.init:' + String(e));
    } finally {
      // In finally, so that previews work for the user's own changes even when a step above
      // failed.
      populating = false;
      // The event goes out once, after the first init, whether or not it succeeded; later calls
      // rebuild the settings silently. The flag is set first, so a listener that asks isInitiated
      // already gets true.
      if (!initiated) {
        initiated = true;
        m.events.createAndDispatchEvent(types.settingsInitiated);
      }
    }
  }

  function isInitiated(): boolean {
    return initiated;
  }

  return { init, isInitiated, refreshTexts };
}

export type Settings = ReturnType<typeof createSettings>;
