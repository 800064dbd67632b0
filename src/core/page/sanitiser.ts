// The sanitiser's allow-list and its hooks, fetched with the sanitiser itself (simpleMarkup.ts loads
// this chunk once the main view has had its first frame, or with the first dialog).
import DOMPurifyLib, { type DOMPurify } from 'dompurify';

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

/** The markup through the sanitiser of the window, with the allow-list. */
export function sanitizeMarkup(html: string, win: Window & typeof globalThis, doc: Document): DocumentFragment {
  return purifierFor(DOMPurifyLib, win).sanitize(html, {
    ALLOWED_TAGS: SAFE_TAGS, ALLOWED_ATTR: SAFE_ATTRS, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true, RETURN_DOM_FRAGMENT: true,
  }) ?? doc.createDocumentFragment();
}
