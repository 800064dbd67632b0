/*
 * Exercises the simulated host, whose services answer on a hand-moved clock and whose drivers let
 * a test play the hardware. A test typically makes a call, checks that nothing has come back yet,
 * moves the clock or uses a driver, then checks the answer. Some services show their state in the
 * document, which the tests read there.
 */
import { describe, expect, it } from 'vitest';
import { createManualTime } from '../../src/hosts/manualClock';
import { createMapHttp, createSimulatedHost } from '../../src/hosts/simulated';
import type { AppInfo, FieldSample, SensorError } from '../../src/hosts/types';

describe('simulated device host', () => {
  it('reports the platform and answers the app information later, with the installer', () => {
    const time = createManualTime();
    // Each row holds the platform, the installer passed in and the installer expected back.
    const cases: Array<[('Android' | 'iOS' | 'amazon-fireos'), string | undefined, string | undefined]> = [
      ['Android', undefined, 'com.android.vending'],
      ['amazon-fireos', undefined, 'com.amazon.venezia'],
      ['iOS', undefined, undefined],
      ['Android', 'com.amazon.venezia', 'com.amazon.venezia'],
    ];
    for (const [platform, installer, expected] of cases) {
      // The installer key is left out when undefined, so that the host's own default for the
      // platform applies.
      const host = createSimulatedHost({ platform, time, ...(installer ? { installer } : {}) });
      expect(host.device.platform).toBe(platform);
      let info: AppInfo | undefined;
      host.appInfo!.getAppInfo((i) => { info = i; }, () => {});
      // The answer must not come inside the call; it waits for the clock to be flushed.
      expect(info).toBeUndefined();
      time.flush();
      expect(info?.appInstallerPackage).toBe(expected);
    }
  });

  it('delivers driven readings and errors to running watches only', () => {
    const time = createManualTime();
    const host = createSimulatedHost({ time });
    const got: FieldSample[] = [];
    const errs: SensorError[] = [];
    const id = host.sensor!.watchReadings(250, (r) => got.push(r), (e) => errs.push(e));
    expect(host.sensorDriver.watches()).toEqual([250]);
    host.sensorDriver.emit({ x: 3, y: 4, z: 12 });
    // The magnitude is derived from the axes: 9 + 16 + 144 = 169, whose root is 13. The timestamp
    // is the manual clock's, so it can be compared exactly.
    expect(got).toEqual([{ x: 3, y: 4, z: 12, magnitude: 13, timestamp: time.clock.now() }]);
    host.sensorDriver.fail({ code: 2, message: 'gone' });
    expect(errs).toEqual([{ code: 2, message: 'gone' }]);
    host.sensor!.clearWatch(id);
    host.sensorDriver.emit({ x: 1, y: 0, z: 0 });
    // Still the one reading from before clearWatch; the second emit found no watch.
    expect(got).toHaveLength(1);
    // The same driver drives the motion sensor; a device given no real sensor has none.
    expect(host.motionSensor).toBe(host.sensor);
    // null takes a sensor away, whereas leaving the option out gives the driven one.
    const bare = createSimulatedHost({ time, sensor: null, motionSensor: null, sensorAbsence: 'extra-classes-flag' });
    expect([bare.sensor, bare.motionSensor, bare.sensorAbsence]).toEqual([undefined, undefined, 'extra-classes-flag']);
  });

  it('reports the build\'s version as the app version where it is given', () => {
    const time = createManualTime();
    const versions: string[] = [];
    // Both hosts share one clock, so a single flush answers both, in the order they were asked.
    for (const host of [createSimulatedHost({ time, buildVersion: () => '7' }), createSimulatedHost({ time })]) {
      host.appInfo!.getAppInfo((i) => versions.push(i.appVersion), () => {});
    }
    time.flush();
    expect(versions).toEqual(['7', '1.0.0']);
  });

  it('shows notices as text, backs background mode with a visible notice and marks the page on exit', () => {
    const time = createManualTime();
    const host = createSimulatedHost({ time });
    host.toast!.show('<img src=x onerror=alert(1)>', 'short', 'top');
    const toast = document.getElementById('hostToast')!;
    // The markup comes back as literal text and no img element exists, so the message was never
    // parsed as HTML.
    expect(toast.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(toast.querySelector('img')).toBeNull();
    time.advance(2000);
    // The element stays in the document and is only hidden once the short notice has run its time.
    expect(toast.hidden).toBe(true);

    const bg = host.backgroundMode!;
    bg.setDefaults({ title: 'Morvane', text: 'Recording EMF', ticker: 'Tap to open...' });
    bg.enable();
    expect(document.getElementById('hostBackgroundNotice')!.textContent).toContain('Recording EMF');
    // The notice is the phone's status bar: the page makes room for it while it shows.
    expect(document.documentElement.classList.contains('host-notice-shown')).toBe(true);
    // Enabling only arms background mode; it is active while the app is paused and stops being so
    // on resume.
    expect(bg.isActive()).toBe(false);
    host.lifecycle.pause();
    expect(bg.isActive()).toBe(true);
    host.lifecycle.resume();
    expect(bg.isActive()).toBe(false);

    bg.disable();
    expect(document.documentElement.classList.contains('host-notice-shown')).toBe(false);
    host.exit!.exitApp();
    expect(document.documentElement.dataset.exited).toBe('true');
  });

  it('has a file system on its clock unless left out, and leaves out the services a test names', () => {
    const time = createManualTime();
    const host = createSimulatedHost({ time });
    let root = '';
    host.fileSystem!.requestFileSystem(0, (fs) => { root = fs.root.fullPath; }, () => {});
    // The variable still has its initial value, because the request is answered only when the
    // clock is flushed.
    expect(root).toBe('');
    time.flush();
    expect(root).toBe('/');

    const bare = createSimulatedHost({ without: ['share', 'toast', 'device', 'fileSystem'] });
    expect(bare.share).toBeUndefined();
    expect(bare.toast).toBeUndefined();
    expect(bare.device).toBeUndefined();
    expect(bare.fileSystem).toBeUndefined();
    expect(bare.spinner).toBeDefined();
  });

  it('lets a test set the connection type and raise the notifications, also from the page', () => {
    // Holds the handlers the host hands to the page's network, so the test can raise the page's
    // events itself.
    const page: Record<string, () => void> = {};
    const host = createSimulatedHost({
      pageNetwork: { type: () => undefined, onOnline: (fn) => { page.online = fn; }, onOffline: (fn) => { page.offline = fn; } },
    });
    const seen: string[] = [];
    host.network!.onOnline(() => seen.push('online ' + host.network!.type()));
    host.network!.onOffline(() => seen.push('offline ' + host.network!.type()));
    expect(host.network!.type()).toBe('wifi');
    host.networkDriver.setType(undefined);
    expect(host.network!.type()).toBeUndefined();
    // The type is set before the handlers run, which is why they read '4g' inside the
    // notification.
    host.networkDriver.goOnline('4g');
    host.networkDriver.goOffline();
    // The page reports no type of its own, so going online brings back 'wifi', the host's default,
    // and not the earlier '4g'.
    page.online();
    page.offline();
    expect(seen).toEqual(['online 4g', 'offline none', 'online wifi', 'offline none']);
    // null means a connection without a type, unlike leaving the option out, which gives 'wifi'.
    expect(createSimulatedHost({ connection: null }).network!.type()).toBeUndefined();
  });

  it('serves documents from a table and answers the probe as told', async () => {
    const http = createMapHttp({ 'app.json': '{"App":{}}', 'promo.json': { status: 500 } }, { headStatus: 204 });
    // The leading './' and the query are ignored in the lookup, so cache-busting addresses find
    // their entry.
    expect(await (await http.get('./app.json?rand=0.5')).text()).toBe('{"App":{}}');
    expect((await http.get('promo.json')).status).toBe(500);
    // An address not in the table is answered with a status and does not reject.
    expect((await http.get('missing.json')).status).toBe(404);
    // HEAD is answered with the configured status without an entry in the table.
    expect(await http.head!('https://probe.example/?rand=1', 2000)).toBe(204);
    expect(http.requests.map((r) => r.method)).toEqual(['GET', 'GET', 'GET', 'HEAD']);
  });
});
