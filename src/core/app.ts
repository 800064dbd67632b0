// Makes the registry in its fixed order and runs the start-up chain on "app.Ready".
import type { Host } from '../hosts/types';
import type { App, Modules } from './modules';
import {
  createDefaultSettings, paranormalEditionCfg, uiCfg,
  type AppSettings, type BuildFlags,
} from './config';
import { createEvents, types } from './events';
import { createPlatformFeatures, createDevicePlatform } from './devicePlatform';
import { adapterKinds } from './adapters';
import { createStorage } from './storage';
import { createApputils } from './apputils';
import { errorText } from './startup';
import { editionRecordFor } from './buildSettings';
import { createPage } from './page';
import { createEmf } from '../measurement/emf';
import { createAudio } from '../measurement/audio';
import { createUi } from '../ui/ui';
import { createScreens } from '../ui/screens';
import { createSettings } from '../ui/settings';
import { createLanguage } from '../ui/language';
import { createApptrips } from '../ui/apptrips';
import { createErrors } from '../diagnostics/errors';
import { createDebugLog } from '../diagnostics/debugLog';
import { createPluginsAdapter } from '../services/pluginsAdapter';
import { createFeedback } from '../diagnostics/feedback';
import { createMonitoring } from '../diagnostics/monitoring';
import { createSocial } from '../services/social';

/**
 * Names looked up by doesLibExist, either as registry entries or as adapter kinds. The spelling,
 * including upper and lower case, must match the key exactly.
 */
export const REQUIRED_LIBS = [
  'devicePlatform', 'androidAdapter', 'apptrips', 'audio', 'debugLog', 'desktopAdapter', 'emf', 'errors', 'events',
  'feedback', 'FirebaseMgr', 'iOSAdapter', 'language', 'monitoring', 'NetworkInfo', 'platformFeatures',
  'pluginsAdapter', 'promos', 'settings', 'storage', 'social', 'ui', 'uiCfg',
];

export const APP_READY = 'app.Ready';


export interface CreatedApp {
  m: Modules;
  /** Stage 0: loads the screen layouts into their content areas. */
  load(): void;
  /** What the platform's start-up layer raises when its services can be used. */
  ready(): void;
}

/** `buildSettings` are laid over the edition record when start-up merges it (the SETTINGS of a build). */
export function createApp(host: Host, flags: BuildFlags, buildSettings: Record<string, unknown> = {}): CreatedApp {
  // Records first, then the modules, each once, in the fixed order.
  const m = { host, uiCfg } as Modules;
  // The cast above lets m be filled step by step, so each factory receives a registry that is
  // still incomplete. A factory can use only the entries set before it while it runs; later ones,
  // such as m.ui for most modules, may be read only once its methods are called.
  m.appSettings = createDefaultSettings(flags) as AppSettings;
  m.platformFeatures = createPlatformFeatures();
  m.page = createPage(m);
  m.apptrips = createApptrips(m);
  m.apputils = createApputils(m);
  m.audio = createAudio(m);
  m.debugLog = createDebugLog(m);
  m.devicePlatform = createDevicePlatform(m);
  m.emf = createEmf(m);
  m.errors = createErrors(m);
  m.events = createEvents(m);
  m.feedback = createFeedback(m);
  m.language = createLanguage(m);
  m.monitoring = createMonitoring(m);
  m.pluginsAdapter = createPluginsAdapter(m);
  m.settings = createSettings(m);
  m.social = createSocial(m);
  m.storage = createStorage(m);
  m.ui = createUi(m);
  m.screens = createScreens(m);
  m.app = createAppModule(m, buildSettings);
  // Start-up is bound to the event here, after m.events and m.app exist. Calling ready() before
  // createApp has returned is not possible, and a second ready() is stopped by the started flag in
  // initEvents.
  m.events.addListener(APP_READY, m.app.initEvents);
  return {
    m,
    load: () => m.page.init(),
    ready: () => { m.events.createAndDispatchEvent(APP_READY); },
  };
}

function createAppModule(m: Modules, buildSettings: Record<string, unknown>): App {
  let started = false;
  let editionMerged = false;

  // Tracing goes through the UI module, which may itself be what failed. An error in it is dropped
  // so that reporting a problem cannot stop the start-up step that reports it.
  function trace(text: string): void {
    try { m.ui.debugAlert(text); } catch {}
  }
  // Registers the text as a fatal error. Stage 5 counts these through countFatalErrors to decide
  // between the success path and the error dialog.
  function fatal(text: string): void {
    try { m.errors.registerError(text, true); } catch {}
  }
  function track(category: string, action: string, label: string, value: number): void {
    try { m.monitoring?.trackEvent?.(category, action, label, value); } catch {}
  }
  // Wraps a step whose failure must not keep the steps after it from running. The error is dropped
  // without a trace, so use it only where the result is not needed later.
  function guard(fn: () => void): void {
    try { fn(); } catch {}
  }

  // Returns true or throws, and never returns false. The own-property test keeps inherited names
  // such as "toString" from counting as modules, and an entry that is null or undefined counts as
  // missing. The adapters have no registry entry of their own, so they are found in adapterKinds.
  function doesLibExist(name: string): boolean {
    if (!name) throw new Error('app.doesLibExist: Missing library name!');
    const registry = m as unknown as Record<string, unknown>;
    const exists = Object.prototype.hasOwnProperty.call(registry, name) && registry[name] != null
      || Object.prototype.hasOwnProperty.call(adapterKinds, name);
    if (!exists) throw new Error('app.doesLibExist: Missing library => ' + name);
    return true;
  }

  // Stops at the first missing name, so the error names just that one.
  function checkRequiredLibs(names: string[]): void {
    for (const name of names) doesLibExist(name);
  }

  function hideSplashScreen(): void {
    try { m.host.splash?.hide(); } catch {}
  }

  function startupDialogBody(kind: 'An error' | 'A critical error'): string {
    // A failure before the edition merge still names the edition being built.
    const s: { appName?: unknown; supportURL?: unknown } = editionMerged
      ? m.appSettings : { ...m.appSettings, ...editionRecordFor(m.appSettings), ...buildSettings };
    // The support link is left out when the edition has no support address.
    const url = s.supportURL;
    // The text 'undefined' is treated like an empty address. Both the address and the app name are
    // escaped because the result is shown as markup.
    const link = typeof url === 'string' && url !== '' && url !== 'undefined'
      ? "<br><br>If the problem persists, please don't hesitate to contact our support:<br><br><a href='" +
        escapeAttr(url) + "' target='_system'>Support Website</a>"
      : '';
    return kind + ' occurred during startup, and ' + escapeText(String(s.appName)) +
      ' may not behave as expected.' + link;
  }

  // ---- stages 2 to 5 ----
  // Each stage runs at most once: a late or repeated event must not run it again.
  const stageDone = { s2: false, s3: false, s4: false, s5: false };

  // Stage 2. The flag is set before the work starts, so an event raised again during the stage
  // cannot enter it a second time. A failure here is traced but not registered as fatal, unlike in
  // the stages after it.
  function onDeviceInitiated(): void {
    if (stageDone.s2) return;
    stageDone.s2 = true;
    try {
      trace('Event triggered:' + types.deviceInitiated);
      guard(() => m.ui.hideStatusBar());
      m.apputils.initAPI();
    } catch (e) {
      trace('deviceInitiated:' + errorText(e));
    }
  }

  // Stage 3. A failure is both traced and registered as fatal, so stage 5 still sees it in its
  // count and can tell the user.
  function onApiClientInitiated(): void {
    if (stageDone.s3) return;
    stageDone.s3 = true;
    try {
      trace('Event triggered:' + types.apiClientInitiated);
      m.apputils.init();
    } catch (e) {
      trace('init-app-apputils.init:' + errorText(e));
      fatal('init-app-apputils.init:' + errorText(e));
    }
  }

  function onSettingsLoaded(): void {
    if (stageDone.s4) return;
    stageDone.s4 = true;
    try {
      trace('Event triggered:' + types.settingsLoaded);
      // Sound is muted from here until the end of stage 5, or until criticalError, so both of
      // those places must lift the mute again.
      m.audio.setSuperMute(true);
      guard(() => m.monitoring?.init?.());
      m.ui.showUIAtStart();
      m.settings.init();
    } catch (e) {
      trace('init-app-settings.init:' + errorText(e));
      fatal('init-app-settings.init:' + errorText(e));
    }
  }

  // Stage 5, the last one. It starts the remaining modules, then judges the whole start-up by the
  // number of fatal errors registered so far. With a count of 0 it tracks success; with 1 or more
  // it turns rating off, sends a report and opens the dialog.
  function onSettingsInitiated(): void {
    if (stageDone.s5) return;
    stageDone.s5 = true;
    try {
      trace('Event triggered:' + types.settingsInitiated);
      m.audio.init();
      m.language.init();
      m.emf.init();
      m.ui.init();
      m.ui.resizeUI();
      guard(() => m.feedback?.init?.());
      guard(() => m.promos?.init?.());
      const fatalCount = m.errors.countFatalErrors();
      if (fatalCount > 0) {
        m.appSettings.rating = false;
        m.errors.sendErrorReport(false, 'Startup-Error');
        track('App', 'Startup', 'Failed-' + m.appSettings.version, 1);
        trace(m.errors.errorLogToString());
        m.ui.showDialog('Error', startupDialogBody('An error'), 'Ok', true);
      } else {
        trace('StartupErrors === 0');
        track('App', 'Startup', 'Successful-' + m.appSettings.version, 1);
      }
    } catch (e) {
      trace('init-app-last.init:' + errorText(e));
      fatal('init-app-last.init:' + errorText(e));
    } finally {
      // These steps run after success and failure alike, each guarded on its own, so an error in
      // one cannot leave the app behind the spinner or muted. The 'done' mark therefore says that
      // the stage has ended, not that it succeeded.
      guard(() => m.ui.hideSpinner());
      guard(() => hideSplashScreen());
      guard(() => m.audio.setSuperMute(false));
      guard(() => { document.documentElement.dataset.startup = 'done'; });
    }
  }

  // Ends a start-up that broke off inside initEvents. Any module may be unusable at this point, so
  // the calls into modules are guarded one by one or go through helpers that catch. Spinner and
  // splash screen are hidden before the dialog opens.
  function criticalError(e: unknown): void {
    const text = e instanceof Error ? e.message : errorText(e);
    trace('Main:' + text);
    m.appSettings.rating = false;
    fatal('Startup-Fatal-' + text);
    guard(() => m.errors.sendErrorReport(true, 'Startup-Fatal'));
    guard(() => m.ui.hideSpinner());
    guard(() => hideSplashScreen());
    track('App', 'Startup', 'Critical-' + m.appSettings.version, 1);
    guard(() => m.ui.showDialog('Error', startupDialogBody('A critical error'), 'Ok', true));
    guard(() => m.audio.setSuperMute(false));
    guard(() => { document.documentElement.dataset.startup = 'critical'; });
  }

  function mergeEdition(): void {
    const record = editionRecordFor(m.appSettings);
    // merge_options returns a new record, so m.appSettings is replaced and not changed in place.
    // Code that kept a reference from before this point would go on reading the old settings; read
    // them through m each time.
    m.appSettings = m.apputils.merge_options(m.appSettings, record) as AppSettings;
    editionMerged = true;
    // Compared by identity: this branch is taken only if editionRecordFor returns the very same
    // object, not a copy with equal fields.
    if (record === paranormalEditionCfg) {
      const logo = document.getElementById('appLogoImage') as HTMLImageElement | null;
      if (logo) logo.src = 'img/para/logo.png';
    } else {
      m.ui.setupNonParaUI();
    }
    // Laid on last, so a field in buildSettings wins over the edition record, which in turn wins
    // over the defaults.
    m.appSettings = m.apputils.merge_options(m.appSettings, buildSettings) as AppSettings;
  }

  function initEvents(): void {
    if (started) return;
    // Set before the work and never reset, so a failed start is not tried again by a later event.
    started = true;
    try {
      // This runs before mergeEdition, so requiredLibsCheck and debugMode have their default
      // values here, not those of the edition. A missing module ends in criticalError only in
      // debug mode; otherwise start-up goes on.
      if (m.appSettings.requiredLibsCheck) {
        try {
          checkRequiredLibs(REQUIRED_LIBS);
        } catch (e) {
          if (m.appSettings.debugMode) throw e;
        }
      }
      m.ui.showSpinner();
      try {
        m.apputils.initStartup();
      } catch (e) {
        trace('initStartup: ' + errorText(e));
      }
      // The stage listeners are added before devicePlatform.init, the last step below, so an event
      // raised from there on finds them in place.
      m.events.addListener(types.deviceInitiated, onDeviceInitiated);
      m.events.addListener(types.apiClientInitiated, onApiClientInitiated);
      m.events.addListener(types.settingsLoaded, onSettingsLoaded);
      m.events.addListener(types.settingsInitiated, onSettingsInitiated);
      mergeEdition();
      // Life cycle, back button and taps; drawing surfaces may overflow; the main screen never scrolls.
      m.screens.initAppEvents();
      guard(() => m.feedback?.prepareDoorbell());
      m.errors.init();
      m.debugLog.init();
      m.storage.init();
      guard(() => m.NetworkInfo?.init?.());
      m.devicePlatform.init();
    } catch (e) {
      criticalError(e);
    }
  }

  return { initEvents, hideSplashScreen, checkRequiredLibs, doesLibExist };
}

function escapeText(s: string): string {
  // All five characters are replaced in one pass, so the ampersand of a new entity is not escaped
  // again: a<b & c becomes a&lt;b &amp; c. Text that is already escaped would be escaped twice, so
  // pass raw text.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/**
 * The link in startupDialogBody puts its address in single quotes; escapeText covers both kinds of
 * quote, so the value cannot end the attribute early.
 */
function escapeAttr(s: string): string {
  return escapeText(s);
}
