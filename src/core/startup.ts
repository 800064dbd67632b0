// The start-up operations of apputils: request set-up, the remote-client stage and the app-data load.
import type { Modules } from './modules';
import { separatorProblem, type AppSettings } from './config';
import type { HttpClient } from '../hosts/types';
import { types } from './events';
import { createGuarded, errorText } from './guarded';
import { kindOf } from './buildSettings';

export const APP_DATA_TIMEOUT_MS = 5000;
export const APP_DATA_FAILED = 'Failed to load AppData (remote/local)';
const OFFLINE_SKIP = 'Offline: skipping client initialization!';


function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Settings that a recording cannot do without: an empty one would make files that cannot be read back. */
const NOT_EMPTY = ['csvFileSeparator', 'csvFileHeader'];

/**
 * The fields of an app-data record that may be merged over the settings: a value whose kind differs
 * from the built-in value's (a number for a text, a record for a list, null) is skipped, and so is
 * an empty header and a separator that a value or a time may hold. Fields without a built-in value go in as they are.
 */
export function acceptedAppData(current: Record<string, unknown>, record: Record<string, unknown>,
  trace: (text: string) => void): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(record)) {
    const value = record[key];
    const builtIn = Object.prototype.hasOwnProperty.call(current, key) ? current[key] : undefined;
    if (builtIn !== undefined && builtIn !== null && kindOf(value) !== kindOf(builtIn)) {
      trace('apputils.init: app data "' + key + '" skipped: ' + kindOf(value) + ' instead of ' + kindOf(builtIn));
      continue;
    }
    const problem = key === 'csvFileSeparator' && typeof value === 'string' ? separatorProblem(value)
      : NOT_EMPTY.includes(key) && value === '' ? 'empty' : '';
    if (problem) {
      trace('apputils.init: app data "' + key + '" skipped: ' + problem);
      continue;
    }
    Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

export function createStartupOps(m: Modules) {
  let appDataStarted = false;

  const report = createGuarded(m);
  const trace = report.trace;

  /** Every request goes out without cached copies; taps act at once (no tap delay). */
  function initStartup(): void {
    const http = m.host.http;
    if (http && !(http as HttpClient & { noCacheForced?: boolean }).noCacheForced) {
      const forced: HttpClient & { noCacheForced: boolean } = {
        noCacheForced: true,
        get: (url, opts) => http.get(url, { ...opts, noCache: true }),
      };
      if (http.head) forced.head = (url, ms) => http.head!(url, ms);
      if (http.post) forced.post = (url, body, type, opts) => http.post!(url, body, type, opts);
      if (http.beacon) forced.beacon = (url, body) => http.beacon!(url, body);
      m.host.http = forced;
    }
    m.page.setTouchAction('manipulation');
  }

  /**
   * The remote-client stage, which never waits for the network: the online check is sent, and the
   * chain goes on at once from what the device holds (the saved remote configuration, read by
   * `FirebaseMgr` `init`). The check's answer decides whether the remote configuration is read now.
   * A phone whose platform reports no connection at all starts offline, as it would after the check.
   */
  function initAPI(): void {
    let check: Promise<boolean>;
    try {
      // Without the network module the check counts as offline.
      check = m.NetworkInfo ? m.NetworkInfo.doOnlineCheck() : Promise.resolve(false);
    } catch {
      // A check that cannot start counts as offline.
      check = Promise.resolve(false);
    }
    let mobile = false;
    // Set when the remote configuration sits this start out: nothing may raise its event again.
    let skipped = true;
    try {
      mobile = m.devicePlatform.isMobile();
      if (mobile && m.NetworkInfo?.getConnectionType() === 'none') {
        trace(OFFLINE_SKIP);
        m.NetworkInfo.startedOffline();
        m.events.createAndDispatchEvent(types.apiClientInitiated);
      } else if (m.FirebaseMgr) {
        skipped = false;
        m.FirebaseMgr.init();
      } else {
        // Without the remote configuration the chain goes on as it does offline.
        m.events.createAndDispatchEvent(types.apiClientInitiated);
      }
    } catch (e) {
      skipped = true;
      report.registerError('initAPI:' + errorText(e), true);
      m.events.createAndDispatchEvent(types.apiClientInitiated);
    }
    const answered = (online: boolean): void => {
      try {
        if (!online) m.NetworkInfo?.startedOffline();
        if (skipped) return;
        if (online || !mobile) m.FirebaseMgr?.getAppConfigFromDB();
        else trace(OFFLINE_SKIP);
      } catch (e) {
        trace('initAPI: ' + errorText(e));
      }
    };
    check.then((online) => answered(online === true), () => answered(false));
  }

  function initBackgroundDefaults(): void {
    try {
      const bg = m.host.backgroundMode;
      if (!m.devicePlatform.isFeatureEnabled('allowBackgroundMode')) {
        trace('apputils.init: allowBackgroundMode is not active!');
      } else if (!bg) {
        trace('apputils.init: background mode is not available!');
      } else {
        bg.setDefaults({ title: m.appSettings.name, text: 'Tap to open...', ticker: 'Idle' });
      }
    } catch (e) {
      trace('apputils.init background mode: ' + errorText(e));
    }
  }

  function loadAppData(): void {
    // One read per run; it settles once: an answer after the time-out (or a second answer) is
    // ignored, so settingsLoaded is raised at most once.
    if (appDataStarted) return;
    appDataStarted = true;
    let settled = false;
    const timer = m.host.timers.setTimeout(() => {
      trace('apputils.init: app data timed out');
      settle(null, true);
    }, APP_DATA_TIMEOUT_MS);
    function settle(doc: unknown, failed: boolean): void {
      if (settled) return;
      settled = true;
      m.host.timers.clearTimeout(timer);
      if (failed) {
        report.registerError(APP_DATA_FAILED, true);
      } else if (isRecord(doc) && Object.prototype.hasOwnProperty.call(doc, 'App') && isRecord(doc.App)) {
        const accepted = acceptedAppData(m.appSettings, doc.App, trace);
        m.appSettings = m.apputils.merge_options(m.appSettings, accepted) as AppSettings;
      }
      m.events.createAndDispatchEvent(types.settingsLoaded);
    }
    try {
      const http = m.host.http;
      if (!http) throw new Error('no HTTP client');
      http.get(m.appSettings.appDataLocalURL, { noCache: true, timeoutMs: APP_DATA_TIMEOUT_MS })
        .then(async (res) => {
          if (res.status < 200 || res.status >= 300) throw new Error('HTTP ' + res.status);
          return JSON.parse(await res.text()) as unknown;
        })
        .then((doc) => settle(doc, false), (e) => {
          trace('apputils.init app data: ' + errorText(e));
          settle(null, true);
        });
    } catch (e) {
      trace('apputils.init app data: ' + errorText(e));
      settle(null, true);
    }
  }

  function init(): void {
    initBackgroundDefaults();
    loadAppData();
  }

  return { initStartup, initAPI, init };
}
