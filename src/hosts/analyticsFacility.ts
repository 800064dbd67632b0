// A stand-in for the phone's own analytics facility: it keeps the reports it is given and delivers
// them to the collector in batches, one dispatch per period, as "app" hits.
import type { AppInfoService, HttpClient, NativeAnalytics, NativeAnalyticsSetup, Timers } from './types';
import { createHitQueue, eventHit, exceptionHit, screenviewHit, type HitApp, type HitBody, type HitQueue } from './collector';

export type AnalyticsLog = Array<{ kind: 'view' | 'event' | 'exception'; args: unknown[] }>;

export interface AnalyticsStandIn extends NativeAnalytics {
  /** The tracker set-up the app gave, once started. */
  setup(): NativeAnalyticsSetup | null;
  /** Reports waiting for the next dispatch. */
  waiting(): number;
  /** Failures of past dispatches. */
  readonly deliveryFailures: string[];
}

export function createAnalyticsStandIn(opts: {
  http?: HttpClient; timers: Timers; log: AnalyticsLog; win?: Window | null;
  /** The facility knows the installed app itself; the app's own figures serve until it has answered. */
  appInfo?: AppInfoService;
}): AnalyticsStandIn {
  let started: NativeAnalyticsSetup | null = null;
  let app: HitApp | null = null;
  let queue: HitQueue | null = null;
  let catching = false;
  const deliveryFailures: string[] = [];

  function accept(body: HitBody, onSuccess?: () => void, onError?: (f: string) => void): void {
    if (!queue || !app) { onError?.('Tracker not started'); return; }
    queue.add(body);
    onSuccess?.();
  }

  return {
    deliveryFailures,
    setup: () => (started ? { ...started } : null),
    waiting: () => queue?.waiting() ?? 0,
    startTrackerWithId(setup) {
      if (!setup.trackerId) throw new Error('No tracker id');
      if (!setup.collectorURL) throw new Error('No analytics collector');
      queue?.stop();
      started = { ...setup };
      app = {
        tid: setup.trackerId, cid: setup.clientId, ds: 'app', an: setup.appName, aid: setup.appId,
        av: setup.appVersion, aiid: setup.installerId,
      };
      const fields = app;
      opts.appInfo?.getAppInfo((info) => {
        if (info.appIdentifier) fields.aid = info.appIdentifier;
        if (info.appInstallerPackage) fields.aiid = info.appInstallerPackage;
      }, () => {});
      const period = Math.max(1, setup.dispatchPeriodSec) * 1000;
      queue = createHitQueue({
        url: setup.collectorURL, app: () => fields, http: opts.http, timers: opts.timers, schedule: { every: period },
        onError: (f) => { deliveryFailures.push(f); },
      });
    },
    trackUncaughtExceptions() {
      const win = opts.win;
      if (catching || !win) return;
      catching = true;
      win.addEventListener('error', (ev) => accept(exceptionHit(String(ev.message || ev.error || 'Error'), true)));
      win.addEventListener('unhandledrejection', (ev) => accept(exceptionHit(String(ev.reason), true)));
    },
    trackView(name, onSuccess, onError) {
      opts.log.push({ kind: 'view', args: [name] });
      accept(screenviewHit(name), onSuccess, onError);
    },
    trackEvent(category, action, label, value, onSuccess, onError) {
      opts.log.push({ kind: 'event', args: [category, action, label, value] });
      accept(eventHit(category, action, label, value), onSuccess, onError);
    },
    trackException(description, fatal, onSuccess, onError) {
      opts.log.push({ kind: 'exception', args: [description, fatal] });
      accept(exceptionHit(description, fatal), onSuccess, onError);
    },
  };
}
