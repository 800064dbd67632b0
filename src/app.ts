// The composition root: makes the registry in its fixed order with the default widgets, and runs the
// start-up chain on "app.Ready".
import type { Host } from './hosts/types';
import type { App, Modules } from './core/modules';
import {
  createDefaultSettings, paranormalEditionCfg, uiCfg,
  type AppSettings, type BuildFlags,
} from './core/config';
import { createEvents, types } from './core/events';
import { createPlatformFeatures, createDevicePlatform } from './core/devicePlatform';
import { adapterKinds } from './core/adapters';
import { createStorage } from './core/storage';
import { createApputils } from './core/apputils';
import { createGuarded, errorText } from './core/guarded';
import { escapeText } from './core/format';
import { editionRecordFor } from './core/buildSettings';
import { createPage } from './core/page';
import { createEmf, type EmfWidgets } from './measurement/emf';
import { createLazyRadialGauge } from './ui/widgets/lazyGauge';
import { createLazyRealtimeChart, prefetchRealtimeChart } from './ui/widgets/lazyRealtimeChart';
import { createLazyAnalysisChart, isAnalysisChartLoaded, prefetchAnalysisChart } from './ui/widgets/lazyAnalysisChart';
import { DISPLAY_STYLES } from './ui/widgets/displayStyles';
import { createAudio } from './measurement/audio';
import { createUi } from './ui/ui';
import { createScreens } from './ui/screens';
import { createSettings } from './ui/settings';
import { createLanguage } from './ui/language';
import { createLazyApptrips } from './ui/lazyApptrips';
import { createErrors } from './diagnostics/errors';
import { createDebugLog } from './diagnostics/debugLog';
import { createPluginsAdapter } from './services/pluginsAdapter';
import { createLazyFeedback } from './diagnostics/lazyFeedback';
import { createMonitoring } from './diagnostics/monitoring';
import { createLazySocial } from './services/lazySocial';
import { createNetworkInfo } from './services/NetworkInfo';
import { createLazyPromos } from './services/lazyPromos';
import { createFirebaseMgr } from './services/FirebaseMgr';

export const REQUIRED_LIBS = [
  'devicePlatform', 'androidAdapter', 'apptrips', 'audio', 'debugLog', 'desktopAdapter', 'emf', 'errors', 'events',
  'feedback', 'FirebaseMgr', 'iOSAdapter', 'language', 'monitoring', 'NetworkInfo', 'platformFeatures',
  'pluginsAdapter', 'promos', 'settings', 'storage', 'social', 'ui', 'uiCfg',
];

export const APP_READY = 'app.Ready';

/** The widgets the measurement module draws with, on the host's timers. */
export function defaultWidgets(host: Host): EmfWidgets {
  // The real-time chart's library is fetched in idle time after start-up, ahead of the first scan.
  try {
    host.timers.requestIdle?.(() => { prefetchRealtimeChart().catch(() => { /* the first scan asks again */ }); }, 5000);
  } catch { /* the first scan loads it */ }
  return {
    // The dial's library is loaded with the dial, so the main view does not wait for it.
    gauge: (canvas, style, onFailure) => createLazyRadialGauge(canvas, style, host.timers, onFailure),
    // The real-time chart's library is loaded when a scan first wants the chart.
    chart: createLazyRealtimeChart,
    // The chart library is loaded when a chart is first wanted, or ahead in idle time.
    analysisChart: createLazyAnalysisChart,
    analysisChartLibrary: { isLoaded: isAnalysisChartLoaded, prefetch: prefetchAnalysisChart },
  };
}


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
  m.appSettings = createDefaultSettings(flags, DISPLAY_STYLES) as AppSettings;
  m.platformFeatures = createPlatformFeatures();
  m.page = createPage(m);
  m.apptrips = createLazyApptrips(m);
  m.apputils = createApputils(m);
  m.audio = createAudio(m);
  m.debugLog = createDebugLog(m);
  m.devicePlatform = createDevicePlatform(m);
  m.emf = createEmf(m, defaultWidgets(host));
  m.errors = createErrors(m);
  m.events = createEvents(m);
  m.feedback = createLazyFeedback(m);
  m.FirebaseMgr = createFirebaseMgr(m);
  m.language = createLanguage(m);
  m.monitoring = createMonitoring(m);
  m.NetworkInfo = createNetworkInfo(m);
  m.pluginsAdapter = createPluginsAdapter(m);
  m.promos = createLazyPromos(m, () => Promise.all([import('./services/promos'), import('./ui/promosView')])
    .then(([p, v]) => p.createPromos(m, v.createPromosView())));
  m.settings = createSettings(m);
  m.social = createLazySocial(m, () => import('./services/social').then((s) => s.createSocial(m)));
  m.storage = createStorage(m);
  m.ui = createUi(m);
  m.screens = createScreens(m);
  m.app = createAppModule(m, buildSettings);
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

  const { trace, registerError, track } = createGuarded(m);
  function fatal(text: string): void {
    registerError(text, true);
  }
  /** A step that must not keep the steps after it from running; its failure is traced. */
  function guard(fn: () => void): void {
    try { fn(); } catch (e) { trace('app: ' + errorText(e)); }
  }

  function doesLibExist(name: string): boolean {
    if (!name) throw new Error('app.doesLibExist: Missing library name!');
    // The names come from the edition's list of required modules: looked up in the registry by name.
    const exists = Object.prototype.hasOwnProperty.call(m, name) && Reflect.get(m, name) != null
      || Object.prototype.hasOwnProperty.call(adapterKinds, name);
    if (!exists) throw new Error('app.doesLibExist: Missing library => ' + name);
    return true;
  }

  function checkRequiredLibs(names: string[]): void {
    for (const name of names) doesLibExist(name);
  }

  function hideSplashScreen(): void {
    try { m.host.splash?.hide(); } catch (e) { trace('hideSplashScreen: ' + errorText(e)); }
  }

  function startupDialogBody(kind: 'An error' | 'A critical error'): string {
    // A failure before the edition merge still names the edition being built.
    const s: { appName?: unknown; supportURL?: unknown } = editionMerged
      ? m.appSettings : { ...m.appSettings, ...editionRecordFor(m.appSettings), ...buildSettings };
    // The support link is left out when the edition has no support address.
    const url = s.supportURL;
    const link = typeof url === 'string' && url !== '' && url !== 'undefined'
      ? "<br><br>If the problem persists, please don't hesitate to contact our support:<br><br><a href='" +
        escapeText(url) + "' target='_system'>Support Website</a>"
      : '';
    return kind + ' occurred during startup, and ' + escapeText(String(s.appName)) +
      ' may not behave as expected.' + link;
  }

  // ---- stages 2 to 5 ----

  /**
   * One start-up stage, run by its event: at most once (a late or repeated event must not run it
   * again), with the trace of its event first. A failure is traced under the stage's failure name,
   * and registered as fatal where `fatalFailure` is set; `last` runs in every case.
   */
  function stage(event: string, failure: string, fatalFailure: boolean, body: () => void, last?: () => void): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      try {
        trace('Event triggered:' + event);
        body();
      } catch (e) {
        trace(failure + errorText(e));
        if (fatalFailure) fatal(failure + errorText(e));
      } finally {
        last?.();
      }
    };
  }

  const onDeviceInitiated = stage(types.deviceInitiated, 'deviceInitiated:', false, () => {
    guard(() => m.ui.hideStatusBar());
    m.apputils.initAPI();
  });

  const onApiClientInitiated = stage(types.apiClientInitiated, 'init-app-apputils.init:', true, () => {
    m.apputils.init();
  });

  const onSettingsLoaded = stage(types.settingsLoaded, 'init-app-settings.init:', true, () => {
    m.audio.setSuperMute(true);
    guard(() => m.monitoring?.init());
    m.ui.showUIAtStart();
    m.settings.init();
  });

  const onSettingsInitiated = stage(types.settingsInitiated, 'init-app-last.init:', true, () => {
    m.audio.init();
    m.language.init();
    m.emf.init();
    m.ui.init();
    m.ui.resizeUI();
    guard(() => m.feedback?.init());
    guard(() => m.promos?.init());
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
  }, () => {
    guard(() => m.ui.hideSpinner());
    guard(() => hideSplashScreen());
    guard(() => m.audio.setSuperMute(false));
    guard(() => { document.documentElement.dataset.startup = 'done'; });
  });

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
    m.appSettings = m.apputils.merge_options(m.appSettings, record) as AppSettings;
    editionMerged = true;
    if (record === paranormalEditionCfg) {
      const logo = document.getElementById('appLogoImage') as HTMLImageElement | null;
      if (logo) logo.src = 'img/para/logo.png';
    } else {
      m.ui.setupNonParaUI();
    }
    m.appSettings = m.apputils.merge_options(m.appSettings, buildSettings) as AppSettings;
  }

  function initEvents(): void {
    if (started) return;
    started = true;
    try {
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
      guard(() => m.NetworkInfo?.init());
      m.devicePlatform.init();
    } catch (e) {
      criticalError(e);
    }
  }

  return { initEvents, hideSplashScreen, checkRequiredLibs, doesLibExist };
}

