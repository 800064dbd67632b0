// The start-up operations of apputils: request set-up, the remote-client stage and the app-data load.
import type { Modules } from './modules';
import type { AppSettings } from './config';
import { types } from './events';

export const APP_DATA_TIMEOUT_MS = 5000;

export function createStartupOps(m: Modules) {
  function trace(text: string): void {
    try { m.ui.debugAlert(text); } catch {}
  }

  /** Requests go out without cached copies; taps act at once (the page has no tap delay). */
  function initStartup(): void {
    const style = document.documentElement.style as CSSStyleDeclaration & { touchAction: string };
    style.touchAction = 'manipulation';
  }

  function initAPI(): void {
    try {
      const online = m.NetworkInfo?.doOnlineCheck ? m.NetworkInfo.doOnlineCheck() === true : false;
      if (online || !m.devicePlatform.isMobile()) {
        if (m.FirebaseMgr?.init) {
          m.FirebaseMgr.init();
        } else {
          // Without the remote configuration the chain goes on as it does offline.
          m.events.createAndDispatchEvent(types.apiClientInitiated);
        }
      } else {
        trace('Offline: skipping client initialization!');
        m.events.createAndDispatchEvent(types.apiClientInitiated);
      }
    } catch (e) {
      try { m.errors.registerError('initAPI:' + String(e), true); } catch {}
      m.events.createAndDispatchEvent(types.apiClientInitiated);
    }
  }

  function initBackgroundDefaults(): void {
    try {
      const bg = m.host.backgroundMode;
      if (m.devicePlatform.isFeatureEnabled('allowBackgroundMode') && bg) {
        bg.setDefaults({ title: String(m.appSettings.name), text: 'Tap to open...', ticker: 'Idle' });
      } else {
        trace('apputils.init: background mode is not available');
      }
    } catch {}
  }

  function loadAppData(): void {
    let settled = false;
    // The read settles once: a late answer after the time-out is ignored.
    const settle = (doc: unknown, failed: boolean) => {
      if (settled) return;
      settled = true;
      m.host.timers.clearTimeout(timer);
      if (failed) {
        try { m.errors.registerError('Failed to load AppData (remote/local)', true); } catch {}
      } else if (doc && typeof doc === 'object' && !Array.isArray(doc)) {
        const app = (doc as Record<string, unknown>).App;
        if (app && typeof app === 'object' && !Array.isArray(app)) {
          m.appSettings = m.apputils.merge_options(m.appSettings, app as Record<string, unknown>) as AppSettings;
        }
      }
      m.events.createAndDispatchEvent(types.settingsLoaded);
    };
    const timer = m.host.timers.setTimeout(() => settle(null, true), APP_DATA_TIMEOUT_MS);
    const http = m.host.http;
    if (!http) {
      settle(null, true);
      return;
    }
    http.get(String(m.appSettings.appDataLocalURL), { noCache: true, timeoutMs: APP_DATA_TIMEOUT_MS })
      .then(async (res) => {
        if (res.status < 200 || res.status >= 300) throw new Error('HTTP ' + res.status);
        const text = await res.text();
        return JSON.parse(text) as unknown;
      })
      .then((doc) => settle(doc, false), (e) => {
        trace('apputils.init app data: ' + String(e));
        settle(null, true);
      });
  }

  function init(): void {
    initBackgroundDefaults();
    loadAppData();
  }

  return { initStartup, initAPI, init };
}
