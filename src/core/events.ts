// Start-up and state events: named, carrying no data, delivered at once in registration order.
import type { Modules } from './modules';

export const types = Object.freeze({
  deviceInitiated: 'vellomar.device.initiated',
  apiClientInitiated: 'vellomar.apiclient.initiated',
  settingsLoaded: 'vellomar.settings.loaded',
  settingsInitiated: 'vellomar.settings.initiated',
  audioInitiated: 'vellomar.audio.initiated',
});

export type Listener = () => void;

export function createEvents(m: Modules) {
  const listeners = new Map<string, Listener[]>();

  function init(): void {}

  function addListener(name: string, fn: Listener): void {
    const list = listeners.get(name);
    if (list) list.push(fn);
    else listeners.set(name, [fn]);
  }

  function removeListener(name: string, fn: Listener): void {
    const list = listeners.get(name);
    if (!list) return;
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  }

  function createAndDispatchEvent(name?: string | null): boolean {
    if (!name) return false;
    try {
      // A copy, so that a listener added while raising waits for the next raise.
      for (const fn of [...(listeners.get(name) ?? [])]) {
        try {
          fn();
        } catch (e) {
          trace('events.listener ' + name + ': ' + String(e));
        }
      }
      return true;
    } catch (e) {
      trace('events.createAndDispatchEvent: ' + String(e));
      return false;
    }
  }

  function trace(text: string): void {
    try {
      m.ui.debugAlert(text);
    } catch { /* the trace never fails the raiser */ }
  }

  return { types, init, addListener, removeListener, createAndDispatchEvent };
}

export type Events = ReturnType<typeof createEvents>;
