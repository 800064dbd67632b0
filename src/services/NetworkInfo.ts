// Whether the device is online: the platform's online and offline notifications (which show or hide
// the controls that need the network, refresh the promotions and tell the user), the connection
// type, subscriber lists for other modules, and the active online check that start-up waits for.
import type { Modules } from '../core/modules';
import { createGuarded, errorText } from '../core/guarded';

const NAME = 'NetworkInfo';

/** The online check gives up after this long and counts as offline. */
export const ONLINE_CHECK_TIMEOUT_MS = 5000;

/** Display names of the connection types the platform reports. */
export const CONNECTION_TYPE_NAMES: ReadonlyArray<[string, string]> = [
  ['unknown', 'Unknown connection'],
  ['ethernet', 'Ethernet connection'],
  ['wifi', 'WiFi connection'],
  ['2g', 'Cell 2G connection'],
  ['3g', 'Cell 3G connection'],
  ['4g', 'Cell 4G connection'],
  ['cellular', 'Cell generic connection'],
  ['none', 'No network connection'],
];

/** Controls that need the network: shown online, hidden offline, in this order. */
export const NETWORK_CONTROLS: readonly string[] = [
  'sharebutton', 'morebutton', 'settingsFeedbackButton', 'settingsKBButton', 'settingsSupportButton',
  'shareViaOnSettingsScreen',
];

type Handler = () => void;

export function createNetworkInfo(m: Modules) {
  let eventState = false;
  let lastCheckResult = false;
  let listening = false;
  // Whether a notification has come since start: from then on it says what the controls show.
  let notified = false;
  // Whether the last check went out at all (it has an address and a client).
  let lastCheckSent = false;
  const typeNames = new Map<string, string>();
  const onlineSubscribers = new Map<string, Handler>();
  const offlineSubscribers = new Map<string, Handler>();

  const report = createGuarded(m);
  const trace = (text: string): void => report.trace(NAME + text);
  function guard(fn: () => void): void {
    try { fn(); } catch (e) { trace(': ' + errorText(e)); }
  }

  function init(): void {
    trace('.init');
    try {
      if (listening) return;
      const network = m.host.network;
      if (!network) throw new Error('no network information');
      network.onOffline(eventOffline);
      network.onOnline(eventOnline);
      listening = true;
      for (const [type, name] of CONNECTION_TYPE_NAMES) typeNames.set(type, name);
    } catch (e) {
      trace('.init ex: ' + errorText(e));
    }
  }

  function eventOnline(): void {
    trace('.eventOnline');
    eventState = true;
    notified = true;
    for (const id of NETWORK_CONTROLS) guard(() => m.ui.show(id));
    guard(() => m.promos?.init());
    guard(() => m.ui.showToast('Online'));
    notifyOnlineSubscribers();
  }

  function eventOffline(): void {
    trace('.eventOffline');
    eventState = false;
    notified = true;
    hideNetworkControls();
    guard(() => m.ui.showToast('Offline'));
    notifyOfflineSubscribers();
  }

  function hideNetworkControls(): void {
    for (const id of NETWORK_CONTROLS) guard(() => m.ui.hide(id));
  }

  /**
   * Start-up found the device offline (the platform reports no connection, or the online check that
   * went out answered offline): the controls that need the network are hidden, as an offline
   * notification hides them. A notification that came meanwhile has already said what they show.
   */
  function startedOffline(): void {
    if (notified) return;
    if (!lastCheckSent && getConnectionType() !== 'none') return;
    trace('.startedOffline');
    hideNetworkControls();
  }

  function getConnectionType(): string | undefined {
    try {
      const t = m.host.network?.type();
      return typeof t === 'string' ? t : undefined;
    } catch {
      return undefined;
    }
  }

  function getOnlineState(): boolean {
    const t = getConnectionType();
    return t !== undefined && t !== 'none';
  }

  function isOnline(): boolean {
    return eventState || getOnlineState();
  }

  function getConnectionTypeName(): string {
    const t = getConnectionType();
    if (t === undefined) return 'N/A';
    return typeNames.get(t) ?? typeNames.get('unknown') ?? 'N/A';
  }

  function getLastOnlineCheckResult(): boolean {
    return lastCheckResult;
  }

  function settle(online: boolean, text: string): boolean {
    lastCheckResult = online;
    trace(text);
    return online;
  }

  /**
   * The active check: HEAD of the probe address with a random query so no cache answers. A status
   * from 200 to 303 is online (a redirect is not followed: its own status counts); anything else, no
   * answer within the limit, or a failure is offline. Never fails towards its caller.
   */
  function doOnlineCheck(address?: string): Promise<boolean> {
    let url: string;
    let sent: Promise<number>;
    lastCheckSent = false;
    try {
      const base = address ?? String(m.appSettings.onlineCheckURL ?? '');
      if (!base) throw new Error('no online check address');
      const head = m.host.http?.head;
      if (!head) throw new Error('no HTTP client');
      url = base + '?rand=' + Math.round(m.host.random() * 10000);
      sent = head.call(m.host.http, url, ONLINE_CHECK_TIMEOUT_MS);
      lastCheckSent = true;
    } catch (e) {
      return Promise.resolve(settle(false, '.doOnlineCheck ex1: ' + errorText(e)));
    }
    return new Promise<boolean>((resolve) => {
      let done = false;
      const finish = (status: number): void => {
        if (done) return;
        done = true;
        m.host.timers.clearTimeout(timer);
        const online = status >= 200 && status <= 303;
        resolve(settle(online, '.doOnlineCheck status ' + online + ': ' + status));
      };
      // The host bounds the request too; this makes sure the chain never waits past the limit.
      const timer = m.host.timers.setTimeout(() => finish(0), ONLINE_CHECK_TIMEOUT_MS);
      sent.then((status) => finish(Number(status) || 0), (e: unknown) => {
        if (done) return;
        done = true;
        m.host.timers.clearTimeout(timer);
        resolve(settle(false, '.doOnlineCheck ex2: ' + errorText(e)));
      });
    });
  }

  // ---- subscribers ----

  function subscribe(list: Map<string, Handler>, op: string, name: string, handler: Handler): boolean {
    try {
      if (!name || typeof handler !== 'function') return false;
      // A name registered before keeps its place; its handler is replaced.
      list.set(name, handler);
      return true;
    } catch (e) {
      trace('.' + op + ' ex: ' + errorText(e));
      return false;
    }
  }

  function unsubscribe(list: Map<string, Handler>, op: string, name: string): boolean {
    try {
      if (!name) return false;
      list.delete(name);
      return true;
    } catch (e) {
      trace('.' + op + ' ex: ' + errorText(e));
      return false;
    }
  }

  function notify(list: Map<string, Handler>, op: string): void {
    try {
      for (const [name, handler] of Array.from(list)) {
        try {
          handler();
        } catch (e) {
          trace('.' + op + ' Failed to notify ' + name + ': ' + errorText(e));
        }
      }
    } catch (e) {
      trace('.' + op + ' ex: ' + errorText(e));
    }
  }

  const subscribeToOnlineEvents = (name: string, handler: Handler): boolean =>
    subscribe(onlineSubscribers, 'subscribeToOnlineEvents', name, handler);
  const unsubscribeFromOnlineEvents = (name: string): boolean =>
    unsubscribe(onlineSubscribers, 'unsubscribeFromOnlineEvents', name);
  const subscribeToOfflineEvents = (name: string, handler: Handler): boolean =>
    subscribe(offlineSubscribers, 'subscribeToOfflineEvents', name, handler);
  const unsubscribeFromOfflineEvents = (name: string): boolean =>
    unsubscribe(offlineSubscribers, 'unsubscribeFromOfflineEvents', name);
  const notifyOnlineSubscribers = (): void => notify(onlineSubscribers, 'notifyOnlineSubscribers');
  const notifyOfflineSubscribers = (): void => notify(offlineSubscribers, 'notifyOfflineSubscribers');

  return {
    init, eventOnline, eventOffline, startedOffline, isOnline, getOnlineState, getConnectionType, getConnectionTypeName,
    getLastOnlineCheckResult, doOnlineCheck,
    subscribeToOnlineEvents, unsubscribeFromOnlineEvents, subscribeToOfflineEvents, unsubscribeFromOfflineEvents,
    notifyOnlineSubscribers, notifyOfflineSubscribers,
  };
}

export type NetworkInfo = ReturnType<typeof createNetworkInfo>;
