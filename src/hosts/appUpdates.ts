// Registers the service worker once the page has started, and tells when a new version has been
// installed: it is taken on the next start of the app.
import type { AppUpdateService } from './types';
import { whenStartedAndIdle } from './idle';

export function createServiceWorkerUpdates(win: Window = window, scriptUrl = 'sw.js'): AppUpdateService | undefined {
  const sw = win.navigator.serviceWorker;
  if (!sw || !win.isSecureContext) return undefined;
  const listeners: Array<() => void> = [];
  let ready = false;
  function tell(): void {
    if (ready) return;
    ready = true;
    for (const fn of listeners.slice()) { try { fn(); } catch { /* a listener's fault stays its own */ } }
  }
  function track(worker: ServiceWorker): void {
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' && sw!.controller) tell();
    });
  }
  function watch(reg: ServiceWorkerRegistration): void {
    // Only a worker that replaces one already in charge is a new version; the first one is the install.
    if (reg.waiting && sw!.controller) tell();
    if (reg.installing) track(reg.installing);
    reg.addEventListener('updatefound', () => { if (reg.installing) track(reg.installing); });
  }
  function register(): void {
    sw!.register(scriptUrl, { scope: './' }).then((reg) => { if (reg) watch(reg); }, () => { /* offline use is simply not offered */ });
  }
  // Nothing of it competes with the start: registration waits until the app is up and idle.
  whenStartedAndIdle(register, 5000, win);
  return {
    onUpdateReady(fn) {
      listeners.push(fn);
      if (ready) { try { fn(); } catch { /* as above */ } }
    },
  };
}
