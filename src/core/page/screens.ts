// The six screens: their containers and layouts, which one shows, a history for "back", and a show
// event per screen.
//
// Each screen's layout is one file src/ui/layouts/<name>.html, imported here as a raw string
// through import.meta.glob (eager), where <name> is the layout name of SCREENS ("pageMain",
// "pageSettings", "pageMore", "pageRecordings", "pageChart", "pageDebug") or, failing that, the
// screen's id ("pageRadio", "pagePromos", "pageShowChart", ...). buildScreens() finds or builds each
// screen container (<div id="pageRadio" class="app-page">) with its content area
// (<div id="divRadio" class="app-content">) and, when the content area is still empty, puts the
// layout into it. Layouts are our own files and are inserted as markup; anything from outside data
// goes in as text or nodes. Elements with data-icon="name" get their icon drawn (src/ui/icons.ts)
// when their screen first shows. Containers already present in index.html are used as they stand.
import { SCREENS, type Page, type Transition } from '../pageTypes';
import { fillIcons } from '../../ui/icons';
import { elementById, ensureDiv, type Trace } from './elements';

const globbed = import.meta.glob('../../ui/layouts/*.html', { query: '?raw', import: 'default', eager: true }) as
  Record<string, unknown>;

function layoutsByName(): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  for (const [path, text] of Object.entries(globbed)) {
    const name = path.replace(/^.*\//, '').replace(/\.html$/, '');
    if (typeof text === 'string') out[name] = text;
  }
  return out;
}

function own(sources: Record<string, string>, name: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(sources, name) ? sources[name] : undefined;
}

/** Finds or builds every screen with its content area and layout; the first screen shows. */
function buildScreens(sources: Record<string, string>): void {
  const root = elementById('app') ?? document.body;
  for (const s of SCREENS) {
    const page = ensureDiv(s.id, root);
    page.classList.add('app-page');
    page.dataset.role = 'page';
    const content = ensureDiv(s.content, page);
    content.classList.add('app-content');
    const html = own(sources, s.layout) ?? own(sources, s.id);
    if (html !== undefined && content.children.length === 0) content.innerHTML = html;
    const first = s === SCREENS[0];
    // A screen's icons are drawn when it first shows.
    if (first) fillIcons(page);
    page.classList.toggle('app-page-active', first);
    page.setAttribute('aria-hidden', first ? 'false' : 'true');
  }
}

/** A screen that shows takes the focus to its heading, so keyboard and screen reader start there. */
export function focusHeading(screen: HTMLElement): void {
  try {
    const heading = screen.querySelector<HTMLElement>('h1');
    if (!heading) return;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  } catch { /* focus is a convenience: the screen works without it */ }
}

const MAX_HISTORY = 50;

export type Screens = Pick<Page, 'init' | 'changePage' | 'back' | 'activePageId' | 'onPageShow'>;

/** `beforeInit` runs once, when the screens are first built (the page starts its input listening). */
export function createScreens(trace: Trace, layouts: Record<string, string> | undefined,
  beforeInit: () => void): Screens {
  let inited = false;
  let active = '';
  let history: string[] = [];
  const showHandlers = new Map<string, Array<() => void>>();

  function init(): void {
    if (inited) return;
    inited = true;
    beforeInit();
    buildScreens(layouts ?? layoutsByName());
    active = SCREENS[0].id;
  }

  function fireShow(id: string): void {
    for (const fn of showHandlers.get(id) ?? []) {
      try { fn(); } catch (e) { trace('page show ' + id + ': ' + String(e)); }
    }
  }

  function display(id: string, transition: Transition): boolean {
    const target = elementById(id);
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

  function changePage(id: string, transition: Transition = 'none'): void {
    if (!elementById(id)) {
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

  function onPageShow(id: string, fn: () => void): void {
    const list = showHandlers.get(id);
    if (list) list.push(fn);
    else showHandlers.set(id, [fn]);
  }

  return { init, changePage, back, activePageId: () => active, onPageShow };
}
