// Recording stand-ins for the modules around the core, so that core tests see exactly what the
// core asked of them, in order.
import type { Modules } from '../../src/core/modules';
import { types } from '../../src/core/events';
import { replaceModules } from './fakeModules';

/**
 * The arguments of one showDialog call, with the text already turned into a string.
 */
export interface Dialog {
  header: string;
  text: string;
  button: string;
  headerClose?: boolean;
}

/**
 * The calls list holds module operations and events in one sequence, for checking order. The other
 * lists keep arguments, and many of those operations, such as playSound or trackEvent, do not
 * appear in calls.
 */
export interface CoreFakes {
  calls: string[];
  traces: string[];
  dialogs: Dialog[];
  errors: Array<{ text: string; fatal: boolean }>;
  reports: Array<{ fatal: boolean; title: string }>;
  tracked: Array<[string, string, string, number]>;
  rateDialogs: string[];
  buttonDialogs: Array<{ header: string; prompt: string; headerClose?: boolean; buttons: Array<{ label: string; icon?: string; action?: () => void }> }>;
  animations: Array<[string, number | undefined, string | undefined]>;
  sounds: string[];
}

/** Puts recording fakes for the outer modules into the registry; returns what they record. */
export function installFakes(m: Modules, opts: { scanning?: boolean } = {}): CoreFakes {
  // The fakes write into this one object, so a test may hold on to it and see later entries
  // arrive.
  const f: CoreFakes = {
    calls: [], traces: [], dialogs: [], errors: [], reports: [], tracked: [], rateDialogs: [], buttonDialogs: [],
    animations: [], sounds: [],
  };
  // Makes an operation that logs its name and returns nothing; arguments are ignored, so
  // operations whose arguments matter are written out below.
  const call = (name: string) => () => { f.calls.push(name); };
  // Shared by the two emf operations below, so a stopped scan is also reported as off afterwards.
  let scanning = opts.scanning ?? false;
  replaceModules(m, { ui: {
    init: call('ui.init'),
    resizeUI: call('ui.resizeUI'),
    debugAlert: (t: string) => { f.traces.push(t); },
    showSpinner: call('ui.showSpinner'),
    hideSpinner: call('ui.hideSpinner'),
    hideStatusBar: call('ui.hideStatusBar'),
    setupNonParaUI: call('ui.setupNonParaUI'),
    // Shows the interface in two steps. The reveal and the first-run check wait for a zero-delay
    // timer of the host, so with a manual clock they happen only once the test lets time run.
    showUIAtStart: () => {
      f.calls.push('ui.showUIAtStart');
      m.host.timers.setTimeout(() => {
        f.calls.push('ui.reveal');
        m.apputils.firstRunCheck();
      }, 0);
    },
    // Recorded twice: in calls for its place in the order, and in dialogs for its content.
    showDialog: (header: string, text: unknown, button: string, headerClose?: boolean) => {
      f.calls.push('ui.showDialog');
      f.dialogs.push({ header, text: String(text), button, headerClose });
    },
    playButtonAnimation: (id: string, ms?: number, anim?: string) => { f.animations.push([id, ms, anim]); },
  } });
  replaceModules(m, { audio: {
    init: call('audio.init'),
    // The state is part of the entry, for example "audio.setSuperMute:true", so muting and
    // unmuting can be told apart.
    setSuperMute: (on: boolean) => { f.calls.push('audio.setSuperMute:' + on); },
    playSound: (n: string) => { f.sounds.push(n); },
    stopAllSounds: call('audio.stopAllSounds'),
  } });
  replaceModules(m, { settings: {
    // Raises the settings event itself, because start-up steps that listen for it would otherwise
    // not run with the settings module faked.
    init: () => {
      f.calls.push('settings.init');
      m.events.createAndDispatchEvent(types.settingsInitiated);
    },
  } });
  // Returns the key as the text, so tests compare dialogs with language keys rather than
  // translations.
  replaceModules(m, { language: { init: call('language.init'), getLangString: (k: string) => k } });
  replaceModules(m, { emf: {
    init: call('emf.init'),
    getEMFOn: () => scanning,
    stopEMFScan: () => { f.calls.push('emf.stopEMFScan'); scanning = false; },
  } });
  // The log text and the fatal count are worked out from the recorded errors on each call. An
  // error counts as fatal only when the caller says so.
  replaceModules(m, { errors: {
    init: call('errors.init'),
    registerError: (text: string, fatal = false) => { f.errors.push({ text, fatal }); },
    sendErrorReport: (fatal = false, title = '') => { f.reports.push({ fatal, title }); },
    errorLogToString: () => f.errors.map((e) => e.text).join('\n'),
    countFatalErrors: () => f.errors.filter((e) => e.fatal).length,
  } });
  replaceModules(m, { debugLog: { init: call('debugLog.init') } });
  replaceModules(m, { screens: { initAppEvents: call('screens.initAppEvents') } });
  // The active page is fixed to pageRadio, whatever navigation the core asks for.
  replaceModules(m, { page: {
    init: call('page.init'),
    activePageId: () => 'pageRadio',
    // Keeps the whole options object including the button actions, so a test can press a button by
    // calling its action.
    showButtonDialog: (o: CoreFakes['buttonDialogs'][number]) => { f.buttonDialogs.push(o); return null; },
  } });
  replaceModules(m, { monitoring: {
    init: call('monitoring.init'),
    trackEvent: (c: string, a: string, l: string, v: number) => { f.tracked.push([c, a, l, v]); },
  } });
  replaceModules(m, { feedback: {
    init: call('feedback.init'),
    prepareDoorbell: call('feedback.prepareDoorbell'),
    showRateDialog: (label: string) => { f.rateDialogs.push(label); },
    // Answers false and logs the call, so its place among the start-up steps can be checked.
    checkForFeedbackAnswer: () => { f.calls.push('feedback.checkForFeedbackAnswer'); return false; },
  } });
  replaceModules(m, { promos: { init: call('promos.init') } });
  // Every start-up event, in the order raised.
  for (const name of Object.values(types)) m.events.addListener(name, () => { f.calls.push('event:' + name); });
  // The event listeners are in place by now, so events raised through this registry from here on
  // land in calls as "event:" plus the name, between the operations around them.
  return f;
}
