/*
 * Checks how the app finds out whether it is online and what it does with the answer. There are
 * two sources: a probe request whose HTTP status is judged, and the platform's connection type
 * with its online and offline notifications. The tests script the probe through a fake HTTP client
 * and drive the platform through a fake network driver, then look at the page controls, the toasts
 * and the traces. The controls must be on the page before they can be hidden or shown, so most
 * tests start from a world that has them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NETWORK_CONTROLS } from '../../src/services/NetworkInfo';
import { createWorld, type Scripted, type World } from '../support/servicesWorld';

// The document is shared by the tests of this file, so controls left over from one would be found
// by the next.
afterEach(() => { document.body.innerHTML = ''; });

function withControls(w: World): World {
  // One element per exported id, so the page follows the list when it changes. They are placed
  // before init and before any notification that hides or shows them.
  document.body.innerHTML = NETWORK_CONTROLS.map((id) => '<div id="' + id + '"></div>').join('');
  w.m.NetworkInfo!.init();
  return w;
}

/**
 * Visibility in the order of the exported ids. It throws if a control is missing, so it needs a
 * world made with withControls.
 */
const shown = (): boolean[] => NETWORK_CONTROLS.map((id) => document.getElementById(id)!.style.display !== 'none');

describe('NetworkInfo online check', () => {
  // Success codes and the redirects 302 and 303 count as online. 304 does not, although it lies in
  // the same range, so a plain "below 400" test would be wrong.
  it.each([
    [204, true], [200, true], [302, true], [303, true], [304, false], [404, false], [500, false],
  ])('a probe answer of %i counts as online: %s', async (status, online) => {
    const w = createWorld();
    // Keyed without the query: the request goes out as ncsi.txt?rand=5000 and still gets this
    // status.
    w.http.script.set('ncsi.txt', { status });
    const answer = w.m.NetworkInfo!.doOnlineCheck();
    await w.settle();
    expect(await answer).toBe(online);
    expect(w.m.NetworkInfo!.getLastOnlineCheckResult()).toBe(online);
    // The random query: 0.5 × 10000.
    expect(w.http.requests.map((r) => r.method + ' ' + r.url)).toEqual(['HEAD ncsi.txt?rand=5000']);
    expect(w.traces).toContain('NetworkInfo.doOnlineCheck status ' + online + ': ' + status);
  });

  it('counts a probe that never answers as offline after 5000 ms and ignores its late answer', async () => {
    const w = createWorld();
    w.http.script.set('https://probe.example/ncsi.txt', 'hold');
    // Undefined means not answered yet. That keeps a pending check apart from one that has
    // answered false.
    let result: boolean | undefined;
    void w.m.NetworkInfo!.doOnlineCheck('https://probe.example/ncsi.txt').then((r) => { result = r; });
    w.time.advance(4999);
    await w.settle();
    expect(result).toBeUndefined();
    // Completes 4999 + 1 = 5000 ms, the moment the check gives up by itself.
    w.time.advance(1);
    await w.settle();
    expect(result).toBe(false);
    expect(w.traces).toContain('NetworkInfo.doOnlineCheck status false: 0');
    // A 204 would count as online if it were still heard. The recorded result must stay false and
    // no second trace may appear.
    w.http.requests[0].answer(204);
    await w.settle();
    expect(w.m.NetworkInfo!.getLastOnlineCheckResult()).toBe(false);
    expect(w.traces.filter((t) => t.startsWith('NetworkInfo.doOnlineCheck'))).toHaveLength(1);
  });

  it('answers offline, never failing, without an address or an HTTP client, or when the request fails', async () => {
    const noAddress = createWorld();
    // Changed after the world is built and still effective, so the address is looked up when the
    // check runs. The same goes for the HTTP client below.
    noAddress.m.appSettings.onlineCheckURL = '';
    expect(await noAddress.m.NetworkInfo!.doOnlineCheck()).toBe(false);
    expect(noAddress.traces).toContain('NetworkInfo.doOnlineCheck ex1: no online check address');
    expect(noAddress.http.requests).toEqual([]);

    const noClient = createWorld();
    delete noClient.m.host.http;
    expect(await noClient.m.NetworkInfo!.doOnlineCheck()).toBe(false);
    expect(noClient.traces).toContain('NetworkInfo.doOnlineCheck ex1: no HTTP client');

    const rejected = createWorld();
    // A rejected request is traced as ex2, while a check that could not send one is traced as ex1.
    // Both resolve to false, so callers need no error handling.
    rejected.m.host.http!.head = () => Promise.reject(new Error('socket closed'));
    expect(await rejected.m.NetworkInfo!.doOnlineCheck()).toBe(false);
    expect(rejected.traces).toContain('NetworkInfo.doOnlineCheck ex2: socket closed');
  });
});

describe('an offline start', () => {
  /** The start-up's remote stage on a world with the six controls, the probe answering `probe`. */
  async function startWith(probe: Scripted | null, opts: { connection?: string; before?: (w: World) => void } = {}) {
    const w = withControls(createWorld(opts.connection ? { connection: opts.connection } : {}));
    // Null stands for a start without a probe address, which is cleared in that case.
    if (probe) w.http.script.set('ncsi.txt', probe);
    else w.m.appSettings.onlineCheckURL = '';
    // Runs once the controls and the scripted answer are in place but before the remote stage
    // begins, so a test can send notifications ahead of the probe.
    opts.before?.(w);
    w.m.apputils.initAPI();
    await w.settle();
    return w;
  }

  // The controls are hidden on a real offline finding. A platform reporting no connection is
  // enough even with a probe scripted to answer 204. Without an address the check itself also
  // yields false, but nothing was learned, so the controls stay.
  it.each([
    ['a probe answering 404', { status: 404 } as Scripted, {}, false],
    ['a probe that fails', 'fail' as Scripted, {}, false],
    ['a platform reporting no connection', { status: 204 } as Scripted, { connection: 'none' }, false],
    ['a probe answering 204', { status: 204 } as Scripted, {}, true],
    ['no probe address (nothing was found out)', null, {}, true],
  ])('with %s leaves the network controls shown: %s', async (_what, probe, opts, shownAfter) => {
    const w = await startWith(probe, opts);
    expect(shown()).toEqual(NETWORK_CONTROLS.map(() => shownAfter));
    // Hidden, not announced: the notice belongs to the platform's notification.
    expect(w.host.toastLog).toEqual([]);
  });

  it('keeps what an online notification showed before the probe answered offline', async () => {
    const w = await startWith('hold', {
      // Going offline and online again leaves the controls shown by a notification, which is what
      // the later probe answer must not undo.
      before: (world) => { world.host.networkDriver.goOffline(); world.host.networkDriver.goOnline(); },
    });
    // The 404 arrives after that notification: it is recorded as the last result, but the controls
    // stay visible.
    w.http.requests[0].answer(404);
    await w.settle();
    expect(w.m.NetworkInfo!.getLastOnlineCheckResult()).toBe(false);
    expect(shown()).toEqual([true, true, true, true, true, true]);
  });
});

describe('NetworkInfo notifications', () => {
  it('offline hides the six network controls and says so; online shows them, refreshes the promotions once an hour and says so', async () => {
    const w = withControls(createWorld());
    // withControls has already called init, so this is a second call. The exact toast lists below
    // show that it does not make a notification be handled twice.
    w.m.NetworkInfo!.init();
    w.host.networkDriver.goOffline();
    expect(shown()).toEqual([false, false, false, false, false, false]);
    expect(w.host.toastLog.map((t) => t.message)).toEqual(['Offline']);
    expect(w.m.NetworkInfo!.isOnline()).toBe(false);

    w.host.networkDriver.goOnline();
    w.host.networkDriver.goOnline();
    await w.settle();
    expect(shown()).toEqual([true, true, true, true, true, true]);
    expect(w.host.toastLog.map((t) => t.message)).toEqual(['Offline', 'Online', 'Online']);
    expect(w.traces.filter((t) => t === 'NetworkInfo.eventOnline')).toHaveLength(2);
    // Two online notifications in a row: one promotion fetch within the hour.
    expect(w.http.to('promo.json')).toHaveLength(1);
    // One millisecond over an hour, after which the next online notification may fetch the
    // promotions again.
    w.time.advance(3600001);
    w.host.networkDriver.goOnline();
    await w.settle();
    expect(w.http.to('promo.json')).toHaveLength(2);
  });

  it('answers from the connection type until a notification says online', () => {
    const w = withControls(createWorld({ connection: 'wifi' }));
    const net = w.m.NetworkInfo!;
    expect(net.isOnline()).toBe(true);
    w.host.networkDriver.goOffline();
    expect(net.isOnline()).toBe(false);
    // Still reporting Wi-Fi after an offline notification: online by the type.
    w.host.networkDriver.setType('wifi');
    expect(net.isOnline()).toBe(true);
    w.host.networkDriver.setType('none');
    // An online notification while the type is still none: isOnline follows the notification and
    // says true, getOnlineState looks at the type and says false.
    w.host.networkDriver.goOnline('none');
    expect(net.isOnline()).toBe(true);
    expect(net.getOnlineState()).toBe(false);
  });

  // An unknown type counts as online, so doubt does not block the user. Only none and a missing
  // type count as offline.
  it.each([
    ['unknown', 'Unknown connection', true], ['ethernet', 'Ethernet connection', true], ['wifi', 'WiFi connection', true],
    ['2g', 'Cell 2G connection', true], ['3g', 'Cell 3G connection', true], ['4g', 'Cell 4G connection', true],
    ['cellular', 'Cell generic connection', true], ['none', 'No network connection', false],
    [undefined, 'N/A', false],
  ])('names the connection type %s "%s"', (type, name, online) => {
    const w = withControls(createWorld());
    w.host.networkDriver.setType(type);
    expect(w.m.NetworkInfo!.getConnectionType()).toBe(type);
    expect(w.m.NetworkInfo!.getConnectionTypeName()).toBe(name);
    expect(w.m.NetworkInfo!.getOnlineState()).toBe(online);
  });

  it('keeps subscribers in order of first registration, replaces by name, and survives a failing handler', () => {
    const w = withControls(createWorld());
    const net = w.m.NetworkInfo!;
    const calls: string[] = [];
    expect(net.subscribeToOnlineEvents('a', () => { calls.push('a1'); })).toBe(true);
    expect(net.subscribeToOnlineEvents('b', () => { throw new Error('broken'); })).toBe(true);
    expect(net.subscribeToOnlineEvents('c', () => { calls.push('c'); })).toBe(true);
    // Registering a again swaps its handler but keeps its place: a2 is called first, ahead of c,
    // and a1 no longer runs.
    expect(net.subscribeToOnlineEvents('a', () => { calls.push('a2'); })).toBe(true);
    expect(net.subscribeToOnlineEvents('', () => {})).toBe(false);
    expect(net.subscribeToOfflineEvents('x', undefined as never)).toBe(false);
    expect(net.subscribeToOfflineEvents('x', () => { calls.push('x'); })).toBe(true);
    w.host.networkDriver.goOnline();
    // The handler of b throws between the two, and c is still called.
    expect(calls).toEqual(['a2', 'c']);
    expect(w.traces).toContain('NetworkInfo.notifyOnlineSubscribers Failed to notify b: broken');
    // Removing a name that was never registered counts as success, so callers need not check
    // first.
    expect(net.unsubscribeFromOnlineEvents('never')).toBe(true);
    expect(net.unsubscribeFromOnlineEvents('')).toBe(false);
    expect(net.unsubscribeFromOnlineEvents('a')).toBe(true);
    expect(net.unsubscribeFromOfflineEvents('x')).toBe(true);
    // Empties the same array instead of replacing it, because the handlers hold a reference to it.
    calls.length = 0;
    w.host.networkDriver.goOnline();
    w.host.networkDriver.goOffline();
    // The online round calls b, which throws again, and c. The offline round adds nothing, since x
    // was removed.
    expect(calls).toEqual(['c']);
  });
});
