// Elements by id: finding, showing and hiding them, their text and classes, canvases sized in
// pixels, the lists and icon buttons the screens build, and the page-wide touch and viewport rules.
import { icon } from '../../ui/icons';

/** Writes a trace line; it never fails its caller. */
export type Trace = (text: string) => void;

export function elementById(id: string): HTMLElement | null {
  if (!id) return null;
  try { return document.getElementById(id); } catch { return null; }
}

/** The element with the id, made as a <div> under `parent` when the document has none. */
export function ensureDiv(id: string, parent: HTMLElement): HTMLElement {
  const known = elementById(id);
  if (known) return known;
  const el = document.createElement('div');
  el.id = id;
  parent.appendChild(el);
  return el;
}

/** Whether an element takes part in the layout (not hidden, not display: none). */
export function isShown(el: HTMLElement | null): boolean {
  if (!el || el.hidden) return false;
  try { return getComputedStyle(el).display !== 'none'; } catch { return el.style.display !== 'none'; }
}

export function show(id: string): boolean {
  const el = elementById(id);
  if (!el) return false;
  el.hidden = false;
  el.classList.remove('app-hidden');
  if (el.style.display === 'none') el.style.display = '';
  if (el.style.visibility === 'hidden') el.style.visibility = '';
  return true;
}

export function hide(id: string): boolean {
  const el = elementById(id);
  if (!el) return false;
  el.style.display = 'none';
  return true;
}

export function addClass(id: string, cls: string): void {
  if (cls) elementById(id)?.classList.add(cls);
}

export function removeClass(id: string, cls: string): void {
  if (cls) elementById(id)?.classList.remove(cls);
}

export function setText(id: string, text: string): void {
  const el = elementById(id);
  if (el) el.textContent = text ?? '';
}

export function empty(id: string): void {
  elementById(id)?.replaceChildren();
}

export function sizeCanvas(id: string, width: number, height: number): void {
  const el = elementById(id);
  if (!(el instanceof HTMLCanvasElement)) return;
  const w = Math.max(0, Math.floor(width));
  const h = Math.max(0, Math.floor(height));
  el.width = w;
  el.height = h;
  el.style.width = w + 'px';
  el.style.height = h + 'px';
}

export function createInsetList(parentId: string, listId: string): HTMLUListElement | null {
  const parent = elementById(parentId);
  if (!parent) return null;
  const ul = document.createElement('ul');
  ul.id = listId;
  ul.className = 'inset-list';
  parent.replaceChildren(ul);
  return ul;
}

/** A button showing only an icon, named by `label`; a failure of its handler is traced. */
export function iconButton(trace: Trace, name: string, label: string, fn: (ev: Event) => void): HTMLButtonElement {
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
export function setViewport(content: string): void {
  let meta = document.querySelector('meta[name="viewport"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.setAttribute('name', 'viewport');
    document.head.appendChild(meta);
  }
  meta.setAttribute('content', content);
}

/** The touch behaviour of the whole page ("manipulation": taps act at once, without a tap delay). */
export function setTouchAction(value: string): void {
  document.documentElement.style.touchAction = value;
}

/** Listens to touches that start anywhere on the page. */
export function onDocumentTouchStart(fn: (ev: TouchEvent) => void): void {
  document.addEventListener('touchstart', fn, { passive: true });
}

export function cancelTouchMoveWhile(pred: () => boolean): void {
  document.addEventListener('touchmove', (ev) => {
    try { if (pred() && ev.cancelable) ev.preventDefault(); } catch { /* the page scrolls as usual */ }
  }, { passive: false });
}
