/*
 * Checks the list of promoted apps: where it is fetched from, which items become rows, when the
 * More button lights up and what a tap opens. Each world gets a page with the button and an empty
 * list, a server address and a shipped list of version 3 as the fallback. Tests script the
 * server's answer, run init, let the work settle and read the rows back from the page. Fetches are
 * limited to one an hour, so a test that wants a second one has to move the clock first. The last
 * block covers size limits and building the rows in slices.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_ITEMS, ROWS_PER_SLICE, safeIcon, safeLink } from '../../src/services/promos';
import { createWorld, type World, type WorldOptions } from '../support/servicesWorld';
import { createMapKv } from '../support/fakeHost';

const REMOTE = 'https://www.maker.example/apps/promo.json';
const LOCAL = 'zadizorude.json';

/**
 * An item that fits every platform and region, with a link for each of the usual platforms. The
 * extra fields are spread last, so a test can override any default.
 */
function item(name: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name, type: 'app', os: '*', shortdesc: name + ' in short', urlicon: 'img/promos/' + name + '.png',
    urlhomepage: 'https://www.maker.example/apps/' + name, urlgoogle: 'https://play.store.example/' + name,
    urlapple: 'https://apps.store.example/' + name, region: '*', ...extra,
  };
}

function list(version: string, items: unknown[]): string {
  // JSON.stringify leaves out keys whose value is undefined, which is how a test gets an item with
  // no os at all.
  return JSON.stringify({ version, appPromos: items });
}

function world(opts: WorldOptions = {}, remote = REMOTE): World {
  // The page has to exist before init, since the rows and the button state are written into it.
  document.body.innerHTML = '<span id="morePageButtonIcon" class="normalButtonText"></span><ul id="item-list"></ul>';
  const w = createWorld(opts);
  w.m.appSettings.promosRemoteURL = remote;
  w.m.appSettings.promosLocalURL = LOCAL;
  // Version 3 is the one a fresh installation does not announce, so a test that falls back to this
  // list also expects an unlit button.
  w.http.script.set(LOCAL, { status: 200, body: list('3', [item('Shipped')]) });
  return w;
}

async function init(w: World): Promise<void> {
  w.m.promos!.init();
  await w.settle();
}

/**
 * A row's id and name as one text, with a dash for a row that has no id because it has no link to
 * open.
 */
const rows = () => Array.from(document.querySelectorAll('#item-list li')).map((li) => (li.id || '-') + ' ' + li.querySelector('.promoName')!.textContent);
/**
 * Returns the whole class attribute, so leftover animation classes would show up as well.
 */
const glowing = () => document.getElementById('morePageButtonIcon')!.className;

afterEach(() => { document.body.innerHTML = ''; });

describe('promos list', () => {
  it('a fresh installation with the shipped list does not light the More button; a server list of version 4 does until the screen is shown', async () => {
    const fresh = world({}, '');
    await init(fresh);
    expect(rows()).toEqual(['promo0 Shipped']);
    expect(glowing()).toBe('normalButtonText');
    expect(fresh.http.requests.map((r) => r.url)).toEqual([LOCAL]);

    const kv = createMapKv();
    const w = world({ kv });
    w.http.script.set(REMOTE, { status: 200, body: list('4', [item('Lumenote'), item('Brontide')]) });
    await init(w);
    expect(rows()).toEqual(['promo0 Lumenote', 'promo1 Brontide']);
    expect(glowing()).toBe('highlightButtonText faa-tada animated');
    // Stores the version of the current list as seen and puts the button out at once, without
    // waiting for another fetch.
    w.m.promos!.markCurrentPromoListVersionAsRead();
    expect(kv.data.get('emf.promos.watched.version')).toBe('4');
    expect(glowing()).toBe('normalButtonText');
    // Seen: the same list does not light it again.
    w.time.advance(3600001);
    await init(w);
    expect(glowing()).toBe('normalButtonText');
  });

  it('stores -1 when the screen is opened before any list, so the next list lights the button', async () => {
    const kv = createMapKv();
    const w = world({ kv }, '');
    // Called before init, when there is no list version to store yet.
    w.m.promos!.markCurrentPromoListVersionAsRead();
    expect(kv.data.get('emf.promos.watched.version')).toBe('-1');
    await init(w);
    // The shipped list is version 3, which is newer than the stored -1, so it lights the button
    // here although it does not on an untouched installation.
    expect(glowing()).toBe('highlightButtonText faa-tada animated');
  });

  it('fetches at most once an hour, counted from the start of the last fetch even when it failed', async () => {
    const w = world();
    w.http.script.set(REMOTE, { status: 500 });
    // The fallback fails as well, so neither source answers. The hour must still count, or each
    // init would send another request.
    w.http.script.set(LOCAL, { status: 404 });
    await init(w);
    await init(w);
    expect(w.http.to(REMOTE)).toHaveLength(1);
    // Exactly an hour is not enough; the single millisecond added below is.
    w.time.advance(3600000);
    await init(w);
    expect(w.http.to(REMOTE)).toHaveLength(1);
    w.time.advance(1);
    await init(w);
    expect(w.http.to(REMOTE)).toHaveLength(2);
  });

  // The third answer parses but has no items. Its version 9 must not be taken over either, or the
  // button would light for a list nobody can see.
  it.each([
    ['failing', { status: 500, body: 'oops' }],
    ['malformed', { status: 200, body: '{"appPromos": [' }],
    ['without a list', { status: 200, body: '{"version":"9"}' }],
  ])('a %s server list falls back to the shipped copy', async (_what, answer) => {
    const w = world();
    w.http.script.set(REMOTE, answer);
    await init(w);
    expect(rows()).toEqual(['promo0 Shipped']);
    expect(glowing()).toBe('normalButtonText');
  });

  it('keeps the rows it has when neither source answers', async () => {
    const w = world();
    w.http.script.set(REMOTE, { status: 200, body: list('3', [item('First')]) });
    await init(w);
    // Both sources now fail, and the clock is moved so that the fetch is really tried. The rows
    // from the first list must survive it.
    w.http.script.set(REMOTE, { status: 500 });
    w.http.script.set(LOCAL, { status: 500 });
    w.time.advance(3600001);
    await init(w);
    expect(rows()).toEqual(['promo0 First']);
  });

  it('keeps the items for the platform and language, and ends at an item without "os"', async () => {
    const w = world();
    // The language code en is matched against regions by its English name, so "Deutsch, English"
    // fits and "Deutsch" does not.
    w.m.language.setCurrentGUILang('en');
    w.http.script.set(REMOTE, {
      status: 200,
      body: list('3', [
        item('Caps', { os: 'iOS,Android' }),
        item('Apple', { os: 'ios' }),
        item('German', { region: 'Deutsch' }),
        item('Plain', { region: null }),
        item('English', { region: 'Deutsch, English' }),
        item('Loose', { os: undefined }),
        item('After'),
      ]),
    });
    await init(w);
    // Ids keep the item's position in the document, counting the skipped ones: Plain is fourth,
    // hence promo3. Caps matches although its list writes Android with a capital, a null region
    // fits everywhere, and Loose without os ends the list before After is reached.
    expect(rows()).toEqual(['promo0 Caps', 'promo3 Plain', 'promo4 English']);
    expect(w.traces).toEqual(expect.arrayContaining([
      'promo: Not for this OS: android; name = Apple for ios',
      'promo: Not for this region/lang: English; name = German for Deutsch',
    ]));
  });

  it('shows only items for every region while the language is not set', async () => {
    const w = world();
    // With no language set, a named region cannot match, so English is left out and only the item
    // for every region stays.
    w.http.script.set(REMOTE, { status: 200, body: list('3', [item('Any'), item('English', { region: 'English' })]) });
    await init(w);
    expect(rows()).toEqual(['promo0 Any']);
  });

  it('shows markup as text, and gives a row with a script link no tap action and a script icon no image', async () => {
    // On the desktop the row uses the home page link, so that is the field holding the script
    // address for the second item.
    const w = world({ platform: 'desktop' });
    w.http.script.set(REMOTE, {
      status: 200,
      body: list('3', [
        item('<img src=x onerror=alert(1)>', { shortdesc: '<b>bold</b>', urlhomepage: 'https://www.maker.example/x', urlicon: 'img/x.png' }),
        item('Script', { urlgoogle: 'javascript:alert(1)', urlhomepage: 'javascript:alert(2)', urlicon: 'javascript:alert(3)' }),
        item('Data', { urlicon: 'data:image/svg+xml,<svg onload=alert(1)>' }),
      ]),
    });
    await init(w);
    const lis = Array.from(document.querySelectorAll('#item-list li'));
    expect(lis[0].querySelector('.promoName')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(lis[0].querySelector('.promoDesc')!.textContent).toBe('<b>bold</b>');
    // No element may exist inside a name or description: the markup has to arrive as text nodes.
    expect(document.querySelectorAll('#item-list .promoName *, #item-list .promoDesc *')).toHaveLength(0);
    expect(lis[0].querySelector('button')).not.toBeNull();
    // A refused link leaves the row visible but without id, button or tap action. The icon is
    // judged separately, which is why Data loses its image for its own reason.
    expect(lis[1].id).toBe('');
    expect(lis[1].querySelector('button')).toBeNull();
    expect(lis[1].querySelector('img')!.getAttribute('src')).toBeNull();
    expect(lis[2].querySelector('img')!.getAttribute('src')).toBeNull();
    expect(w.traces).toContain('no store url for promo');
    (lis[1] as HTMLElement).click();
    expect(w.host.openLog).toEqual([]);
  });

  it.each([
    ['Android', {}, 'https://play.store.example/Lumenote', '_system'],
    ['iOS', {}, 'https://apps.store.example/Lumenote', '_system'],
    ['iOS', { urlapple: '' }, 'https://www.maker.example/apps/Lumenote', '_system'],
    ['Android', { urlgoogle: '' }, 'https://www.maker.example/apps/Lumenote', '_system'],
    ['amazon-fireos', { urlamazonOS: 'amzn://apps/android?p=example.lumenote' }, 'amzn://apps/android?p=example.lumenote', '_system'],
    ['desktop', {}, 'https://www.maker.example/apps/Lumenote', '_blank'],
  ] as const)('a tap on %s with %j opens %s once', async (platform, extra, link, target) => {
    const w = world({ platform });
    w.http.script.set(REMOTE, { status: 200, body: list('3', [item('Lumenote', extra)]) });
    await init(w);
    const tracked: unknown[][] = [];
    // Swapped in after init and still called, so the monitoring module is looked up at the time of
    // the tap.
    w.m.monitoring = { ...w.m.monitoring!, trackEvent: (...args) => { tracked.push(args); } };
    const row = document.getElementById('promo0')!;
    let bubbled = 0;
    // Counts clicks that reach the body. It must stay 0, so the row's handler has to stop the
    // event from bubbling.
    document.body.addEventListener('click', () => { bubbled++; });
    row.click();
    expect(w.host.openLog).toEqual([{ kind: 'url', location: link, extra: target }]);
    expect(tracked).toEqual([['Promo', 'Click', link, 1]]);
    expect(bubbled).toBe(0);
  });

  // Links may use http, https and the store schemes; icons may use http, https or an address
  // without a scheme. Leading spaces and inner tabs are tested because browsers drop them when
  // parsing a URL, so "java\tscript:" would run as a script.
  it.each([
    ['https://x.example/a', true, true], ['HTTP://x.example/a', true, true], ['market://details?id=a', true, false],
    ['itms-apps://a', true, false], ['amzn://a', true, false], ['img/a.png', false, true], ['//cdn.example/a.png', false, true],
    ['javascript:alert(1)', false, false], [' javascript:alert(1)', false, false], ['java\tscript:x', false, false],
    ['data:image/png;base64,AA', false, false], ['file:///etc/passwd', false, false], ['', false, false],
  ])('%j may be opened: %s, shown as an icon: %s', (value, link, icon) => {
    expect(safeLink(value) !== '').toBe(link);
    expect(safeIcon(value) !== '').toBe(icon);
  });
});

describe('promos list limits', () => {
  it('keeps the first 200 items of a longer list, says what it dropped, and builds the rows a slice at a time', async () => {
    const w = world();
    const many = Array.from({ length: 1000 }, (_v, i) => item('App' + i));
    w.http.script.set(REMOTE, { status: 200, body: list('4', many) });
    w.m.promos!.init();
    // The answer arrives and the first slice of rows is built; the rest waits for the next turns.
    for (let i = 0; i < 10 && rows().length === 0; i++) await Promise.resolve();
    expect(rows().length).toBe(ROWS_PER_SLICE);
    await w.settle();
    expect(rows().length).toBe(MAX_ITEMS);
    // 200 items are kept, so the last id is promo199, and 1000 - 200 = 800 are reported as
    // dropped.
    expect(rows()[MAX_ITEMS - 1]).toBe('promo199 App199');
    expect(w.traces).toContain('promos: ' + REMOTE + ' holds 1000 items; the first 200 are kept, 800 dropped');
  });

  it('a rendering started again stops the slices of the one before: no row twice', async () => {
    const w = world();
    w.http.script.set(REMOTE, { status: 200, body: list('4', Array.from({ length: 120 }, (_v, i) => item('App' + i))) });
    w.m.promos!.init();
    for (let i = 0; i < 10 && rows().length === 0; i++) await Promise.resolve();
    expect(rows().length).toBe(ROWS_PER_SLICE);
    // Starts over while slices of the first rendering are still waiting. If those went on, their
    // rows would be added to the new list a second time.
    w.m.promos!.populateMoreList();
    await w.settle();
    expect(rows()).toEqual(Array.from({ length: 120 }, (_v, i) => 'promo' + i + ' App' + i));
  });

  it('refuses a list document above 1 MB unparsed and takes the shipped one', async () => {
    const w = world();
    // The padding alone is 1048576 bytes, the full limit, so the fields around it push the
    // document over. Version 9 would light the button if it were read.
    w.http.script.set(REMOTE, { status: 200, body: list('9', [item('Huge', { longdesc: 'x'.repeat(1024 * 1024) })]) });
    await init(w);
    expect(rows()).toEqual(['promo0 Shipped']);
    expect(w.traces.some((t) => t.startsWith('fetchPromosList ' + REMOTE + ': the list is ') && t.endsWith('bytes or more, above the limit of 1048576'))).toBe(true);
  });
});
