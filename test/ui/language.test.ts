/*
 * Runs the translator of createLanguage against a small marked-up body and the packs in data/lang,
 * read from disk instead of fetched. Before a test runs, the body is replaced; setup() then builds
 * a translator on a fake registry and hands back the traces, toasts and stored values it causes.
 * The switching tests await changeLanguage or chooseLanguage, then read the body through texts()
 * and compare it with ENGLISH, the untouched state. Pack parsing and rule replacement are also
 * tested directly, without a page or a client.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { createLanguage, parseLangPack, translateText, LANG_PACKS } from '../../src/ui/language';
import { createDefaultSettings, NO_FLAGS } from '../../src/core/config';
import type { HttpClient } from '../../src/hosts/types';
import { fakeModules } from '../support/fakeModules';

/**
 * Resolved from this file's own directory, so the tests find the packs whatever directory they are
 * started from.
 */
const LANG_DIR = path.resolve(__dirname, '../../data/lang');

/** Serves the shipped packs from disk; `override` replaces a file's body, null answers 404. */
function diskHttp(override: Record<string, string | null> = {}): HttpClient & { asked: string[] } {
  // Addresses are logged before the answer is chosen, so requests that end in 404 count as well.
  const asked: string[] = [];
  return {
    asked,
    async get(url: string) {
      asked.push(url);
      // Turns 'lang/sv.json' into 'sv.json', the form used both for the override keys and for the
      // files on disk.
      const name = url.replace(/^lang\//, '');
      let body: string | null;
      // Asks whether the key is present, not whether it has a value: a null override must give 404
      // and not fall through to the shipped file.
      if (Object.prototype.hasOwnProperty.call(override, name)) body = override[name];
      else body = fs.existsSync(path.join(LANG_DIR, name)) ? fs.readFileSync(path.join(LANG_DIR, name), 'utf8') : null;
      return { status: body === null ? 404 : 200, text: async () => body ?? '' };
    },
  };
}

/**
 * The default applies only when the argument is left out; an explicit null stays null and becomes
 * a host without an HTTP client.
 */
function setup(http: HttpClient | null = diskHttp()) {
  const traces: string[] = [];
  const toasts: string[] = [];
  const stored: Record<string, unknown> = {};
  const m = fakeModules({
    host: { http: http ?? undefined },
    appSettings: createDefaultSettings(NO_FLAGS),
    ui: { debugAlert: (t: string) => traces.push(t), showToast: (t: string) => toasts.push(t) },
    storage: { storeKeyValue: (k: string, v: unknown) => { stored[k] = v; } },
  });
  return { language: createLanguage(m), traces, toasts, stored };
}

// A slice of the screens as the layouts mark them.
const SCREENS_HTML = `
  <h1 id="settingsHeaderText" lang="en">Settings</h1>
  <h1 id="debugHeaderText" lang="en">Debug Screen</h1>
  <button id="exitAppButton" lang="en"> Exit App </button>
  <label lang="en" title="Prevent Screensaver">Prevent Screensaver</label>
  <span id="sw" lang="en">Off</span><span id="sw2" lang="en">On</span>
  <span id="free" lang="en">Online On Off</span>
  <input id="btn" type="button" lang="en" value="Version">
  <p id="unmarked">Settings</p>`;

function texts(): Record<string, string> {
  // Text is read untrimmed, so ' Exit App ' also checks that a translation keeps the spaces around
  // it.
  const get = (id: string) => (document.getElementById(id) as HTMLElement).textContent ?? '';
  return {
    settings: get('settingsHeaderText'),
    debug: get('debugHeaderText'),
    exit: get('exitAppButton'),
    off: get('sw'),
    on: get('sw2'),
    free: get('free'),
    btn: (document.getElementById('btn') as HTMLInputElement).value,
    unmarked: get('unmarked'),
    title: document.querySelector('label')?.getAttribute('title') ?? '',
  };
}

/**
 * The state every failed or undone switch must return to. 'unmarked' has no lang attribute, so it
 * reads 'Settings' in the Swedish expectation too.
 */
const ENGLISH = {
  settings: 'Settings', debug: 'Debug Screen', exit: ' Exit App ', off: 'Off', on: 'On', free: 'Online On Off',
  btn: 'Version', unmarked: 'Settings', title: 'Prevent Screensaver',
};

beforeEach(() => {
  // A fresh body: a translator of an earlier test keeps watching the body it was given.
  const body = document.createElement('body');
  body.innerHTML = SCREENS_HTML;
  document.documentElement.replaceChild(body, document.body);
});

describe('text lookup', () => {
  it.each([
    ['RateUsHeader', 'Feedback'],
    ['Hate it!', "I don't like it"],
    ['Ok', 'Ok'],
    ['Stopped', 'Stopped'],
    ['', ''],
    // Inherited names of plain objects are not entries.
    ['constructor', 'constructor'],
    ['__proto__', '__proto__'],
    ['toString', 'toString'],
  ])('%j gives %j', (key, text) => {
    const { language } = setup();
    expect(language.getLangString(key)).toBe(text);
  });

  it('a lookup that fails gives the key back', () => {
    const { language } = setup();
    // The cast gets undefined past the type; the lookup must hand it back and not throw.
    expect(language.getLangString(undefined as unknown as string)).toBeUndefined();
  });
});

describe('current language', () => {
  it('is empty until set, then English; the headers take the looked-up texts and a toast names it', () => {
    const { language, toasts, stored } = setup();
    expect(language.getCurrentLang()).toBe('');
    // Adding to innerHTML parses the whole body again, so elements fetched before this line would
    // no longer be the ones on the page.
    document.body.innerHTML += '<span id="settingsSupportButton">x</span>';
    language.checkLanguage();
    expect(language.getCurrentLang()).toBe('English');
    expect(document.getElementById('settingsSupportButton')?.textContent).toBe('Support');
    expect(toasts).toEqual(['English']);
    // The stored value is the locale form 'en/en-us', while getCurrentLang gives the name
    // 'English'. toEqual also proves that no other key was written.
    expect(stored).toEqual({ language: 'en/en-us' });
  });
});

describe('language packs', () => {
  it('the shipped packs are valid, each has a text for every English token, and the copies hold the English tokens', () => {
    const en = JSON.parse(fs.readFileSync(path.join(LANG_DIR, 'en.json'), 'utf8'));
    const names = Object.keys(en.token).sort();
    expect(names).toEqual(expect.arrayContaining(['Settings', 'Press SCAN to start', 'a row every 30 s', 'Device language']));
    for (const [, file] of LANG_PACKS) {
      const doc = JSON.parse(fs.readFileSync(path.join(LANG_DIR, file), 'utf8'));
      const pack = parseLangPack(doc, file);
      // Both key lists are sorted, so a pack may order its tokens freely, but a missing or an
      // extra token fails; the second argument names the file in the failure.
      expect([...pack.token.keys()].sort(), file).toEqual(names);
      for (const [k, v] of pack.token) expect(v, file + ' ' + k).not.toBe('');
      // These three must equal en.json as a whole, rules included. Translating one of them means
      // taking it out of this list and out of the '%s shows the English texts' cases below.
      if (['es.json', 'fr.json', 'jp.json'].includes(file)) expect(doc, file).toEqual(en);
    }
  });

  it.each([
    ['not an object', '[]', /not a JSON object/],
    ['token not an object', '{"token":["a"],"regex":[]}', /"token" is not an object/],
    ['a token that is no text', '{"token":{"On":1},"regex":[]}', /token "On" is not a text/],
    ['regex not a list', '{"token":{},"regex":{"a":"b"}}', /"regex" is not a list/],
    ['a rule of one member', '{"token":{},"regex":[["On"]]}', /rule 0 is not/],
    ['a bad pattern', '{"token":{},"regex":[["(", "x"]]}', /rule 0 has a bad pattern/],
    ['bad flags', '{"token":{},"regex":[["a", "zz", "x"]]}', /rule 0 has a bad pattern/],
  ])('rejects a pack with %s', (_name, body, message) => {
    // The bodies are all well-formed JSON, so the message matched comes from parseLangPack; text
    // that is not JSON is covered under changeLanguage.
    expect(() => parseLangPack(JSON.parse(body), 'x.json')).toThrow(message);
  });

  it('rules replace every occurrence literally; flags apply; tokens win; inherited names are no tokens', () => {
    // A rule is pattern and replacement, or pattern, flags and replacement. '$&!' would turn 'On'
    // into 'On!' if replacement patterns were honoured; taken literally it stays '$&!'.
    const pack = parseLangPack({ token: { Off: 'Av' }, regex: [['on', 'i', '$&!'], ['Off', 'x']] });
    expect(translateText(pack, 'On and on')).toBe('$&! and $&!');
    expect(translateText(pack, 'Off')).toBe('Av');
    // 'Offline' is no token as a whole, so the rules get it: 'on' does not occur in it, and 'Off'
    // becomes 'x', giving 'xline'.
    expect(translateText(pack, 'Offline')).toBe('xline');
    expect(translateText(pack, 'constructor')).toBe('c$&!structor');
    expect(translateText(parseLangPack({ token: {}, regex: [] }), 'constructor')).toBe('constructor');
  });
});

describe('changeLanguage', () => {
  it('switches to Swedish and back to English', async () => {
    const { language, traces } = setup();
    await language.changeLanguage('sv');
    expect(texts()).toEqual({
      ...ENGLISH, settings: 'Inställningar', exit: ' Avsluta ', off: 'Av', on: 'På', btn: 'Version',
      title: 'Motverka Skärmsläckare',
    });
    // The lang attribute follows the text, so a translated element is no longer marked 'en' and
    // has to be found again for the way back.
    expect(document.getElementById('settingsHeaderText')?.getAttribute('lang')).toBe('sv');
    await language.changeLanguage('en');
    expect(texts()).toEqual(ENGLISH);
    expect(document.getElementById('settingsHeaderText')?.getAttribute('lang')).toBe('en');
    // A failed switch would also leave English texts, so the empty trace list shows that both
    // switches really went through.
    expect(traces).toEqual([]);
  });

  it('Chinese uses tokens first and the first matching rule for other texts', async () => {
    const { language } = setup();
    await language.changeLanguage('ch');
    // 'Online On Off' is no token; the rule for 'On' changes both places where it occurs, and no
    // second rule runs, so 'Off' stays there although alone it becomes '离'.
    expect(texts()).toMatchObject({ exit: ' 退出应用程序 ', on: '上', off: '离', free: '上line 上 Off', debug: 'Debug Screen' });
  });

  it.each(['es', 'fr', 'jp'])('%s shows the English texts', async (code) => {
    const { language } = setup();
    await language.changeLanguage(code);
    expect(texts()).toEqual(ENGLISH);
  });

  it.each([
    ['a code without a pack', 'de', {}, /Failed to change language:.*no language pack registered for "de"/],
    ['a pack that is not JSON', 'sv', { 'sv.json': '{"token": ' }, /Failed to change language:sv.json: not valid JSON/],
    ['a pack that is missing', 'sv', { 'sv.json': null }, /Failed to change language:sv.json: HTTP 404/],
    ['a pack of the wrong shape', 'sv', { 'sv.json': '{"token":{"On":["På"]}}' }, /token "On" is not a text/],
  ])('%s changes nothing and is traced', async (_name, code, override, message) => {
    const { language, traces } = setup(diskHttp(override));
    // The promise resolves even when the switch fails; a rejection would end the test here, before
    // the trace is looked at.
    await language.changeLanguage(code);
    expect(texts()).toEqual(ENGLISH);
    expect(traces).toHaveLength(1);
    expect(traces[0]).toMatch(message);
  });

  it('without an HTTP client the texts stay and a trace says why', async () => {
    const { language, traces } = setup(null);
    await language.changeLanguage('sv');
    expect(texts()).toEqual(ENGLISH);
    expect(traces).toEqual(['Failed to change language:no HTTP client']);
  });

  it('a pack that arrives after a later switch back does not undo it', async () => {
    const http = diskHttp();
    const { language } = setup(http);
    // Left pending on purpose: English is asked for while the Swedish pack is still on its way,
    // and awaiting sv last lets its late answer arrive before the check.
    const sv = language.changeLanguage('sv');
    await language.changeLanguage('en');
    await sv;
    expect(texts()).toEqual(ENGLISH);
    // The pack is loaded once and kept.
    await language.changeLanguage('sv');
    await language.changeLanguage('sv');
    // Three switches to Swedish, the overtaken one included, share a single request.
    expect(http.asked.filter((u) => u === 'lang/sv.json')).toHaveLength(1);
  });

  it('marked elements inserted later are translated to the language in force, and put back', async () => {
    const { language } = setup();
    await language.changeLanguage('sv');
    const row = document.createElement('div');
    row.innerHTML = '<span id="later" lang="en">Theme</span><b>Theme</b>';
    document.body.appendChild(row);
    // The insertion is noticed only after the running code has finished, so the test gives up one
    // turn of the event loop first.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.getElementById('later')?.textContent).toBe('Grafiskt tema');
    // The same word without a lang attribute is left alone.
    expect(row.querySelector('b')?.textContent).toBe('Theme');
    await language.changeLanguage('en');
    expect(document.getElementById('later')?.textContent).toBe('Theme');
  });

  it('pack texts are set as text, never as markup', async () => {
    const evil = JSON.stringify({ token: { Settings: '<img src=x onerror="window.__hit=1">' }, regex: [] });
    const { language } = setup(diskHttp({ 'sv.json': evil }));
    await language.changeLanguage('sv');
    const h = document.getElementById('settingsHeaderText') as HTMLElement;
    // Had the text been parsed as markup, textContent would be empty and an img element would
    // exist.
    expect(h.textContent).toBe('<img src=x onerror="window.__hit=1">');
    expect(h.querySelector('img')).toBeNull();
  });
});

describe('chooseLanguage', () => {
  beforeEach(() => { document.body.innerHTML = SCREENS_HTML; });

  it('a pack turns the marked texts and the looked-up texts; the device language puts English back', async () => {
    const { language } = setup();
    let heard = 0;
    // Counts notifications: one for the switch to Swedish and one for the return to the device
    // language.
    language.onLanguageChange(() => { heard++; });
    await language.chooseLanguage('sv');
    expect(texts().settings).toBe('Inställningar');
    expect([language.getLangString('Press SCAN to start'), language.getLangString('Settings')])
      .toEqual(['Tryck på SCAN för att börja', 'Inställningar']);
    // A key that stands for an English text takes the pack's text for it; an unknown key stays itself.
    expect([language.getLangString('RateUsHeader'), language.getLangString('Stopped')]).toEqual(['Feedback', 'Stopped']);
    expect([language.chosenLanguage(), heard]).toEqual(['sv', 1]);
    // The empty string is the choice of the device language, and also what chosenLanguage() gives
    // while no pack is chosen.
    await language.chooseLanguage('');
    expect(texts().settings).toBe('Settings');
    expect(language.getLangString('Press SCAN to start')).toBe('Press SCAN to start');
    expect([language.chosenLanguage(), heard]).toEqual(['', 2]);
  });

  it('a pack that cannot be read changes nothing and is traced', async () => {
    const { language, traces } = setup(diskHttp({ 'sv.json': null }));
    let heard = 0;
    language.onLanguageChange(() => { heard++; });
    await language.chooseLanguage('sv');
    // A failed choice leaves all four as they were: page texts, lookups, the remembered choice and
    // the listeners, which are not called.
    expect([texts().settings, language.getLangString('Settings'), language.chosenLanguage(), heard]).toEqual(['Settings', 'Settings', '', 0]);
    expect(traces.some((t) => t.startsWith('Failed to change language:'))).toBe(true);
  });
});
