// The simple markup of dialog texts: paragraphs, line breaks, emphasis, lists and links, with safe
// inline styles, through the sanitiser (a chunk of its own, loaded on demand).
import type { DOMPurify } from 'dompurify';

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
// off the path to the main view. It is fetched once the main view has shown its first frame
// (prepareDialogText); a dialog opened before it has come fetches it and gets its text the moment it comes.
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

/** Takes the sanitiser in; `then` runs once it is in (at once when it already is) or could not be had. */
export function whenSimpleMarkupReady(then?: () => void): void {
  if (purifyLib) { then?.(); return; }
  const done = (): void => { then?.(); };
  void loadSimpleMarkup().then(done, done);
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
export function renderSimpleMarkupInto(target: HTMLElement, html: string): void {
  if (purifyLib || !html) {
    target.appendChild(renderSimpleMarkup(html));
    return;
  }
  void loadSimpleMarkup().then(() => { target.replaceChildren(renderSimpleMarkup(html)); });
}
