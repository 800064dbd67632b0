// The app against outside services on 127.0.0.1 that the tests start: the online probe, the remote
// configuration database and the promotion list. The waits for answers that never come are in
// connectivityLimits.test.ts, so both files run side by side.
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { DESKTOP_DOC, DOC, PREFIX, savedCopy, state, useConnectivitySite } from './support/connectivity';

/**
 * The order matters: visible() reports one boolean for each id in this order, and the expectations
 * below compare whole arrays.
 */
const CONTROLS = ['sharebutton', 'morebutton', 'settingsFeedbackButton', 'settingsKBButton', 'settingsSupportButton', 'shareViaOnSettingsScreen'];
/**
 * The expected rows are worked out from the shipped list itself, so a change to that data needs no
 * change here. The path is relative, so the tests have to run from the project root.
 */
const SHIPPED = JSON.parse(fs.readFileSync('data/zadizorude.json', 'utf8')) as { version: string; appPromos: Array<Record<string, unknown>> };

const app = useConnectivitySite();

/**
 * Gives the flags in the order of CONTROLS, and a missing element counts as hidden. It looks at
 * the element's own computed display, which a hidden parent does not change, so controls on a
 * screen that is not showing can still be checked.
 */
const visible = (page: Page) => Promise.all(CONTROLS.map((id) => page.evaluate((i) => {
  const el = document.getElementById(i);
  return !!el && getComputedStyle(el).display !== 'none';
}, id)));

/**
 * Reads the list as the user would get it. The markup field counts elements inside the name and
 * description: 0 means the outside text was put in as text. A row without an img gives icon null.
 */
const rows = (page: Page) => page.$$eval('#item-list li', (els) => els.map((e) => ({
  id: e.id, button: !!e.querySelector('button'), name: e.querySelector('.promoName')?.textContent,
  desc: e.querySelector('.promoDesc')?.textContent, icon: e.querySelector('img')?.getAttribute('src') ?? null,
  markup: e.querySelectorAll('.promoName *, .promoDesc *').length,
})));

describe('online check', () => {
  // Of the three statuses tried, 204 is the one that counts as online; 304 counts as offline
  // although it is no error status.
  it.each([[204, true], [304, false], [404, false]])('a probe answer of %i counts as online: %s', async (status, online) => {
    app.peer().answers.set('/ncsi.txt', { status });
    // The document is on offer in all three cases, so a count of 0 in the offline ones comes from
    // the app not asking for it.
    app.peer().answers.set(DOC, { status: 200, body: '{"newFlag":true}' });
    const { page, errors } = await app.open();
    // Polled, because opening the app does not wait for the probe's answer.
    await expect.poll(async () => (await state(page)).online).toBe(online);
    expect(app.peer().requests.find((r) => r.path === '/ncsi.txt')).toMatchObject({ method: 'HEAD', query: expect.stringMatching(/^\?rand=\d{1,5}$/) });
    // Found offline at start: the controls that need the network are hidden, as when it goes offline.
    await expect.poll(() => visible(page)).toEqual(CONTROLS.map(() => online));
    // Offline on a phone: no remote configuration.
    await expect.poll(() => app.peer().count(DOC)).toBe(online ? 1 : 0);
    expect(errors).toEqual([]);
  });

  it('takes a redirect as the answer, not the page it points to: online', async () => {
    // The probe answers 302 to an address that would answer 404.
    await app.context().route((u) => u.origin === app.peer().url && u.pathname === '/ncsi.txt', (route) => route.fulfill({
      status: 302, headers: { location: app.peer().url + '/missing', 'access-control-allow-origin': '*' },
    }));
    // A phone reads this document once it is online, so newFlag turning true is a second sign of
    // how the redirect was judged.
    app.peer().answers.set(DOC, { status: 200, body: '{"newFlag":true}' });
    const { page, errors } = await app.open();
    await expect.poll(() => state(page)).toMatchObject({ online: true, newFlag: true });
    // A followed redirect would show up here as a request to the peer.
    expect(app.peer().count('/missing')).toBe(0);
    expect(await visible(page)).toEqual(CONTROLS.map(() => true));
    expect(errors).toEqual([]);
  });
});

describe('remote configuration', () => {
  it('applies the remote flags as they arrive on a first start, saves them, and applies the saved copy on the next start without a read', async () => {
    app.peer().answers.set(DOC, { status: 200, body: '{"askForRating":false,"newFlag":true}' });
    const { page } = await app.open();
    await expect.poll(() => state(page)).toMatchObject({ online: true, askForRating: false, newFlag: true });
    const first = await state(page);
    // A missing stamp would turn into 0 or NaN and fail as well, so this also proves that the time
    // of the read was saved.
    expect(Number(first.stamp)).toBeGreaterThan(Date.now() - 60000);
    // The saved text has to be there before the page is opened again, since the second start is
    // meant to run on it.
    await expect.poll(() => savedCopy(page)).toBe('{"askForRating":false,"newFlag":true}');
    // A second start within the day: nothing is read, the saved appConfig.json is applied.
    app.peer().answers.set(DOC, { status: 200, body: '{"askForRating":true,"newFlag":false}' });
    // Passing the same page keeps its storage, which makes this a second start and not another
    // first one.
    await app.open('?device=Android', page);
    expect(app.peer().count(DOC)).toBe(1);
    // The flags are still those of the first document, although the peer now offers the opposite
    // values, and the unchanged stamp shows that no new check was noted.
    expect(await state(page)).toMatchObject({ askForRating: false, newFlag: true, stamp: first.stamp });
  });

  it.each([
    ['absent (null)', { status: 200, body: 'null' }],
    ['failing (500)', { status: 500, body: '{"error":"unavailable"}' }],
  ])('a remote document %s leaves the built-in flags and start-up ends well', async (_what, answer) => {
    app.peer().answers.set(DOC, answer);
    const { page, errors } = await app.open();
    // Waits until the request has reached the peer; before that, built-in flags would prove
    // nothing about the bad answer.
    await expect.poll(() => app.peer().count(DOC)).toBe(1);
    expect(await state(page)).toMatchObject({ askForRating: true, newFlag: false });
    expect(errors).toEqual([]);
  });

  it('on the desktop reads the document whatever the probe says', async () => {
    app.peer().answers.set('/ncsi.txt', { status: 404 });
    app.peer().answers.set(DESKTOP_DOC, { status: 200, body: '{"newFlag":true}' });
    const { page } = await app.open('');
    // Both values are checked together: the probe's 404 leaves the app offline, and the flag
    // arrives all the same.
    await expect.poll(() => state(page)).toMatchObject({ online: false, newFlag: true });
  });
});

describe('promotions and the network controls', () => {
  it('lists the shipped rows for the platform when the server list fails', async () => {
    app.peer().answers.set('/promo.json', { status: 500 });
    const { page, errors } = await app.open();
    // A row is for all platforms with '*', or names them in a comma list: 'ios,android' splits
    // into two names and matches, 'ios' does not. The names are compared whole, not as parts of
    // the string.
    const shown = SHIPPED.appPromos.filter((p) => p.os === '*' || String(p.os).split(',').includes('android'));
    await expect.poll(async () => (await rows(page)).map((r) => r.name)).toEqual(shown.map((p) => p.name));
    expect(await page.getAttribute('#morePageButtonIcon', 'class')).not.toContain('highlightButtonText');
    expect(errors).toEqual([]);
  });

  it('a server list of version 4 lights the More button until the screen is shown; outside texts stay text and bad links get no tap', async () => {
    // Starts from a real shipped row, so the fields a case does not name keep plausible values.
    // The extra fields are spread last, which lets a case override even os and region.
    const row = (name: string, extra: Record<string, unknown> = {}) => ({ ...SHIPPED.appPromos[0], name, os: '*', region: '*', ...extra });
    app.peer().answers.set('/promo.json', {
      status: 200,
      body: JSON.stringify({
        version: '4',
        appPromos: [
          row('<img src=x onerror="window.hit=1">', { shortdesc: '<b>bold</b>' }),
          row('Script', { urlgoogle: 'javascript:window.hit=2', urlicon: 'javascript:window.hit=3' }),
          row('Elsewhere', { os: 'ios' }),
          row('Regional', { region: 'Deutsch' }),
          row('Good', { urlgoogle: 'https://play.store.example/good' }),
        ],
      }),
    });
    const { page, errors } = await app.open();
    // The highlight has to be seen lit first, or its absence after the click would prove nothing.
    await expect.poll(() => page.getAttribute('#morePageButtonIcon', 'class')).toContain('highlightButtonText');
    await page.click('#morebutton');
    await expect.poll(() => page.getAttribute('#morePageButtonIcon', 'class')).not.toContain('highlightButtonText');
    // The version shown is stored, so the watched state is more than a class on the button.
    expect(await page.evaluate((p) => localStorage.getItem(p + 'promos.watched.version'), PREFIX)).toBe('4');

    const got = await rows(page);
    // The number in an id is the row's place in the server list, not on the screen: places 2 and 3
    // are filtered out by platform and region, so 'Good' stays promo4. 'Script' is listed, but
    // gets no id because its link is refused.
    expect(got.map((r) => [r.id, r.name])).toEqual([
      ['promo0', '<img src=x onerror="window.hit=1">'], ['', 'Script'], ['promo4', 'Good'],
    ]);
    expect(got[0]).toMatchObject({ desc: '<b>bold</b>', markup: 0, button: true });
    expect(got[1]).toMatchObject({ button: false, icon: null });
    // The second row on screen is 'Script'. A click on it must open nothing, so the context still
    // has its one page.
    await page.click('#item-list li:nth-child(2)');
    expect(app.context().pages()).toHaveLength(1);

    // The store address is answered inside the browser, so the tap needs no real network.
    await app.context().route('https://play.store.example/**', (r) => r.fulfill({ status: 200, body: 'store' }));
    // The wait for the new page is set up together with the click; started afterwards, it could
    // miss the event.
    const [store] = await Promise.all([app.context().waitForEvent('page'), page.click('#promo4')]);
    await store.waitForLoadState();
    expect(store.url()).toBe('https://play.store.example/good');
    // Each planted script would set its own number, so undefined shows that none of the three ran.
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('a malformed server list gives the shipped copy on the desktop; going off and on line hides and shows the network controls', async () => {
    // The text breaks off inside the array. The version 4 in it can be read by eye but must not
    // light the More button, as checked below.
    app.peer().answers.set('/promo.json', { status: 200, body: '{"version":"4","appPromos":[{' });
    const { page, errors } = await app.open('');
    const shown = SHIPPED.appPromos.filter((p) => p.os === '*' || String(p.os).split(',').includes('desktop'));
    await expect.poll(async () => (await rows(page)).map((r) => r.name)).toEqual(shown.map((p) => p.name));
    expect(await page.getAttribute('#morePageButtonIcon', 'class')).not.toContain('highlightButtonText');
    expect(await visible(page)).toEqual([true, true, true, true, true, true]);

    await app.context().setOffline(true);
    // Taking the whole context offline stands in for a lost connection, and all six controls must
    // go, including those on the settings screen.
    await expect.poll(() => visible(page)).toEqual([false, false, false, false, false, false]);
    await page.waitForSelector('.app-toast:has-text("Offline")');
    await app.context().setOffline(false);
    await expect.poll(() => visible(page)).toEqual([true, true, true, true, true, true]);
    await page.waitForSelector('.app-toast:has-text("Online")');
    // Back online within the hour: no second fetch.
    expect(app.peer().count('/promo.json')).toBe(1);
    expect(errors).toEqual([]);
  });
});
