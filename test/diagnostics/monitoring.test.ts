// Usage analytics: the platform prefix, the native facility's 30 s dispatch and the web client's
// hits, over the whole app on the controllable clock.
import { describe, expect, it } from 'vitest';
import { platformPrefix } from '../../src/diagnostics/monitoring';
import type { Hit } from '../../src/hosts/collector';
import { SERVICES, settle, startWholeApp, type PostHttp } from '../support/wholeApp';

/**
 * One inner array per post: the outer length counts dispatches, the inner one the hits sent
 * together.
 */
function hits(http: PostHttp): Hit[][] {
  return http.posts.filter((p) => p.url === SERVICES.analyticsCollectorURL).map((p) => JSON.parse(p.body) as Hit[]);
}

describe('platform prefix', () => {
  // The parts come in a fixed order, platform, then DEV, then AMZ, each closed by an underscore.
  // An empty platform name becomes UNKNOWN and still takes the other parts.
  it.each([
    ['Android', false, false, 'Android_'],
    ['Android', true, false, 'Android_DEV_'],
    ['Android', true, true, 'Android_DEV_AMZ_'],
    ['amazon-fireos', false, true, 'amazon-fireos_AMZ_'],
    ['desktop', true, false, 'desktop_DEV_'],
    ['', false, false, 'UNKNOWN_'],
    ['', true, true, 'UNKNOWN_DEV_AMZ_'],
  ])('%s dev %s amazon %s gives %s', (name, dev, amz, prefix) => {
    expect(platformPrefix(name, dev, amz)).toBe(prefix);
  });
});

describe('native mode', () => {
  it('hands prefixed reports to the facility, which sends them as app hits every 30 s', async () => {
    const w = await startWholeApp({ flags: { devMode: true, amazonAndroid: true }, settings: SERVICES });
    expect(w.app.m.monitoring?.getMode()).toBe('native');
    expect(w.host.analyticsFacility.setup()).toMatchObject({ trackerId: 'UA-12345678-1', dispatchPeriodSec: 30 });
    // Start-up has already made reports by now, but they wait for the first dispatch.
    expect(hits(w.http)).toEqual([]);

    // An exception without a text is dropped, which is why only "Boom" turns up in the batch
    // below.
    w.app.m.monitoring?.trackException('', true);
    w.app.m.monitoring?.trackException('Boom', false);
    // Start-up took well under a second of the first period.
    w.time.advance(29000);
    await settle();
    expect(hits(w.http)).toEqual([]);
    // 29 s and this last second make up the 30 s period, so the two checks enclose the moment of
    // dispatch.
    w.time.advance(1000);
    await settle();
    const batches = hits(w.http);
    expect(batches).toHaveLength(1);
    const sent = batches[0];
    // Each hit is reduced to one string by its type: category/action/label for events, the name
    // for views and the description for exceptions. The first three come from start-up itself.
    expect(sent.map((h) => h.t === 'event' ? h.ec + '/' + h.ea + '/' + h.el : h.t === 'screenview' ? h.cd : h.exd)).toEqual([
      'Android_DEV_AMZ_App/Startup/Successful-7', 'Android_DEV_AMZ_Radio', 'Android_DEV_AMZ_App/First/Accept',
      'Android_DEV_AMZ_Boom',
    ]);
    expect(sent[0]).toMatchObject({ v: 1, tid: 'UA-12345678-1', ds: 'app', an: 'Morvane', aid: 'com.example.fieldmeter', av: '7', aiid: 'com.android.vending' });
    // The pattern of a random version 4 UUID: a 4 opens the third group, and 8, 9, a or b the
    // fourth.
    expect(sent[0].cid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(w.kv.data.get('magnetometer.analytics.clientid')).toBe(sent[0].cid);
    // Browsers send text/plain to another origin without a preflight request.
    expect(w.http.posts[w.http.posts.length - 1].contentType).toMatch(/^text\/plain/);

    // Nothing waits: the next dispatch sends nothing.
    w.time.advance(30000);
    await settle();
    expect(hits(w.http)).toHaveLength(1);

    // The facility reports an unhandled failure itself, as fatal.
    window.dispatchEvent(new ErrorEvent('error', { message: 'Uncaught TypeError: x is undefined' }));
    w.time.advance(30000);
    await settle();
    // No test code reported this one. It carries no platform prefix, unlike "Boom", and is marked
    // fatal.
    expect(hits(w.http)[1]).toEqual([expect.objectContaining({ t: 'exception', exd: 'Uncaught TypeError: x is undefined', exf: true })]);
  });

  it('without a collector set-up fails with a trace and nothing is reported', async () => {
    const w = await startWholeApp({ flags: { debugMode: true }, settings: { ...SERVICES, analyticsCollectorURL: '' } });
    expect(w.app.m.monitoring?.getMode()).toBe('none');
    expect(w.app.m.debugLog.entriesLogToString()).toContain('monitoring.init: No analytics collector');
    // Not even the start-up event reaches the facility when set-up has failed.
    expect(w.host.analyticsLog).toEqual([]);
  });
});

describe('web mode', () => {
  it('sends prefixed views and events within seconds, exceptions without the prefix', async () => {
    // Taking away the native analytics part selects the web client, and without the device part
    // the prefix becomes "desktop_".
    const w = await startWholeApp({ settings: SERVICES, host: { without: ['analytics', 'device', 'appInfo'] } });
    expect(w.app.m.monitoring?.getMode()).toBe('web');
    w.app.m.monitoring?.trackException('Startup-Error:{}:N/A', false);
    // The value is cut to a whole number, not rounded: 2.7 is sent as 2.
    w.app.m.monitoring?.trackEvent('Usage', 'Guide', 'Main', 2.7);
    w.time.advance(2000);
    await settle();
    // How the hits are spread over requests does not matter here, so the batches are joined.
    const sent = hits(w.http).flat();
    // The first three hits come from start-up, the last two from the calls above.
    expect(sent.map((h) => h.t)).toEqual(['event', 'screenview', 'event', 'exception', 'event']);
    // An exact comparison, so an extra field would fail it. The client id is random and therefore
    // copied from the hit itself.
    expect(sent[1]).toEqual({
      v: 1, tid: 'UA-12345678-1', cid: sent[1].cid, ds: 'web', an: 'Morvane', aid: 'web.morvane', av: '7',
      aiid: 'desktop-web', t: 'screenview', cd: 'desktop_Radio',
    });
    expect(Object.keys(sent[4])).toEqual(['v', 'tid', 'cid', 'ds', 'an', 'aid', 'av', 'aiid', 't', 'ec', 'ea', 'el', 'ev']);
    expect(sent[3]).toMatchObject({ t: 'exception', exd: 'Startup-Error:{}:N/A', exf: false });
    expect(sent[4]).toMatchObject({ ec: 'desktop_Usage', ea: 'Guide', el: 'Main', ev: 2 });
  });

  it('a report before set-up is dropped without failing', async () => {
    // With neither a native part nor an account id, no mode can be set up.
    const w = await startWholeApp({ settings: { ...SERVICES, googleAnalyticsAccountID: '' }, host: { without: ['analytics'] } });
    expect(w.app.m.monitoring?.getMode()).toBe('none');
    expect(() => w.app.m.monitoring?.trackEvent('App', 'X', 'Y', 1)).not.toThrow();
    // Well beyond the two seconds in which the web client sent its hits in the test above, so an
    // empty list means dropped, not waiting.
    w.time.advance(5000);
    await settle();
    expect(hits(w.http)).toEqual([]);
  });
});
