// The thin layer between the UI services and the device's own facilities: notices, the spinner,
// keep-awake, orientation lock, the status bar and the share sheet for the app recommendation.
// Each call checks its facility and turns every failure into a trace; it keeps no state.
import type { Modules } from '../core/modules';
import { createGuarded } from '../core/guarded';

function noop(): void {}

export function createPluginsAdapter(m: Modules) {
  const report = createGuarded(m);
  const trace = report.trace;

  function translate(text: string): string {
    try {
      const t = m.language.getLangString(text);
      return typeof t === 'string' && t ? t : text;
    } catch {
      return text;
    }
  }

  function showToast(text?: string | null, position = 'center', duration = 'short'): void {
    if (!text) return;
    try {
      const message = translate(text);
      const toast = m.host.toast;
      if (!toast) return;
      toast.show(message, duration || 'short', position || 'center', noop, (e) => trace('toast error: ' + String(e)));
    } catch (e) {
      trace('Toast error: ' + String(e));
    }
  }

  function showSpinner(): boolean {
    try {
      const spinner = m.host.spinner;
      if (!spinner) return false;
      // Fixed: the user cannot dismiss it while the app works.
      spinner.show(null, null, true);
      return true;
    } catch (e) {
      trace('showSpinner: ' + String(e));
      return false;
    }
  }

  function hideSpinner(): boolean {
    try {
      const spinner = m.host.spinner;
      if (!spinner) return false;
      spinner.hide();
      return true;
    } catch (e) {
      trace('hideSpinner: ' + String(e));
      return false;
    }
  }

  function keepScreenAwake(): void {
    try {
      m.host.keepAwake?.keepAwake();
    } catch (e) {
      trace('Plugin: Keep screen awake:' + String(e));
    }
  }

  function doNotKeepScreenAwake(): void {
    try {
      m.host.keepAwake?.allowSleepAgain();
    } catch (e) {
      trace('Plugin: DONT Keep screen awake:' + String(e));
    }
  }

  function lockScreenOrientation(): void {
    try {
      const orientation = m.host.orientation;
      if (!orientation) return;
      trace('lockScreenOrientation (' + orientation.current() + ')');
      // A square screen counts as portrait.
      orientation.setOrientation(m.devicePlatform.getDeviceOrientation() ? 'portrait' : 'landscape');
    } catch (e) {
      trace('Failed to lock orientation:' + String(e));
    }
  }

  function unlockScreenOrientation(): void {
    try {
      const orientation = m.host.orientation;
      if (!orientation) return;
      trace('unlockScreenOrientation (' + orientation.current() + ')');
      orientation.setOrientation('unlocked');
    } catch (e) {
      trace('Failed to unlock screen orientation:' + String(e));
    }
  }

  function hideStatusBar(): void {
    try {
      const statusBar = m.host.statusBar;
      if (!statusBar) {
        trace('hideStatusBar: no status bar facility');
        return;
      }
      // After the current handler, so the layout pass that asked has finished.
      m.host.timers.setTimeout(() => {
        try {
          statusBar.hide();
        } catch (e) {
          trace('hideStatusBar: ' + String(e));
        }
      }, 0);
    } catch (e) {
      trace('hideStatusBar: ' + String(e));
    }
  }

  function shareApp(message?: string | null, subject?: string | null, file?: string | string[] | null, link?: string | null): boolean {
    try {
      const share = m.host.share;
      if (share) {
        share.share(message ?? null, subject ?? null, file ?? null, link ?? null, noop, (e) => trace('shareApp: ' + String(e)));
        return true;
      }
      // No share sheet: the user can still write the recommendation in an e-mail.
      if (m.host.mail) m.host.mail.open('mailto:');
      else if (m.host.opener) m.host.opener.openUrl('mailto:', '_system');
      else throw new Error('no share sheet and no mail composer');
      return true;
    } catch (e) {
      trace('shareApp: ' + String(e));
      return false;
    }
  }

  return {
    showToast, showSpinner, hideSpinner, keepScreenAwake, doNotKeepScreenAwake, lockScreenOrientation,
    unlockScreenOrientation, hideStatusBar, shareApp,
  };
}

export type PluginsAdapter = ReturnType<typeof createPluginsAdapter>;
