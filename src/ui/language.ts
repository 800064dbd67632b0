// Localization: the text table behind every message the app shows, and the page translator that
// can switch the marked screen texts to another language with a language pack.
import type { Modules } from '../core/modules';
import { createGuarded } from '../core/guarded';

/** Keys whose display text differs from the key, and the texts that map to themselves. */
const ENGLISH_ENTRIES: ReadonlyArray<[string, string]> = [
  ['Thank you', 'Thank you!'],
  ['Hate it!', "I don't like it"],
  ['Love it!', 'I like it'],
  ['RateUsHeader', 'Feedback'],
  ['FirstRateText', "You have been using this app for awhile now.<br><br>What's your opinion so far?"],
  ['LoveDialogText', "Wow, you've made our day!<br><br>We really hate asking this, but would you be so kind and showing your support by rating the app?"],
  ['HateDialogText', 'Sorry to hear that. Would you like telling us about it, or do you need technical support?'],
  ['RateUsFeedbackText', 'Tell us what we can do to improve the app...'],
  ['DeleteFileQuestion', 'Are you sure you want to delete the file?'],
  ['AppShortDesc', 'An electromagnetic Meter & Recorder for your mobile device!'],
  ...['Ok', 'Cancel', 'Yes!', 'No', 'Never!', 'Send', 'Feedback', 'Support', 'Warning!', 'Scanning',
    'Recordings', 'Settings', 'More Apps!', 'Have you heard about'].map((t): [string, string] => [t, t]),
];

// Maps, not plain objects: a key such as "constructor" must not find anything inherited.
export const englishTable: ReadonlyMap<string, string> = new Map(ENGLISH_ENTRIES);

export const DEFAULT_LANG = 'en';
/** Where the packs lie among the data files, relative to the page. */
export const LANG_PACK_DIR = 'lang/';
export const LANG_PACKS: ReadonlyArray<[code: string, file: string]> = [
  ['en', 'en.json'], ['es', 'es.json'], ['fr', 'fr.json'], ['sv', 'sv.json'], ['ch', 'ch.json'], ['jp', 'jp.json'],
];

/** Each shipped pack by the name its own speakers give it, for the language choice. */
export const LANG_NAMES: ReadonlyArray<[code: string, name: string]> = [
  ['en', 'English'], ['es', 'Español'], ['fr', 'Français'], ['sv', 'Svenska'], ['ch', '中文'], ['jp', '日本語'],
];
/** The choice that keeps the texts the app has without a choice (English). */
export const DEVICE_LANGUAGE = '';

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// ---- language packs ----

export interface LangRule {
  pattern: RegExp;
  replacement: string;
}

export interface LangPack {
  token: ReadonlyMap<string, string>;
  regex: LangRule[];
}

/** Checks a pack document and compiles its rules; throws with a clear message on bad input. */
export function parseLangPack(doc: unknown, name = 'language pack'): LangPack {
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new Error(name + ': not a JSON object');
  const rec = doc as Record<string, unknown>;
  const token = new Map<string, string>();
  const rawTokens = Object.prototype.hasOwnProperty.call(rec, 'token') ? rec.token : undefined;
  if (rawTokens !== undefined) {
    if (!rawTokens || typeof rawTokens !== 'object' || Array.isArray(rawTokens)) throw new Error(name + ': "token" is not an object');
    for (const [k, v] of Object.entries(rawTokens as Record<string, unknown>)) {
      if (typeof v !== 'string') throw new Error(name + ': token "' + k + '" is not a text');
      token.set(k, v);
    }
  }
  const regex: LangRule[] = [];
  const rawRules = Object.prototype.hasOwnProperty.call(rec, 'regex') ? rec.regex : undefined;
  if (rawRules !== undefined) {
    if (!Array.isArray(rawRules)) throw new Error(name + ': "regex" is not a list');
    rawRules.forEach((rule: unknown, i: number) => {
      const ok = Array.isArray(rule) && (rule.length === 2 || rule.length === 3) && rule.every((x) => typeof x === 'string');
      if (!ok) throw new Error(name + ': rule ' + i + ' is not [pattern, replacement] or [pattern, flags, replacement]');
      const [pattern, flags, replacement] = rule.length === 2 ? [rule[0], '', rule[1]] : rule as string[];
      let compiled: RegExp;
      try {
        // Every occurrence of the matched part is replaced.
        compiled = new RegExp(pattern, flags.includes('g') ? flags : flags + 'g');
      } catch (e) {
        throw new Error(name + ': rule ' + i + ' has a bad pattern: ' + describe(e), { cause: e });
      }
      regex.push({ pattern: compiled, replacement });
    });
  }
  return { token, regex };
}

/** Token first, then the first rule that matches, else the text unchanged. */
export function translateText(pack: LangPack, text: string): string {
  const t = pack.token.get(text);
  if (t !== undefined) return t;
  for (const rule of pack.regex) {
    rule.pattern.lastIndex = 0;
    if (rule.pattern.test(text)) {
      rule.pattern.lastIndex = 0;
      // The replacement is literal text: no "$&" or group references.
      return text.replace(rule.pattern, () => rule.replacement);
    }
  }
  return text;
}

// ---- page translator ----

const MARK_ATTRS = ['lang', 'data-lang'] as const;
const TEXT_ATTRS = ['title', 'alt', 'placeholder', 'href'] as const;
const BUTTON_INPUTS = new Set(['button', 'submit', 'reset']);

interface Recorded {
  texts: Array<{ node: Text; text: string }>;
  attrs: Array<[string, string]>;
  value?: string;
  src?: string;
}

export interface PageTranslatorOptions {
  defaultLang: string;
  root: ParentNode & Node;
  /** Reads a pack file; answers the parsed JSON document. */
  read(file: string): Promise<unknown>;
  onError?(text: string): void;
}

/**
 * Marked elements carry the code of the language their texts are in: the lang attribute (or
 * data-lang). Texts from packs are only ever set as text or attribute values, never as markup.
 */
export function createPageTranslator(opts: PageTranslatorOptions) {
  const recorded = new WeakMap<Element, Recorded>();
  const files = new Map<string, string>();
  const packs = new Map<string, LangPack>();
  const loading = new Map<string, Promise<LangPack>>();
  let current = opts.defaultLang;
  let requested = 0;

  function markOf(el: Element): string | null {
    for (const a of MARK_ATTRS) if (el.hasAttribute(a)) return el.getAttribute(a);
    return null;
  }
  function setMark(el: Element, code: string): void {
    for (const a of MARK_ATTRS) if (el.hasAttribute(a)) el.setAttribute(a, code);
  }
  function marked(root: ParentNode): Element[] {
    return Array.from(root.querySelectorAll('[lang], [data-lang]')).filter((el) => el.localName !== 'html');
  }

  function record(el: Element): Recorded {
    const r: Recorded = { texts: [], attrs: [] };
    for (const n of Array.from(el.childNodes)) {
      if (n.nodeType === 3 && (n as Text).data.trim() !== '') r.texts.push({ node: n as Text, text: (n as Text).data });
    }
    for (const a of TEXT_ATTRS) {
      const v = el.getAttribute(a);
      if (v !== null) r.attrs.push([a, v]);
    }
    if (el.localName === 'input' && BUTTON_INPUTS.has((el as HTMLInputElement).type)) r.value = (el as HTMLInputElement).value;
    if (el.localName === 'img') {
      const src = el.getAttribute('src');
      if (src !== null) r.src = src;
    }
    recorded.set(el, r);
    return r;
  }

  function apply(el: Element, r: Recorded, f: (s: string) => string): void {
    for (const t of r.texts) {
      const lead = /^\s*/.exec(t.text)?.[0] ?? '';
      const trail = /\s*$/.exec(t.text)?.[0] ?? '';
      t.node.data = lead + f(t.text.trim()) + trail;
    }
    for (const [a, v] of r.attrs) el.setAttribute(a, f(v.trim()));
    if (r.value !== undefined) (el as HTMLInputElement).value = f(r.value.trim());
    if (r.src !== undefined) el.setAttribute('src', f(r.src.trim()));
  }

  function restore(el: Element, r: Recorded): void {
    for (const t of r.texts) t.node.data = t.text;
    for (const [a, v] of r.attrs) el.setAttribute(a, v);
    if (r.value !== undefined) (el as HTMLInputElement).value = r.value;
    if (r.src !== undefined) el.setAttribute('src', r.src);
  }

  function translateElement(el: Element, code: string): void {
    const mark = markOf(el);
    if (mark === null || mark === code) return;
    // Texts in the default language are taken as they stand now, so a text a module set while the
    // screen was in the default language is what a later switch back puts in place.
    const r = mark === opts.defaultLang ? record(el) : recorded.get(el);
    if (!r) return;
    if (code === opts.defaultLang) {
      restore(el, r);
    } else {
      const pack = packs.get(code);
      if (!pack) return;
      apply(el, r, (s) => translateText(pack, s));
    }
    setMark(el, code);
  }

  function switchNow(code: string): void {
    current = code;
    for (const el of marked(opts.root)) translateElement(el, code);
  }

  function registerPack(code: string, file: string): void {
    files.set(code, file);
  }

  function loadPack(code: string): Promise<LangPack> {
    const have = packs.get(code);
    if (have) return Promise.resolve(have);
    const file = files.get(code);
    if (file === undefined) return Promise.reject(new Error('no language pack registered for "' + code + '"'));
    let p = loading.get(code);
    if (!p) {
      p = opts.read(file).then((doc) => {
        const pack = parseLangPack(doc, file);
        packs.set(code, pack);
        return pack;
      }).finally(() => loading.delete(code));
      loading.set(code, p);
    }
    return p;
  }

  /** Switches every marked text to the code; a pack not yet loaded is loaded first. */
  async function switchTo(code: string): Promise<void> {
    const ticket = ++requested;
    // The default language puts the recorded texts back and needs no pack.
    if (code !== opts.defaultLang) await loadPack(code);
    // A later request wins: a pack that arrives late must not undo it.
    if (ticket !== requested) return;
    switchNow(code);
  }

  // Marked elements added later follow the language in force.
  let observer: MutationObserver | null = null;
  function watch(): void {
    const MO = (opts.root.ownerDocument?.defaultView ?? globalThis).MutationObserver as typeof MutationObserver | undefined;
    if (!MO) return;
    observer = new MO((list) => {
      // In the default language there is nothing to do: texts are recorded when a switch leaves it.
      if (current === opts.defaultLang) return;
      try {
        for (const rec of list) {
          for (const n of Array.from(rec.addedNodes)) {
            if (n.nodeType !== 1) continue;
            const el = n as Element;
            const found = marked(el);
            if (markOf(el) !== null) found.unshift(el);
            for (const x of found) translateElement(x, current);
          }
        }
      } catch (e) {
        opts.onError?.(describe(e));
      }
    });
    observer.observe(opts.root, { childList: true, subtree: true });
  }
  watch();

  return {
    registerPack,
    loadPack,
    switchTo,
    currentLang: () => current,
    disconnect: () => observer?.disconnect(),
  };
}

export type PageTranslator = ReturnType<typeof createPageTranslator>;

// ---- the language module ----

export function createLanguage(m: Modules) {
  let currentTable: ReadonlyMap<string, string> = englishTable;
  let currentLangName = '';
  let translator: PageTranslator | null = null;
  /** The chosen pack, whose tokens the lookup takes first; null for the texts the app has. */
  let chosen: LangPack | null = null;
  let chosenCode = DEVICE_LANGUAGE;
  let choiceTicket = 0;
  const listeners: Array<() => void> = [];

  const report = createGuarded(m);
  const trace = report.trace;

  function init(): void {
    // The app shows English; nothing to prepare.
  }

  function getLangString(key: string): string {
    try {
      if (typeof key !== 'string') return key;
      const own = currentTable.get(key);
      const en = englishTable.get(key);
      const text = typeof own === 'string' && own !== '' ? own : typeof en === 'string' && en !== '' ? en : key;
      if (!chosen) return text;
      // A chosen pack's token for the key, or for the text the key stands for.
      const t = chosen.token.get(key) ?? chosen.token.get(text);
      return typeof t === 'string' && t !== '' ? t : text;
    } catch (e) {
      trace('Language string lookup error:' + describe(e));
      return key;
    }
  }

  function getCurrentLang(): string {
    return currentLangName;
  }

  function setText(id: string, text: string): void {
    const el = typeof document === 'undefined' ? null : document.getElementById(id);
    if (el) el.textContent = text;
  }

  /** Whatever the code, English is what the app has. */
  function setCurrentGUILang(_code: string): void {
    currentTable = englishTable;
    currentLangName = 'English';
    setText('settingsHeaderText', getLangString('Settings'));
    setText('promoHeaderText', getLangString('More Apps!'));
    setText('recordingsHeaderText', getLangString('Recordings'));
    setText('settingsFeedbackButton', getLangString('Feedback'));
    setText('settingsSupportButton', getLangString('Support'));
    m.ui.showToast(currentLangName);
  }

  function checkLanguage(): void {
    try {
      setCurrentGUILang('en');
      m.storage.storeKeyValue('language', 'en/en-us');
    } catch (e) {
      trace('Failed to set language. Using defaults:' + describe(e));
      try { setCurrentGUILang('en'); } catch (e2) { trace('setCurrentGUILang: ' + describe(e2)); }
    }
  }

  async function readPack(file: string): Promise<unknown> {
    const http = m.host.http;
    if (!http) throw new Error('no HTTP client');
    const res = await http.get(LANG_PACK_DIR + file, { noCache: true });
    if (res.status < 200 || res.status >= 300) throw new Error(file + ': HTTP ' + res.status);
    const text = await res.text();
    try {
      return JSON.parse(text) as unknown;
    } catch (e) {
      throw new Error(file + ': not valid JSON: ' + describe(e), { cause: e });
    }
  }

  function getTranslator(): PageTranslator {
    if (!translator) {
      translator = createPageTranslator({
        defaultLang: DEFAULT_LANG,
        root: document.body ?? document.documentElement,
        read: readPack,
        onError: (t) => trace('Failed to change language:' + t),
      });
      for (const [code, file] of LANG_PACKS) translator.registerPack(code, file);
    }
    return translator;
  }

  /** Switches the marked screen texts; the promise settles when the switch is done or has failed. */
  async function changeLanguage(code: string): Promise<void> {
    try {
      await getTranslator().switchTo(code);
    } catch (e) {
      trace('Failed to change language:' + describe(e));
    }
  }

  /**
   * The user's language choice: a pack's code, or the device language (the texts the app has). Both
   * the marked screen texts and the looked-up texts follow; those who write looked-up texts on the
   * screens hear of it and write them again. A pack that cannot be had leaves the texts as they were.
   */
  async function chooseLanguage(code: string): Promise<void> {
    const ticket = ++choiceTicket;
    try {
      const target = code === DEVICE_LANGUAGE ? DEFAULT_LANG : code;
      const pack = target === DEFAULT_LANG ? null : await getTranslator().loadPack(target);
      if (ticket !== choiceTicket) return;
      await getTranslator().switchTo(target);
      if (ticket !== choiceTicket) return;
      chosen = pack;
      chosenCode = code;
    } catch (e) {
      trace('Failed to change language:' + describe(e));
      return;
    }
    for (const fn of listeners) {
      try { fn(); } catch (e) { trace('language listener: ' + describe(e)); }
    }
  }

  /** fn runs after each language choice has taken effect. */
  function onLanguageChange(fn: () => void): void {
    listeners.push(fn);
  }

  return {
    init, getLangString, getCurrentLang, setCurrentGUILang, checkLanguage, changeLanguage,
    chooseLanguage, onLanguageChange, chosenLanguage: () => chosenCode,
  };
}

export type Language = ReturnType<typeof createLanguage>;
