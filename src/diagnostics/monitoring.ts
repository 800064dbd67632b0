// Anonymous usage reports: screen views, events and exceptions, each under the platform prefix. On a
// phone they go to the platform's analytics facility (batched, one dispatch every 30 s); elsewhere our
// own measurement-protocol client sends them to the collector a few seconds after the report, and at
// once by beacon when the page is hidden. Before set-up, or when it failed, reports are dropped.
import type { Modules } from '../core/modules';
import type { NativeAnalytics } from '../hosts/types';
import { storedUUID } from '../core/ids';
import {
  createHitQueue, eventHit, exceptionHit, screenviewHit, type HitApp, type HitBody, type HitQueue,
} from '../hosts/collector';
import { createGuarded } from '../core/guarded';

export type MonitoringMode = 'none' | 'native' | 'web';

/** Seconds between the native facility's dispatches. */
export const NATIVE_DISPATCH_SEC = 30;
/** A web report waits this long for others to travel with it. */
export const WEB_SEND_DELAY_MS = 2000;
/** Installer label of the desktop build. */
export const WEB_INSTALLER_ID = 'desktop-web';
/** Stored key of the anonymous client id. */
export const CLIENT_ID_KEY = 'analytics.clientid';

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The platform prefix: platform name (UNKNOWN when empty), _DEV, _AMZ, then "_". */
export function platformPrefix(platformName: string, devMode: boolean, amazonAndroid: boolean): string {
  return (platformName || 'UNKNOWN') + (devMode ? '_DEV' : '') + (amazonAndroid ? '_AMZ' : '') + '_';
}

export function createMonitoring(m: Modules) {
  let mode: MonitoringMode = 'none';
  let started = false;
  let prefix: string | null = null;
  let native: NativeAnalytics | null = null;
  let web: HitQueue | null = null;

  const trace = createGuarded(m).trace;

  function settingText(v: unknown): string {
    return typeof v === 'string' ? v.trim() : '';
  }

  function appFields() {
    const s = m.appSettings;
    const name = String(s.name ?? '');
    let info: { appIdentifier?: string; appInstallerPackage?: string } = {};
    try { info = m.devicePlatform.getAppInfo(); } catch { /* without app information the fields stay empty */ }
    const known = (v: string | undefined): string => (v && v !== 'N/A' ? v : '');
    return {
      trackerId: settingText(s.googleAnalyticsAccountID),
      collectorURL: settingText(s.analyticsCollectorURL),
      clientId: storedUUID(m, CLIENT_ID_KEY),
      appName: name,
      appId: known(info.appIdentifier) || 'web.' + name.toLowerCase(),
      appVersion: String(s.version ?? ''),
      installerId: known(info.appInstallerPackage) || WEB_INSTALLER_ID,
    };
  }

  function init(): void {
    if (started) return;
    started = true;
    try {
      const f = appFields();
      const facility = m.host.analytics;
      if (facility) {
        if (!facility.startTrackerWithId) throw new Error('The analytics facility cannot start a tracker');
        facility.startTrackerWithId({ ...f, dispatchPeriodSec: NATIVE_DISPATCH_SEC });
        facility.trackUncaughtExceptions?.();
        native = facility;
        mode = 'native';
        return;
      }
      if (!f.trackerId) throw new Error('No analytics property id');
      if (!f.collectorURL) throw new Error('No analytics collector');
      if (!m.host.http?.post) throw new Error('No HTTP client');
      const app: HitApp = {
        tid: f.trackerId, cid: f.clientId, ds: 'web', an: f.appName, aid: 'web.' + f.appName.toLowerCase(),
        av: f.appVersion, aiid: WEB_INSTALLER_ID,
      };
      const queue = createHitQueue({
        url: f.collectorURL, app: () => app, http: m.host.http, timers: m.host.timers, schedule: { soon: WEB_SEND_DELAY_MS },
        onError: (failure) => trace('monitoring.send: ' + failure),
      });
      // What waits goes out before the page is hidden or closed.
      m.host.events.onPause(() => queue.flushOnHide());
      web = queue;
      mode = 'web';
    } catch (e) {
      mode = 'none';
      trace('monitoring.init: ' + describe(e));
    }
  }

  function currentPrefix(): string {
    if (prefix !== null) return prefix;
    try {
      prefix = platformPrefix(m.devicePlatform.getPlatformName(), m.appSettings.devMode === true, m.appSettings.amazonAndroid === true);
      return prefix;
    } catch {
      return 'UNKNOWN_ERR_';
    }
  }

  function errorCB(failure: string): void {
    trace('monitoring.errorCB: ' + failure);
  }

  function sendWeb(body: HitBody): void {
    web?.add(body);
  }

  function trackView(name: string): void {
    try {
      if (mode === 'none') return;
      const cd = currentPrefix() + name;
      if (mode === 'native') native?.trackView(cd, undefined, errorCB);
      else sendWeb(screenviewHit(cd));
    } catch { /* analytics never fail the caller */ }
  }

  function trackEvent(category: string, action: string, label: string, value: number): void {
    try {
      if (mode === 'none') return;
      const ec = currentPrefix() + category;
      if (mode === 'native') native?.trackEvent(ec, action, label, value, undefined, errorCB);
      else sendWeb(eventHit(ec, action, label, value));
    } catch { /* analytics never fail the caller */ }
  }

  function trackException(description: string, fatal: boolean): void {
    try {
      if (mode === 'none') return;
      if (mode === 'native') {
        if (!description) return;
        native?.trackException(currentPrefix() + description, fatal === true, undefined, errorCB);
      } else {
        sendWeb(exceptionHit(description, fatal === true));
      }
    } catch { /* analytics never fail the caller */ }
  }

  function getMode(): MonitoringMode {
    return mode;
  }

  return { init, trackView, trackEvent, trackException, getMode };
}

export type Monitoring = ReturnType<typeof createMonitoring>;
