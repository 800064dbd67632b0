// The page framework: six screens with a history and "back", a show event per screen, modal button
// dialogs on native <dialog>, choice lists, two-position switches and check toggles on native
// controls, and taps that act at once.
//
// Screen layouts. Each screen's layout is one file src/ui/layouts/<name>.html, imported here as a
// raw string through import.meta.glob (eager), where <name> is the layout name of SCREENS
// ("pageMain", "pageSettings", "pageMore", "pageRecordings", "pageChart", "pageDebug") or, failing
// that, the screen's id ("pageRadio", "pagePromos", "pageShowChart", ...). init() finds or builds
// each screen container (<div id="pageRadio" class="app-page">) with its content area
// (<div id="divRadio" class="app-content">) and, when the content area is still empty, puts the
// layout into it. Layouts are our own files and are inserted as markup; anything from outside data
// goes in as text or nodes. Elements with data-icon="name" get their icon drawn (src/ui/icons.ts).
// Containers already present in index.html are used as they stand.
//
// Controls. A choice list is a <select> carrying the control's id. A two-position switch is an
// <input type="checkbox" role="switch"> or a <select> with the values "false" and "true"; the id may
// also sit on a wrapper holding one of them. A check toggle is a checkbox (or a wrapper, such as a
// <label>, holding one). Change and tap handlers are delegated from the document, so they also
// reach controls that are rebuilt later. A tap reaches the handler of the nearest element with a
// registered id and no further one (the tap is consumed); a handler that must keep a checkbox from
// flipping calls ev.preventDefault().
import type { Modules } from './modules';
import {
  SCREENS, type ButtonDialogOptions, type DialogButton, type FullScreenDialogOptions, type OpenDialog, type Page,
  type Transition,
} from './pageTypes';
import { fillIcons, icon } from '../ui/icons';
import type { DOMPurify } from 'dompurify';
export type { Page } from './pageTypes';

const globbed = import.meta.glob('../ui/layouts/*.html', { query: '?raw', import: 'default', eager: true }) as
  Record<string, unknown>;

function layoutsByName(): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  for (const [path, text] of Object.entries(globbed)) {
    const name = path.replace(/^.*\//, '').replace(/\.html$/, '');
    if (typeof text === 'string') out[name] = text;
  }
  return out;
}

const MAX_HISTORY = 50;
// The simple markup of dialog texts: paragraphs, line breaks, emphasis, lists and links.
const SAFE_TAGS = ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 'a', 'span', 'div', 'ul', 'ol', 'li', 'small'];
const SAFE_ATTRS = ['href', 'target', 'style'];
// Inline styles keep only these properties, with plain values (no url(), no expression, no escapes).
const SAFE_STYLE_PROPS = new Set([
  'text-align', 'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'font-weight', 'font-style', 'font-size', 'line-height', 'color', 'background-color', 'text-decoration',
  'list-style', 'list-style-type', 'list-style-position',
]);
const SAFE_STYLE_VALUE = /^[\w\s#.,%()+-]+$/;
const UNSAFE_STYLE_VALUE = /url\s*\(|expression|image|attr\s*\(|var\s*\(/i;

/** Only http(s), mailto and plain relative addresses may be followed from a dialog text. */
function safeHref(href: string): string | null {
  const h = href.trim();
  if (/^(https?:|mailto:)/i.test(h)) return h;
  if (!/^[a-z][a-z0-9+.-]*:/i.test(h) && !h.startsWith('//')) return h;
  return null;
}

/** The declarations of an inline style that are on the allow-list, or '' when none is. */
export function safeStyle(style: string): string {
  const kept: string[] = [];
  for (const decl of style.split(';')) {
    const at = decl.indexOf(':');
    if (at < 0) continue;
    const prop = decl.slice(0, at).trim().toLowerCase();
    const value = decl.slice(at + 1).trim();
    if (!SAFE_STYLE_PROPS.has(prop) || !value || !SAFE_STYLE_VALUE.test(value) || UNSAFE_STYLE_VALUE.test(value)) continue;
    kept.push(prop + ': ' + value);
  }
  return kept.join('; ');
}

const purifiers = new WeakMap<object, DOMPurify>();

// The sanitiser is a chunk of its own: its library (and the instance it makes when it loads) stays
// off the path to the main view. The page fetches it early and takes it in once the main view shows
// (prepareDialogText); a dialog opened before it has come gets its text the moment it comes.
let purifyLib: DOMPurify | null = null;
let purifyLoading: Promise<DOMPurify | null> | null = null;

/** Loads the sanitiser once; true when it is there. A failed load is asked again next time. */
export function loadSimpleMarkup(): Promise<boolean> {
  purifyLoading ??= import('dompurify').then((mod) => (purifyLib = mod.default), () => {
    purifyLoading = null;
    return null;
  });
  return purifyLoading.then((p) => p !== null);
}

function purifierFor(lib: DOMPurify, win: Window & typeof globalThis): DOMPurify {
  const known = purifiers.get(win);
  if (known) return known;
  // The library's own instance already serves this page's window: it is used rather than a second
  // one made (making one costs some milliseconds at the first dialog).
  const own = win === globalThis.window && lib.isSupported;
  const p = own ? lib : lib(win);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = safeStyle(data.attrValue);
      if (!data.attrValue) data.keepAttr = false;
    }
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    const el = node as Element;
    const href = safeHref(el.getAttribute('href') ?? '');
    if (href === null) el.removeAttribute('href');
    else if (el.hasAttribute('href')) el.setAttribute('href', href);
    const target = el.getAttribute('target');
    if (target !== null && !/^[_a-z]+$/i.test(target)) el.removeAttribute('target');
    el.setAttribute('rel', 'noopener');
  });
  purifiers.set(win, p);
  return p;
}

/**
 * The text of the markup alone, as the sanitiser would keep it: parsed in an inert template (where
 * nothing loads or runs), with scripts, styles and embedded documents dropped with their content.
 */
function plainTextOf(html: string, doc: Document): DocumentFragment {
  const out = doc.createDocumentFragment();
  const tpl = doc.createElement('template');
  tpl.innerHTML = html;
  tpl.content.querySelectorAll('script, style, template, noscript, iframe, object, embed, svg, math')
    .forEach((el) => { el.remove(); });
  out.appendChild(doc.createTextNode(tpl.content.textContent ?? ''));
  return out;
}

/**
 * Renders the simple markup of a dialog prompt: paragraphs, line breaks, bold, italics, lists and
 * links, with safe inline styles. Anything else is reduced to its text (scripts, styles and
 * embedded documents go with their content), so a stray name with markup in it cannot run code.
 * Until the sanitiser has loaded (see loadSimpleMarkup), the text alone is given.
 */
export function renderSimpleMarkup(html: string, doc: Document = document): DocumentFragment {
  const win = doc.defaultView as (Window & typeof globalThis) | null;
  if (!win) {
    const out = doc.createDocumentFragment();
    out.appendChild(doc.createTextNode(html));
    return out;
  }
  if (!purifyLib) return plainTextOf(html, doc);
  return purifierFor(purifyLib, win).sanitize(html, {
    ALLOWED_TAGS: SAFE_TAGS, ALLOWED_ATTR: SAFE_ATTRS, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true, RETURN_DOM_FRAGMENT: true,
  }) ?? doc.createDocumentFragment();
}

/** Puts the rendered markup into `target`: at once when the sanitiser is there, else when it comes. */
function renderSimpleMarkupInto(target: HTMLElement, html: string): void {
  if (purifyLib || !html) {
    target.appendChild(renderSimpleMarkup(html));
    return;
  }
  void loadSimpleMarkup().then(() => { target.replaceChildren(renderSimpleMarkup(html)); });
}

export function createPage(m: Modules, layouts?: Record<string, string>): Page {
  let inited = false;
  let listening = false;
  let active = '';
  let history: string[] = [];
  const showHandlers = new Map<string, Array<() => void>>();
  const tapHandlers = new Map<string, Array<(ev: Event) => void>>();
  const choiceHandlers = new Map<string, Array<(value: string) => void>>();
  const switchHandlers = new Map<string, Array<(on: boolean) => void>>();
  const dialogs = new Set<HTMLDialogElement>();
  let afterDialogs: Array<() => void> = [];
  let dialogSeq = 0;

  function trace(text: string): void {
    try { m.ui.debugAlert(text); } catch { /* the trace never fails its caller */ }
  }

  function byId(id: string): HTMLElement | null {
    if (!id) return null;
    try { return document.getElementById(id); } catch { return null; }
  }

  // ---- screens ----

  function init(): void {
    if (inited) return;
    inited = true;
    listen();
    const sources = layouts ?? layoutsByName();
    const root = byId('app') ?? document.body;
    for (const s of SCREENS) {
      let page = byId(s.id);
      if (!page) {
        page = document.createElement('div');
        page.id = s.id;
        root.appendChild(page);
      }
      page.classList.add('app-page');
      page.dataset.role = 'page';
      let content = byId(s.content);
      if (!content) {
        content = document.createElement('div');
        content.id = s.content;
        page.appendChild(content);
      }
      content.classList.add('app-content');
      const html = Object.prototype.hasOwnProperty.call(sources, s.layout) ? sources[s.layout]
        : Object.prototype.hasOwnProperty.call(sources, s.id) ? sources[s.id] : undefined;
      if (html !== undefined && content.children.length === 0) content.innerHTML = html;
      const first = s === SCREENS[0];
      // A screen's icons are drawn when it first shows.
      if (first) fillIcons(page);
      page.classList.toggle('app-page-active', first);
      page.setAttribute('aria-hidden', first ? 'false' : 'true');
    }
    active = SCREENS[0].id;
  }

  function fireShow(id: string): void {
    for (const fn of showHandlers.get(id) ?? []) {
      try { fn(); } catch (e) { trace('page show ' + id + ': ' + String(e)); }
    }
  }

  function display(id: string, transition: Transition): boolean {
    const target = byId(id);
    if (!target) return false;
    target.classList.add('app-page');
    document.querySelectorAll<HTMLElement>('.app-page').forEach((p) => {
      if (p === target) return;
      p.classList.remove('app-page-active', 'page-fade-in', 'page-flip-in');
      p.setAttribute('aria-hidden', 'true');
    });
    target.classList.remove('page-fade-in', 'page-flip-in');
    fillIcons(target);
    target.classList.add('app-page-active');
    target.setAttribute('aria-hidden', 'false');
    if (transition === 'fade' || transition === 'flip') {
      void target.offsetWidth; // restart the animation when the same screen is shown again
      target.classList.add(transition === 'fade' ? 'page-fade-in' : 'page-flip-in');
    }
    // The focus moves only when another screen takes over (not when the shown one is shown again).
    const changed = active !== id;
    active = id;
    try { window.scrollTo(0, 0); } catch { /* a page that cannot scroll is at its top */ }
    fireShow(id);
    if (changed) focusHeading(target);
    return true;
  }

  /** A screen that shows takes the focus to its heading, so keyboard and screen reader start there. */
  function focusHeading(screen: HTMLElement): void {
    try {
      const heading = screen.querySelector<HTMLElement>('h1');
      if (!heading) return;
      if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
    } catch { /* focus is a convenience: the screen works without it */ }
  }

  function changePage(id: string, transition: Transition = 'none'): void {
    if (!byId(id)) {
      trace('page.changePage: no screen ' + id);
      return;
    }
    const prev = active;
    if (prev && prev !== id) {
      history.push(prev);
      if (history.length > MAX_HISTORY) history = history.slice(-MAX_HISTORY);
    }
    display(id, transition);
  }

  function back(): boolean {
    while (history.length > 0) {
      const prev = history.pop() as string;
      if (display(prev, 'fade')) return true;
    }
    return false;
  }

  function activePageId(): string {
    return active;
  }

  function onPageShow(id: string, fn: () => void): void {
    const list = showHandlers.get(id);
    if (list) list.push(fn);
    else showHandlers.set(id, [fn]);
  }

  // ---- dialogs ----

  function openUrl(href: string, target: string): void {
    try {
      if (m.host.opener) m.host.opener.openUrl(href, target || '_system');
      else window.open(href, '_blank', 'noopener');
    } catch (e) {
      trace('page link: ' + String(e));
    }
  }

  function buttonEl(b: DialogButton, onDone: () => void): HTMLButtonElement {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = 'app-button app-dialog-button' + (b.icon === 'delete' ? ' app-button-secondary' : '');
    const svg = b.icon ? icon(b.icon) : null;
    if (svg) btn.appendChild(svg);
    const label = document.createElement('span');
    label.textContent = b.label ?? '';
    btn.appendChild(label);
    btn.addEventListener('click', (ev) => {
      ev.stopPropagation();
      let keep = false;
      try { keep = b.action?.() === false; } catch (e) { trace('dialog button ' + (b.label ?? '') + ': ' + String(e)); }
      if (!keep) onDone();
    });
    return btn;
  }

  interface Built {
    dlg: HTMLDialogElement;
    body: HTMLElement;
    handle: OpenDialog;
    setInput(i: HTMLInputElement): void;
  }

  function buildDialog(kind: string, header: string, headerClose: boolean, buttons: DialogButton[],
    onClose?: () => void): Built {
    const dlg = document.createElement('dialog');
    dlg.className = 'app-dialog ' + kind;
    dlg.tabIndex = -1;
    const titleId = 'appDialogTitle' + (++dialogSeq);
    dlg.setAttribute('aria-labelledby', titleId);
    let input: HTMLInputElement | null = null;
    let closed = false;
    const close = (): void => {
      if (closed) return;
      closed = true;
      dialogs.delete(dlg);
      try { if (dlg.open) dlg.close(); } catch { /* a dialog already closed is removed all the same */ }
      dlg.remove();
      try { onClose?.(); } catch (e) { trace('dialog close: ' + String(e)); }
      runAfterDialogs();
    };
    const handle: OpenDialog = {
      element: dlg,
      inputValue: () => (input ? input.value : ''),
      close,
    };

    const head = document.createElement('header');
    head.className = 'app-dialog-header';
    const title = document.createElement('h2');
    title.id = titleId;
    title.className = 'app-dialog-title';
    title.textContent = header ?? '';
    head.appendChild(title);
    if (headerClose) {
      const x = document.createElement('button');
      x.type = 'button';
      x.className = 'app-dialog-close';
      x.setAttribute('aria-label', 'Close');
      const svg = icon('close');
      if (svg) x.appendChild(svg);
      x.addEventListener('click', (ev) => { ev.stopPropagation(); close(); });
      head.appendChild(x);
    }
    dlg.appendChild(head);

    const body = document.createElement('div');
    body.className = 'app-dialog-body';
    dlg.appendChild(body);

    if (buttons.length > 0) {
      const row = document.createElement('footer');
      row.className = 'app-dialog-buttons';
      for (const b of buttons) row.appendChild(buttonEl(b, close));
      dlg.appendChild(row);
    }

    // Escape dismisses only dialogs that offer a close control; the others wait for a button.
    dlg.addEventListener('cancel', (ev) => {
      ev.preventDefault();
      if (headerClose) close();
    });
    dlg.addEventListener('close', () => { if (!closed) close(); });
    dlg.addEventListener('click', (ev) => {
      const a = (ev.target as Element | null)?.closest?.('a');
      if (!a || !dlg.contains(a)) return;
      ev.preventDefault();
      const href = a.getAttribute('href');
      if (href) openUrl(href, a.getAttribute('target') ?? '');
    });
    return { dlg, body, handle, setInput: (i) => { input = i; } };
  }

  function open(built: Built, focus?: HTMLElement | null): OpenDialog {
    document.body.appendChild(built.dlg);
    dialogs.add(built.dlg);
    try {
      if (typeof built.dlg.showModal === 'function') built.dlg.showModal();
      else built.dlg.setAttribute('open', '');
    } catch {
      built.dlg.setAttribute('open', '');
    }
    // The input gets the focus; otherwise the dialog itself, so no button looks pre-selected.
    try {
      const f = focus ?? built.dlg;
      f.focus();
      if (f instanceof HTMLInputElement) f.select();
    } catch { /* focus is a convenience: the dialog works without it */ }
    return built.handle;
  }

  function showButtonDialog(opts: ButtonDialogOptions): OpenDialog | null {
    try {
      const built = buildDialog('app-dialog-modal', opts.header, opts.headerClose === true, opts.buttons ?? []);
      const prompt = document.createElement('div');
      prompt.className = 'app-dialog-prompt';
      renderSimpleMarkupInto(prompt, opts.prompt ?? '');
      built.body.appendChild(prompt);
      if (opts.content) built.body.appendChild(opts.content);
      let input: HTMLInputElement | null = null;
      if (opts.input) {
        input = document.createElement('input');
        input.type = 'text';
        input.className = 'app-dialog-input';
        input.value = '';
        input.setAttribute('aria-labelledby', built.dlg.getAttribute('aria-labelledby') ?? '');
        built.body.appendChild(input);
        built.setInput(input);
      }
      return open(built, input);
    } catch (e) {
      trace('page.showButtonDialog: ' + String(e));
      return null;
    }
  }

  function showFullScreenDialog(opts: FullScreenDialogOptions): OpenDialog | null {
    try {
      const built = buildDialog('app-dialog-full', opts.header ?? '', opts.headerClose === true, opts.buttons ?? [],
        opts.onClose);
      built.body.appendChild(opts.content);
      return open(built);
    } catch (e) {
      trace('page.showFullScreenDialog: ' + String(e));
      return null;
    }
  }

  function closeAllDialogs(): void {
    for (const d of Array.from(dialogs)) {
      try { d.dispatchEvent(new Event('close')); } catch { /* its close handler's failure is its own */ }
      dialogs.delete(d);
      d.remove();
    }
    runAfterDialogs();
  }

  function isDialogOpen(): boolean {
    return dialogs.size > 0;
  }

  function runAfterDialogs(): void {
    if (dialogs.size > 0) return;
    const due = afterDialogs;
    afterDialogs = [];
    for (const fn of due) {
      try { fn(); } catch (e) { trace('page.whenNoDialog: ' + String(e)); }
    }
  }

  function whenNoDialog(fn: () => void): void {
    afterDialogs.push(fn);
    runAfterDialogs();
  }

  // ---- choice lists ----

  function select(id: string): HTMLSelectElement | null {
    const el = byId(id);
    if (!el) return null;
    if (el instanceof HTMLSelectElement) return el;
    return el.querySelector('select');
  }

  function fillChoiceList(id: string, choices: ReadonlyArray<{ value: string; label: string }>, selected?: string): void {
    const sel = select(id);
    if (!sel) return;
    sel.replaceChildren();
    for (const c of choices) {
      const opt = document.createElement('option');
      opt.value = String(c.value);
      opt.textContent = String(c.label);
      if (selected !== undefined && String(c.value) === String(selected)) opt.selected = true;
      sel.appendChild(opt);
    }
  }

  function setChoice(id: string, value: string): boolean {
    const sel = select(id);
    if (!sel) return false;
    const opt = Array.from(sel.options).find((o) => o.value === String(value));
    if (!opt) return false;
    sel.value = opt.value;
    return true;
  }

  function getChoice(id: string): string | null {
    const sel = select(id);
    if (!sel || sel.selectedIndex < 0) return null;
    return sel.value;
  }

  function restyleChoiceList(id: string, letter: string): void {
    const sel = select(id);
    if (!sel) return;
    const l = letter === 'a' ? 'a' : 'b';
    sel.classList.remove('ctl-a', 'ctl-b');
    sel.classList.add('ctl-' + l);
    sel.dataset.theme = l;
  }

  function onChoiceChange(id: string, fn: (value: string) => void): void {
    listen();
    const list = choiceHandlers.get(id);
    if (list) list.push(fn);
    else choiceHandlers.set(id, [fn]);
  }

  // ---- switches and toggles ----

  function switchControl(id: string): HTMLInputElement | HTMLSelectElement | null {
    const el = byId(id);
    if (!el) return null;
    if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement) return el;
    return el.querySelector<HTMLInputElement | HTMLSelectElement>('input[type=checkbox], select');
  }

  function ensureSwitchOptions(sel: HTMLSelectElement): void {
    if (sel.options.length > 0) return;
    for (const [value, label] of [['false', 'Off'], ['true', 'On']]) {
      const opt = document.createElement('option');
      opt.value = value;
      opt.textContent = label;
      sel.appendChild(opt);
    }
  }

  function setSwitch(id: string, on: boolean): void {
    const c = switchControl(id);
    if (!c) return;
    if (c instanceof HTMLSelectElement) {
      ensureSwitchOptions(c);
      c.value = on ? 'true' : 'false';
    } else {
      if (!c.getAttribute('role')) c.setAttribute('role', 'switch');
      c.checked = on;
      c.setAttribute('aria-checked', on ? 'true' : 'false');
    }
  }

  function getSwitch(id: string): boolean {
    const c = switchControl(id);
    if (!c) return false;
    return c instanceof HTMLSelectElement ? c.value === 'true' : c.checked;
  }

  function onSwitchChange(id: string, fn: (on: boolean) => void): void {
    listen();
    const list = switchHandlers.get(id);
    if (list) list.push(fn);
    else switchHandlers.set(id, [fn]);
  }

  function toggleControl(id: string): HTMLInputElement | null {
    const el = byId(id);
    if (!el) return null;
    if (el instanceof HTMLInputElement) return el;
    return el.querySelector<HTMLInputElement>('input[type=checkbox]');
  }

  function setToggle(id: string, checked: boolean): void {
    const c = toggleControl(id);
    if (!c) return;
    c.checked = checked;
    if (c.getAttribute('role') === 'switch') c.setAttribute('aria-checked', checked ? 'true' : 'false');
    const host = byId(id);
    host?.classList.toggle('is-on', checked);
    if (host !== c) c.closest('label')?.classList.toggle('is-on', checked);
    // A state box inside a switch control (the rockers): the control itself tells its state.
    const sw = c.parentElement?.closest('[role="switch"]');
    if (sw) sw.setAttribute('aria-checked', checked ? 'true' : 'false');
  }

  function getToggle(id: string): boolean {
    return toggleControl(id)?.checked === true;
  }

  // ---- delegated input ----

  function nearestRegistered<T>(start: EventTarget | null, map: Map<string, T>): { id: string; el: Element } | null {
    let el = start instanceof Element ? start : null;
    while (el) {
      if (el.id && map.has(el.id)) return { id: el.id, el };
      el = el.parentElement;
    }
    return null;
  }

  function onDocumentClick(ev: Event): void {
    const target = ev.target as Element | null;
    const hit = nearestRegistered(target, tapHandlers);
    if (!hit) return;
    // A tap on a label also clicks its control (before or after, by engine); the control's click
    // is the one that counts, so the tap runs once and its handler can still keep a box unticked.
    const label = target?.closest?.('label') as HTMLLabelElement | null;
    const ctl = label?.control as (HTMLElement & { disabled?: boolean }) | null | undefined;
    if (ctl && ctl !== target && !ctl.disabled && !ev.defaultPrevented &&
        nearestRegistered(ctl, tapHandlers)?.el === hit.el) return;
    for (const fn of tapHandlers.get(hit.id) ?? []) {
      try { fn(ev); } catch (e) { trace('tap ' + hit.id + ': ' + String(e)); }
    }
  }

  function onDocumentChange(ev: Event): void {
    const target = ev.target;
    const c = nearestRegistered(target, choiceHandlers);
    if (c && target instanceof HTMLSelectElement) {
      for (const fn of choiceHandlers.get(c.id) ?? []) {
        try { fn(target.value); } catch (e) { trace('choice ' + c.id + ': ' + String(e)); }
      }
    }
    const s = nearestRegistered(target, switchHandlers);
    if (s) {
      const on = getSwitch(s.id);
      const ctl = switchControl(s.id);
      if (ctl instanceof HTMLInputElement) ctl.setAttribute('aria-checked', on ? 'true' : 'false');
      for (const fn of switchHandlers.get(s.id) ?? []) {
        try { fn(on); } catch (e) { trace('switch ' + s.id + ': ' + String(e)); }
      }
    }
  }

  function listen(): void {
    if (listening) return;
    listening = true;
    document.addEventListener('click', onDocumentClick);
    document.addEventListener('change', onDocumentChange);
  }

  function onTap(id: string, fn: (ev: Event) => void): void {
    listen();
    const list = tapHandlers.get(id);
    if (list) list.push(fn);
    else tapHandlers.set(id, [fn]);
  }

  // ---- elements by id ----

  /** Whether an element takes part in the layout (not hidden, not display: none). */
  function isShown(el: HTMLElement | null): boolean {
    if (!el || el.hidden) return false;
    try { return getComputedStyle(el).display !== 'none'; } catch { return el.style.display !== 'none'; }
  }

  function show(id: string): boolean {
    const el = byId(id);
    if (!el) return false;
    el.hidden = false;
    el.classList.remove('app-hidden');
    if (el.style.display === 'none') el.style.display = '';
    if (el.style.visibility === 'hidden') el.style.visibility = '';
    return true;
  }

  function hide(id: string): boolean {
    const el = byId(id);
    if (!el) return false;
    el.style.display = 'none';
    return true;
  }

  function addClass(id: string, cls: string): void {
    if (cls) byId(id)?.classList.add(cls);
  }

  function removeClass(id: string, cls: string): void {
    if (cls) byId(id)?.classList.remove(cls);
  }

  function setText(id: string, text: string): void {
    const el = byId(id);
    if (el) el.textContent = text ?? '';
  }

  function empty(id: string): void {
    byId(id)?.replaceChildren();
  }

  function sizeCanvas(id: string, width: number, height: number): void {
    const el = byId(id);
    if (!(el instanceof HTMLCanvasElement)) return;
    const w = Math.max(0, Math.floor(width));
    const h = Math.max(0, Math.floor(height));
    el.width = w;
    el.height = h;
    el.style.width = w + 'px';
    el.style.height = h + 'px';
  }

  function createInsetList(parentId: string, listId: string): HTMLUListElement | null {
    const parent = byId(parentId);
    if (!parent) return null;
    const ul = document.createElement('ul');
    ul.id = listId;
    ul.className = 'inset-list';
    parent.replaceChildren(ul);
    return ul;
  }

  function iconButton(name: string, label: string, fn: (ev: Event) => void): HTMLButtonElement {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = 'icon-button';
    btn.setAttribute('aria-label', label);
    btn.title = label;
    const svg = icon(name);
    if (svg) btn.appendChild(svg);
    btn.addEventListener('click', (ev) => {
      ev.stopPropagation();
      try { fn(ev); } catch (e) { trace('button ' + label + ': ' + String(e)); }
    });
    return btn;
  }

  /** Sets the page's viewport rule (the meta element is made when the document has none). */
  function setViewport(content: string): void {
    let meta = document.querySelector('meta[name="viewport"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.setAttribute('name', 'viewport');
      document.head.appendChild(meta);
    }
    meta.setAttribute('content', content);
  }

  /** The touch behaviour of the whole page ("manipulation": taps act at once, without a tap delay). */
  function setTouchAction(value: string): void {
    document.documentElement.style.touchAction = value;
  }

  /** Listens to touches that start anywhere on the page. */
  function onDocumentTouchStart(fn: (ev: TouchEvent) => void): void {
    document.addEventListener('touchstart', fn, { passive: true });
  }

  function cancelTouchMoveWhile(pred: () => boolean): void {
    document.addEventListener('touchmove', (ev) => {
      try { if (pred() && ev.cancelable) ev.preventDefault(); } catch { /* the page scrolls as usual */ }
    }, { passive: false });
  }

  return {
    init, changePage, back, activePageId, onPageShow,
    showButtonDialog, showFullScreenDialog, closeAllDialogs, isDialogOpen, whenNoDialog,
    fillChoiceList, setChoice, getChoice, restyleChoiceList, onChoiceChange,
    setSwitch, getSwitch, onSwitchChange, setToggle, getToggle,
    el: byId, isShown, show, hide, addClass, removeClass, setText, empty, onTap,
    sizeCanvas, createInsetList, iconButton, cancelTouchMoveWhile, setViewport, setTouchAction, onDocumentTouchStart,
    prepareDialogText: () => { void loadSimpleMarkup(); },
  };
}
