// The simple markup of dialog texts: paragraphs, line breaks, emphasis, lists and links, with safe
// inline styles, through the sanitiser (a chunk of its own, loaded on demand).
import type { sanitizeMarkup } from './sanitiser';

// The sanitiser is a chunk of its own: its library (and the instance it makes when it loads) stays
// off the path to the main view. It is fetched once the main view has shown its first frame
// (prepareDialogText); a dialog opened before it has come fetches it and gets its text the moment it comes.
let purifyLib: typeof sanitizeMarkup | null = null;
let purifyLoading: Promise<typeof sanitizeMarkup | null> | null = null;

/** Loads the sanitiser once; true when it is there. A failed load is asked again next time. */
export function loadSimpleMarkup(): Promise<boolean> {
  purifyLoading ??= import('./sanitiser').then((mod) => (purifyLib = mod.sanitizeMarkup), () => {
    purifyLoading = null;
    return null;
  });
  return purifyLoading.then((p) => p !== null);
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
  return purifyLib(html, win, doc);
}

/** Puts the rendered markup into `target`: at once when the sanitiser is there, else when it comes. */
export function renderSimpleMarkupInto(target: HTMLElement, html: string): void {
  if (purifyLib || !html) {
    target.appendChild(renderSimpleMarkup(html));
    return;
  }
  void loadSimpleMarkup().then(() => { target.replaceChildren(renderSimpleMarkup(html)); });
}
